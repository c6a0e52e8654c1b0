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
import { Navigation } from '../app/navigation';
import { AppExit } from '../platform/app-exit';
import { PermissionDiagnostics } from '../platform/permission-diagnostics';
import { PlatformInfo } from '../platform/platform-info';
import { PushService } from '../platform/push-service';
import { WebStorage } from '../platform/web-storage';
import { TextSection, TranslateConfigService } from '../services/translate-config.service';
import { requestAndroidPermissions, requestIosPermissions } from './permission-sequence';
import { A11yLabelPipe } from '../app/a11y-label.pipe';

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
    if (granted) await this.goLogin();
    else if (this.isAndroid) await this.presentToast();
    else await this.iosPresentToast();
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
  async presentToast(): Promise<void> {
    const text = await this.text;
    const toast = await this.toasts.create({
      header: text['allow'],
      message: text['allowText'],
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
  async iosPresentToast(): Promise<void> {
    const text = await this.text;
    const toast = await this.toasts.create({
      header: text['deny'],
      message: text['denyText'],
      position: 'top',
      cssClass: ['permission-prompt', 'toast-top'],
      buttons: [{ text: '확인', role: 'cancel' }],
    });
    await toast.present();
  }
}
