import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { Navigation } from '../shared/navigation';
import { TranslateConfigService } from './translate-config.service';

/**
 * Asks the user to sign in again once the server refuses the phone's credential: a notice at
 * the top that stays until answered, with a button to the sign-in screen. Monitoring goes on
 * below it, and the records wait in the outbox meanwhile. One notice at a time.
 */
@Injectable({ providedIn: 'root' })
export class SignInNotice {
  private readonly toasts = inject(ToastController);
  private readonly texts = inject(TranslateConfigService);
  private readonly nav = inject(Navigation);
  private shown: Promise<void> | undefined;

  show(): Promise<void> {
    this.shown ??= this.present().finally(() => (this.shown = undefined));
    return this.shown;
  }

  private async present(): Promise<void> {
    const text = await this.texts.getSection('LOGIN');
    const toast = await this.toasts.create({
      message: text['signInAgain'] ?? '',
      position: 'top',
      // a decision asked at the top keeps the whole screen
      cssClass: 'toast-top',
      htmlAttributes: { 'data-test': 'sign-in-again' },
      buttons: [{ text: text['signInAgainButton'] ?? '', handler: () => void this.nav.push('/login') }],
    });
    await toast.present();
    await toast.onDidDismiss();
  }
}
