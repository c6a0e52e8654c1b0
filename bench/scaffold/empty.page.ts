import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';

/** The empty page: the same marks the benchmark waits for on the home screen. */
@Component({
  selector: 'app-home',
  template: `<ion-content><div class="container"><div data-gas="co">{{ 'COMMON.alarm' | translate }}<div class="value">0</div></div></div></ion-content>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, TranslatePipe],
})
export class EmptyPage {}

