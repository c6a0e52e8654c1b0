import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton, IonContent, ModalController } from '@ionic/angular';

/** The buzzer-off dialog (warning mode when `state` is true, pick mode otherwise). */
@Component({
  selector: 'app-ble-scan',
  template: '<ion-content class="ion-padding"><ion-button (click)="close()">OK</ion-button></ion-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton],
})
export class BleScanComponent {
  private readonly modal = inject(ModalController);
  readonly state = input<boolean>(true);

  close(): void {
    void this.modal.dismiss({ dismissed: true });
  }
}
