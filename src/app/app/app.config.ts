import {
  ApplicationConfig, DOCUMENT, EnvironmentProviders, Provider, inject, provideAppInitializer, provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideRouter, withComponentInputBinding } from '@angular/router';
// Ionic by entry point, never the package root: the root re-exports every
// component, and importing it here would pull all of them into the first load.
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { RouteReuseStrategy } from '@angular/router';
import { provideMissingTranslationHandler, provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { BlankUntilLoaded } from '../services/translate-config.service';
import { routes } from './app.routes';
import { restoreFocusAfterDialogs } from './dialog-focus';
import { placeToastsAboveFooters } from './toast-place';
import { focusableScrollAreas } from './scroll-focus';

/** Providers every build shares; the platform adapters are added by the bootstrap. */
export function appConfig(platformProviders: (Provider | EnvironmentProviders)[]): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      provideHttpClient(),
      provideRouter(routes, withComponentInputBinding()),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      // useSetInputAPI: a modal's componentProps reach signal inputs instead of overwriting them
      provideIonicAngular({ useSetInputAPI: true, mode: 'md' }),
      provideTranslateService({ fallbackLang: undefined, missingTranslationHandler: provideMissingTranslationHandler(BlankUntilLoaded) }),
      provideTranslateHttpLoader({ prefix: 'assets/i18n/', suffix: '.json' }),
      provideAppInitializer(() => void restoreFocusAfterDialogs(inject(DOCUMENT))),
      provideAppInitializer(() => void placeToastsAboveFooters(inject(DOCUMENT))),
      provideAppInitializer(() => void focusableScrollAreas(inject(DOCUMENT))),
      ...platformProviders,
    ],
  };
}
