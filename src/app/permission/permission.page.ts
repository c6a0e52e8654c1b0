import { ChangeDetectionStrategy, Component, ViewEncapsulation, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { bookOutline, chatbubblesOutline, close, locationOutline, lockClosedOutline } from 'ionicons/icons';
import { Navigation } from '../shared/navigation';
import { AppExit } from '../platform/app-exit';
import { Foreground } from '../platform/foreground';
import { PermissionDiagnostics } from '../platform/permission-diagnostics';
import { PlatformInfo } from '../platform/platform-info';
import { PushService } from '../platform/push-service';
import { WebStorage } from '../platform/web-storage';
import { TextSection, TranslateConfigService } from '../services/translate-config.service';
import { requestAndroidPermissions, requestIosPermissions } from './permission-sequence';
import { A11yLabelPipe } from '../shared/a11y-label.pipe';

/** Set once the display-over-other-apps setting was offered: it is offered only once. */
const FRONT_OFFERED = 'gas_front_offered';

@Component({
  selector: 'app-permission',
  templateUrl: './permission.page.html',
  styleUrl: './permission.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // the prompts live outside this view; their line-break rule must reach them
  encapsulation: ViewEncapsulation.None,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonFooter,
    TranslatePipe,
    A11yLabelPipe,
  ],
})
export class PermissionPage {
  private readonly permissions = inject(PermissionDiagnostics);
  private readonly push = inject(PushService);
  private readonly storage = inject(WebStorage);
  private readonly nav = inject(Navigation);
  private readonly toasts = inject(ToastController);
  private readonly exit = inject(AppExit);
  private readonly foreground = inject(Foreground);

  readonly isAndroid = inject(PlatformInfo).isAndroid();
  /** The PERMISSION texts, fetched once; the prompts wait for them. */
  readonly text: Promise<TextSection> = inject(TranslateConfigService)
    .getSection('PERMISSION')
    .catch(() => ({}));

  constructor() {
    addIcons({ close, locationOutline, lockClosedOutline, bookOutline, chatbubblesOutline });
  }

  /** Asks for this platform's permissions in order, then goes on or prompts. */
  async getPermissions(): Promise<void> {
    const granted = this.isAndroid
      ? await requestAndroidPermissions(this.permissions)
      : await requestIosPermissions(this.permissions, this.push);
    if (granted) {
      if (this.isAndroid) await this.offerBringToFront();
      await this.goLogin();
      return;
    }
    // An approximate position only ranges no tag: say so, rather than repeat the general refusal.
    const approximate = (await this.permissions.getLocationAuthorizationStatus().catch(() => null)) === 'granted_approximate';
    if (this.isAndroid) await this.presentToast(approximate);
    else await this.iosPresentToast(approximate);
  }

  /**
   * Android 10 and later bring the app to the front on an alarm only with the
   * "display over other apps" grant. Offered once, with what it is for; the app
   * works without it (the alarm notification comes instead).
   */
  async offerBringToFront(): Promise<void> {
    if (this.storage.get(FRONT_OFFERED) === 'true') return;
    if (await this.foreground.canBringToFront().catch(() => true)) return;
    try {
      this.storage.set(FRONT_OFFERED, 'true');
    } catch {
      // full storage: the login step says so; an offer that cannot be remembered would come back at every run
      return;
    }
    const text = await this.text;
    const toast = await this.toasts.create({
      header: text['front'],
      message: text['frontText'],
      position: 'top',
      cssClass: 'permission-prompt',
      buttons: [
        { text: text['frontSettings'], handler: () => void this.foreground.openBringToFrontSettings().catch(() => undefined) },
        { text: text['frontLater'], role: 'cancel' },
      ],
    });
    await toast.present();
    await toast.onDidDismiss();
  }

  async goLogin(): Promise<void> {
    try {
      this.storage.set('gas_init', 'true');
    } catch {
      // Full or refused storage: going on would bring the user back here at every start.
      await this.storageFullToast();
      return;
    }
    await this.nav.replaceRoot('/login');
  }

  /** The phone's storage will not take the app's settings; says so until pressed away. */
  async storageFullToast(): Promise<void> {
    const text = await this.text;
    const toast = await this.toasts.create({
      message: text['storageFull'],
      position: 'top',
      cssClass: 'permission-prompt',
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
    await toast.present();
  }

  close(): void {
    this.exit.exit().catch(() => undefined);
  }

  /** Android: ask again, or leave the app. Stays until a button is pressed. */
  async presentToast(approximate = false): Promise<void> {
    const text = await this.text;
    const toast = await this.toasts.create({
      header: text['allow'],
      message: approximate ? text['precise'] : text['allowText'],
      position: 'top',
      cssClass: ['permission-prompt', 'toast-top'],
      buttons: [
        { text: 'YES', handler: () => void this.getPermissions() },
        { text: 'NO', role: 'cancel', handler: () => this.close() },
      ],
    });
    await toast.present();
  }

  /** iOS: the user has to change the permissions in the phone's settings. */
  async iosPresentToast(approximate = false): Promise<void> {
    const text = await this.text;
    const toast = await this.toasts.create({
      header: text['deny'],
      message: approximate ? text['precise'] : text['denyText'],
      position: 'top',
      cssClass: ['permission-prompt', 'toast-top'],
      buttons: [{ text: '확인', role: 'cancel' }],
    });
    await toast.present();
  }
}
