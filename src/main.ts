import { EnvironmentProviders, Provider } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { appConfig } from './app/app/app.config';
import { AppComponent } from './app/app/app.component';

const start = (platformProviders: (Provider | EnvironmentProviders)[]) => bootstrapApplication(AppComponent, appConfig(platformProviders));

async function boot(): Promise<void> {
  // The first screen's code is fetched while the platform's or the simulator's code
  // loads, instead of after the app has started; the router then finds it loaded.
  import('./app/home/home.page').catch(() => undefined);
  if (Capacitor.isNativePlatform()) {
    // On a phone the simulator is never loaded, and the plugins are loaded only there.
    const [{ nativeProviders }, { loadNativePlugins }] = await Promise.all([
      import('./app/platform/native/native-providers'),
      import('./app/platform/native/native-plugins'),
    ]);
    const flavour = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
    await start(nativeProviders(loadNativePlugins(), flavour));
    return;
  }
  // A desktop browser: the simulator stands in for the phone.
  const { startInBrowser } = await import('./app/simulator/browser-start');
  await startInBrowser(start);
}

// Started once this module's own code has run, not from inside it: a request made with
// the module's top level still on the stack has the whole bundle parsed a second time
// whenever that stack is asked for (an attached inspector asks for every request's).
queueMicrotask(() => boot().catch((err) => console.error(err)));
