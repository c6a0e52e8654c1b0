import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { DEPLOYMENT } from '../shared/deployment';
import { Navigation } from '../shared/navigation';
import { SystemBrowser } from '../platform/system-browser';
import { SessionService } from '../services/session.service';
import { appInfoSites, appKey, siteText } from './app-info';
import { A11yLabelPipe } from '../shared/a11y-label.pipe';

@Component({
  selector: 'app-app-info',
  templateUrl: './app-info.page.html',
  styleUrl: './app-info.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, TranslatePipe, A11yLabelPipe],
})
export class AppInfoPage {
  private readonly session = inject(SessionService);
  private readonly browser = inject(SystemBrowser);
  private readonly nav = inject(Navigation);

  readonly sites = appInfoSites(inject(DEPLOYMENT).sites);
  readonly siteText = siteText(this.sites.velmora);

  constructor() {
    addIcons({ arrowBack });
  }

  /** The installed version, as start-up stored it; the view redraws when it is stored. */
  version(): string {
    return this.session.getVersion() ?? '';
  }

  /** The app's name: its package identifier's third part; the view redraws when it is stored. */
  appName(): string {
    return appKey(this.session.getAppName());
  }

  /** Opens an address in the system browser. */
  goExit(url: string): void {
    this.browser.open(url).catch(() => undefined);
  }

  dismiss(): void {
    this.nav.pop();
  }
}
