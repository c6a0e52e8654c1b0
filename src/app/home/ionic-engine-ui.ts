import { Injectable, Injector, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { EngineUi } from './engine-ui';

/** The engine's toasts and dialog, drawn with the UI kit. One toast at a time per screen. */
@Injectable()
export class IonicEngineUi extends EngineUi {
  private readonly injector = inject(Injector);
  private readonly modals = inject(ModalController);
  private current: HTMLIonToastElement | null = null;
  /** Set by the screen: measures its container. */
  measureHook: () => void = () => undefined;

  // The toast's code loads with the first toast: none is shown before the screen's values.
  private toastController?: Promise<ToastController>;
  private toasts(): Promise<ToastController> {
    this.toastController ??= import('@ionic/angular/toast-controller').then((m) => this.injector.get(m.ToastController));
    return this.toastController;
  }

  async toast(text: string): Promise<void> {
    const previous = this.current;
    this.current = null;
    await previous?.dismiss().catch(() => undefined);
    const toast = await (await this.toasts()).create({ message: text, duration: 3000, position: 'middle', animated: true, cssClass: 'my-custom-class' });
    this.current = toast;
    await toast.present();
  }

  async notice(header: string, message: string): Promise<void> {
    const toast = await (await this.toasts()).create({ header, message, position: 'top', buttons: [{ text: 'OK', role: 'cancel' }] });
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
