import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { SosService } from './sos.service';

/** How long the control must be held: a pocket or a brush of the hand never holds it so long. */
export const HOLD_MS = 2000;

/**
 * The SOS control: held for 2 s, with its ring filling as it is held, it raises the SOS; let go
 * before the end, nothing happens. Big enough for gloves; Space or Enter held does the same.
 */
@Component({
  selector: 'app-sos-hold',
  templateUrl: './sos-hold.component.html',
  styleUrl: './sos-hold.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
})
export class SosHoldComponent implements OnDestroy {
  readonly sos = inject(SosService);
  /** Being held: the ring fills. */
  readonly holding = signal(false);
  private timer: ReturnType<typeof setTimeout> | undefined;

  press(event?: Event): void {
    if (this.sos.sos() || this.timer !== undefined) return;
    // a held touch must not turn into a scroll, a text selection or a menu
    if (event?.cancelable) event.preventDefault();
    this.holding.set(true);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.holding.set(false);
      void this.sos.raise();
    }, HOLD_MS);
  }

  release(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.holding.set(false);
  }

  key(event: KeyboardEvent): void {
    if (event.key !== ' ' && event.key !== 'Enter') return;
    event.preventDefault();
    if (!event.repeat) this.press();
  }

  ngOnDestroy(): void {
    this.release();
  }
}
