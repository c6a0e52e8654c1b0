// The floor of the first-screen benchmark: Angular, the UI kit, the text tables and
// an empty page, started the way the app starts, and nothing of the app itself.
import { ChangeDetectionStrategy, Component, inject, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

/**
 * Boots a root component that holds nothing but a router outlet, so the time to its first screen
 * is the cost of the framework, the UI kit and the translations. The empty path redirects to home,
 * whose page is imported lazily and so arrives as a further request, and that page's label goes
 * through the translate pipe, which needs the text table.
 */
@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
})
export class ScaffoldRoot {
  constructor() {
    // Asks for the English table as the root is created; the loader's prefix and suffix below make
    // it assets/i18n/en.json.
    inject(TranslateService).use('en');
  }
}

bootstrapApplication(ScaffoldRoot, {
  providers: [
    provideZonelessChangeDetection(),
    provideHttpClient(),
    provideRouter([
      { path: '', redirectTo: 'home', pathMatch: 'full' },
      { path: 'home', loadComponent: () => import('./empty.page').then((m) => m.EmptyPage) },
    ]),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({ useSetInputAPI: true, mode: 'md' }),
    provideTranslateService({ fallbackLang: undefined }),
    provideTranslateHttpLoader({ prefix: 'assets/i18n/', suffix: '.json' }),
  ],
}).catch((err) => console.error(err));
