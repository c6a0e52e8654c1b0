import { ModalController } from '@ionic/angular/modal-controller';
import { A11Y_LABELS, pageLanguage } from '../../shared/a11y-label.pipe';
import { BleScanComponent } from './ble-scan.component';

/**
 * Opens the buzzer-off dialog the way the home screen does (its own style
 * class, no dismissal by a tap outside) and answers its dismissal data once it
 * starts to close.
 */
export async function openBleScan(modals: ModalController, state: boolean): Promise<unknown> {
  const modal = await modals.create({
    component: BleScanComponent,
    componentProps: { state },
    cssClass: 'gas-scan-modal',
    backdropDismiss: false,
    htmlAttributes: { 'aria-label': A11Y_LABELS.buzzerOff[pageLanguage(document)] },
  });
  await modal.present();
  const { data } = await modal.onWillDismiss();
  return data;
}
