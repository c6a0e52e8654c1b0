import { EnvironmentProviders, Provider } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { appConfig } from './app/app/app.config';
import { AppComponent } from './app/app/app.component';
// The home screen is the first screen of every start (it makes the first-screen decision), so its
// code comes with this bundle: split off, it and the many small files it shares with the platform's
// code were fetched and started one after another, each a task of its own, before the first values.
import './app/home/home.page';

const start = (platformProviders: (Provider | EnvironmentProviders)[]) => bootstrapApplication(AppComponent, appConfig(platformProviders));

async function boot(): Promise<void> {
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
