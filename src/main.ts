import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { appConfig } from './app/app/app.config';
import { AppComponent } from './app/app/app.component';
import { DEFAULT_DEPLOYMENT } from './app/app/deployment';
import { BrowserPlatformInfo } from './app/platform/browser/browser-platform-info';
import { browserProviders } from './app/platform/browser/browser-providers';
import { RawScanRanging } from './app/platform/raw-scan-ranging';

async function boot(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    // On a phone the simulator is never loaded.
    await bootstrapApplication(AppComponent, appConfig(browserProviders(DEFAULT_DEPLOYMENT)));
    return;
  }
  // A desktop browser: the virtual tag and phone stand in for the radio. The
  // simulator starts before the app so that it sees the app's first console line.
  const { startBrowserSimulator } = await import('./app/simulator/browser-simulator');
  const { sim, mountPanel } = startBrowserSimulator(window);
  const flavour = () => sim.phone.platform;
  const platformInfo = new BrowserPlatformInfo(flavour);
  sim.phone.onBackground((hidden) => (hidden ? platformInfo.emitPause() : platformInfo.emitResume()));
  mountPanel(document);
  const simulated = { ranging: new RawScanRanging(sim.radio, flavour), central: sim.central, platformInfo };
  await bootstrapApplication(AppComponent, appConfig(browserProviders(DEFAULT_DEPLOYMENT, flavour, simulated)));
}

boot().catch((err) => console.error(err));
