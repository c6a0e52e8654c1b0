import { Injectable, inject } from '@angular/core';
import { ModalController, ToastController } from '@ionic/angular';
import { EngineUi } from './engine-ui';

/** The engine's toasts and dialog, drawn with the UI kit. One toast at a time per screen. */
@Injectable()
export class IonicEngineUi extends EngineUi {
  private readonly toasts = inject(ToastController);
  private readonly modals = inject(ModalController);
  private current: HTMLIonToastElement | null = null;
  /** Set by the screen: measures its container. */
  measureHook: () => void = () => undefined;

  async toast(text: string): Promise<void> {
    const previous = this.current;
    this.current = null;
    await previous?.dismiss().catch(() => undefined);
    const toast = await this.toasts.create({ message: text, duration: 3000, position: 'middle', animated: true, cssClass: 'my-custom-class' });
    this.current = toast;
    await toast.present();
  }

  async notice(header: string, message: string): Promise<void> {
    // at the foot with the messages: at the top it would hide the header and the battery
    const toast = await this.toasts.create({ header, message, position: 'bottom', buttons: [{ text: 'OK', role: 'cancel' }] });
    await toast.present();
  }

  async openScanDialog(): Promise<void> {
    const { BleScanComponent } = await import('../components/ble-scan/ble-scan.component');
    const modal = await this.modals.create({
      component: BleScanComponent,
      componentProps: { state: true },
      cssClass: 'gas-scan-modal',
      backdropDismiss: false,
    });
    await modal.present();
    await modal.onWillDismiss();
  }

  measure(): void {
    this.measureHook();
  }
}
