import { ChangeDetectionStrategy, Component, Injector, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { AppExit } from '../platform/app-exit';
import { AppInfo } from '../platform/app-info';
import { BackgroundPosition } from '../platform/background-position';
import { ChromeUi } from '../platform/chrome-ui';
import { PlatformInfo } from '../platform/platform-info';
import { SystemBrowser } from '../platform/system-browser';
import { AppVersionService, appKey } from '../services/app-version.service';
import { SessionService } from '../services/session.service';
import { TextSection, TranslateConfigService } from '../services/translate-config.service';
import { BACKGROUND_MODE } from './background-mode';
import { isStoreLink, needsUpdate } from './version-check';

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {
  private readonly platform = inject(PlatformInfo);
  private readonly chrome = inject(ChromeUi);
  private readonly session = inject(SessionService);
  private readonly translateConfig = inject(TranslateConfigService);
  private readonly appInfo = inject(AppInfo);
  private readonly versions = inject(AppVersionService);
  private readonly injector = inject(Injector);
  private readonly browser = inject(SystemBrowser);
  private readonly exit = inject(AppExit);
  private readonly position = inject(BackgroundPosition);
  common: TextSection = {};
  /** Settles when the start-up sequence has run (for tests). */
  readonly started: Promise<void>;

  constructor() {
    this.started = this.initializeApp();
  }

  async initializeApp(): Promise<void> {
    this.platform.pause.subscribe(() => this.close());
    this.platform.resume.subscribe(() => this.open());
    await this.platform.ready();
    await this.chrome.styleStatusBar().catch(() => undefined);
    await this.chrome.hideSplash().catch(() => undefined);
    const lang = await this.translateConfig.getDefaultLanguage();
    this.translateConfig.setLanguage(lang);
    this.common = await this.translateConfig.getCommon();
    void this.getAppVersion();
    void this.settingBackgroundMode();
  }

  async settingBackgroundMode(): Promise<void> {
    await this.position.configure(BACKGROUND_MODE).catch(() => undefined);
  }

  /** Reads the installed version and package name, then asks the server whether an update is forced. */
  async getAppVersion(): Promise<void> {
    const version = await this.appInfo.getVersionNumber().catch(() => '');
    this.session.setVersion(version);
    const packageName = await this.appInfo.getPackageName().catch(() => '');
    this.session.setAppName(packageName);
    const key = appKey(packageName);
    const list = await this.versions.get();
    const entry = key && list ? list[key] : undefined;
    if (!entry || typeof entry.required !== 'string') return;
    if (needsUpdate(version, entry.required)) await this.showUpdateAlert(String(entry.url ?? ''));
  }

  private async showUpdateAlert(url: string): Promise<void> {
    // The alert's code loads only when an update is due: it is not part of the first screen.
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      message: this.common['update'],
      buttons: [
        {
          text: 'OK',
          role: 'cancel',
          handler: () => {
            // The update is still forced when the list's address is not one the app opens; the phone is just not sent there.
            const opened = isStoreLink(url) ? this.browser.open(url.trim()) : Promise.resolve();
            void opened
              .catch(() => undefined)
              .finally(() => {
                if (this.platform.isAndroid()) void this.exit.exit().catch(() => undefined);
              });
          },
        },
      ],
    });
    await alert.present();
  }

  close(): void {
    console.log('--- PAUSE APP ---');
    this.session.setBackground(true);
  }

  open(): void {
    console.log('--- RESUME APP ---');
    this.session.setBackground(false);
  }
}
