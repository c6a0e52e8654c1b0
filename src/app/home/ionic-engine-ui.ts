import { ElementRef, Injectable, Injector, OnDestroy, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { A11Y_LABELS, pageLanguage } from '../shared/a11y-label.pipe';
import { EngineUi } from './engine-ui';
import { ValueBlink } from './value-blink';

/** How long a toast's text stays up. */
export const TOAST_MS = 3000;

/** The home screen's toasts and dialog, drawn with the UI kit (one toast at a time), and the values' blink. */
@Injectable()
export class IonicEngineUi extends EngineUi implements OnDestroy {
  private readonly injector = inject(Injector);
  /** The screen that provides this, whose reading texts blink. */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true });
  private readonly values = new ValueBlink(() => this.host?.nativeElement.querySelectorAll<HTMLElement>('.value') ?? []);
  private current: HTMLIonToastElement | null = null;
  private dialog: HTMLIonModalElement | null = null;
  /** Counts the texts shown, so that only the last one's time closes the toast. */
  private toastShowing = 0;
  /** Toasts are shown one after the other, so that each new one closes the one before. */
  private toastQueue: Promise<void> = Promise.resolve();

  // The toast's code loads with the first toast: none is shown before the screen's values.
  private toastController?: Promise<ToastController>;
  private toasts(): Promise<ToastController> {
    this.toastController ??= import('@ionic/angular/toast-controller').then((m) => this.injector.get(m.ToastController));
    return this.toastController;
  }
  private modalController?: Promise<ModalController>;
  private modals(): Promise<ModalController> {
    this.modalController ??= import('@ionic/angular/modal-controller').then((m) => this.injector.get(m.ModalController));
    return this.modalController;
  }

  toast(text: string): Promise<void> {
    const shown = this.toastQueue.then(async () => {
      // A toast still up takes the new text and its full time again: the one before is
      // gone at once, and the screen draws a new text instead of a toast going and coming.
      if (!this.current) {
        const toast = await (await this.toasts()).create({ message: text, position: 'middle', animated: true, cssClass: 'my-custom-class' });
        this.current = toast;
        void toast.onWillDismiss().then(() => {
          if (this.current === toast) this.current = null;
        });
        await toast.present();
      } else {
        this.current.message = text;
      }
      const toast = this.current;
      const showing = ++this.toastShowing;
      setTimeout(() => {
        if (showing !== this.toastShowing || this.current !== toast) return;
        this.current = null;
        void toast?.dismiss().catch(() => undefined);
      }, TOAST_MS);
    });
    this.toastQueue = shown.catch(() => undefined);
    return shown;
  }

  async notice(header: string, message: string): Promise<void> {
    // at the foot with the messages: at the top it would hide the header and the battery
    const toast = await (await this.toasts()).create({ header, message, position: 'bottom', buttons: [{ text: 'OK', role: 'cancel' }] });
    await toast.present();
  }

  async openScanDialog(): Promise<void> {
    // the dialog's code, like the toasts', loads on first use
    const [{ BleScanComponent }, modals] = await Promise.all([import('./ble-scan/ble-scan.component'), this.modals()]);
    const modal = await modals.create({
      component: BleScanComponent,
      componentProps: { state: true },
      cssClass: 'gas-scan-modal',
      backdropDismiss: false,
      htmlAttributes: { 'aria-label': A11Y_LABELS.buzzerOff[pageLanguage(document)] },
    });
    this.dialog = modal;
    await modal.present();
    await modal.onWillDismiss();
    if (this.dialog === modal) this.dialog = null;
  }

  async closeScanDialog(): Promise<void> {
    const modal = this.dialog;
    this.dialog = null;
    // the dialog stops its scan as it goes
    await modal?.dismiss({ dismissed: false }).catch(() => undefined);
  }

  blink(): void {
    // at once, with the frame: the values' new text and the blink's start are drawn in one frame
    this.values.run();
  }

  ngOnDestroy(): void {
    this.values.stop();
  }
}
