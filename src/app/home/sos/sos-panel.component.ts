import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { SosService } from './sos.service';

/** What the worker sees of an SOS raised: that it went out, to whom, how the texts went, and the way to cancel it. */
@Component({
  selector: 'app-sos-panel',
  templateUrl: './sos-panel.component.html',
  styleUrl: './sos-panel.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
})
export class SosPanelComponent {
  readonly sos = inject(SosService);
}
