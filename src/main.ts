import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app/app.config';
import { AppComponent } from './app/app/app.component';
import { DEFAULT_DEPLOYMENT } from './app/app/deployment';
import { browserProviders } from './app/platform/browser/browser-providers';

bootstrapApplication(AppComponent, appConfig(browserProviders(DEFAULT_DEPLOYMENT))).catch((err) => console.error(err));
