import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp, IonRouterOutlet } from '@ionic/angular';
import { SessionService } from '../services/session.service';
import { TextSection, TranslateConfigService } from '../services/translate-config.service';
import { ChromeUi } from '../platform/chrome-ui';
import { PlatformInfo } from '../platform/platform-info';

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
  common: TextSection = {};

  constructor() {
    this.initializeApp();
  }

  initializeApp(): void {
    this.platform.pause.subscribe(() => this.close());
    this.platform.resume.subscribe(() => this.open());
    void this.platform.ready().then(async () => {
      await this.chrome.styleStatusBar().catch(() => undefined);
      await this.chrome.hideSplash().catch(() => undefined);
      const lang = await this.translateConfig.getDefaultLanguage();
      this.translateConfig.setLanguage(lang);
      this.common = await this.translateConfig.getCommon();
    });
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
