import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { batteryIcon } from './battery-icon';

/** Battery picture of the tag; the lowest band blinks. Taps are the host page's business. */
@Component({
  selector: 'gas-battery',
  templateUrl: './gas-battery.component.html',
  styleUrl: './gas-battery.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GasBatteryComponent {
  /** Battery level in per cent, as the tag reports it. */
  readonly lvl = input<number | null | undefined>(undefined);

  protected readonly icon = computed(() => batteryIcon(this.lvl()));
}
