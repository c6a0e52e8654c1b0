import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { appConfig } from './app/app/app.config';
import { AppComponent } from './app/app/app.component';
import { DEFAULT_DEPLOYMENT } from './app/app/deployment';
import { BrowserLocalNotifications } from './app/platform/browser/browser-local-notifications';
import { BrowserPlatformInfo } from './app/platform/browser/browser-platform-info';
import { browserProviders } from './app/platform/browser/browser-providers';
import { BrowserSoundPlayer } from './app/platform/browser/browser-sound-player';
import { BrowserVibration } from './app/platform/browser/browser-vibration';
import { lazySqlJsDatabaseProvider } from './app/platform/browser/lazy-sql-database';
import { RawScanRanging } from './app/platform/raw-scan-ranging';
import { SqlDatabase } from './app/platform/sql-database';
import type { PhoneControls } from './app/simulator/phone/phone-wiring';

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
    await bootstrapApplication(AppComponent, appConfig(nativeProviders(loadNativePlugins(), flavour)));
    return;
  }
  // A desktop browser: the virtual tag and phone stand in for the radio and the
  // phone's services. The simulator starts before the app so that it sees the
  // app's first console line.
  const [{ startBrowserSimulator }, { wirePhone, phoneProviders }, { wireRangingTimers }] = await Promise.all([
    import('./app/simulator/browser-simulator'),
    import('./app/simulator/phone/phone-wiring'),
    import('./app/simulator/phone/sim-ranging-timers'),
  ]);
  const { sim, mountPanel } = startBrowserSimulator(window);
  const flavour = () => sim.phone.platform;
  const platformInfo = new BrowserPlatformInfo(flavour);
  sim.phone.onBackground((hidden) => (hidden ? platformInfo.emitPause() : platformInfo.emitResume()));
  const phone = wirePhone(sim.phone);
  const notifications = new BrowserLocalNotifications();
  const clickNotification: PhoneControls['clickNotification'] = (title) => notifications.emitClick({ title });
  Object.assign(sim.phone, { clickNotification });
  // The ranging reports come on the virtual phone's timers: once a second unless a tester shortens them.
  const simulated = { ranging: new RawScanRanging(sim.radio, flavour, wireRangingTimers(sim.phone)), central: sim.central, platformInfo };
  const app = await bootstrapApplication(
    AppComponent,
    appConfig([
      ...browserProviders(DEFAULT_DEPLOYMENT, flavour, simulated),
      lazySqlJsDatabaseProvider(),
      ...phoneProviders(sim.phone, phone, flavour, { vibration: new BrowserVibration(), sound: new BrowserSoundPlayer(), notifications }),
    ]),
  );
  const database = app.injector.get(SqlDatabase);
  const api = window.ventoraSim as unknown as Record<string, unknown>;
  api['db'] = {
    /**
     * The rows of the local database's table, for checking: once the database
     * has opened (never an empty answer before), and only rows already written
     * to its file, so that what it shows survives a reload.
     */
    records: async (isTLV?: boolean | number) => {
      const { SqlService, DatabaseNotOpen } = await import('./app/services/sql.service');
      if (!(await app.injector.get(SqlService).opening)) throw new DatabaseNotOpen();
      await database.flush();
      return database.query(`SELECT * FROM ${isTLV ? 'tlv_data' : 'beacon_data'} ORDER BY pid`);
    },
  };
  // What only the running app can do, for the dev panel and window.ventoraSim.app.
  // Everything they need loads on first use: a static import of the UI kit's
  // controllers here would pull all of its components into the start-up bundle.
  sim.app.set({
    recordSampleHistory: async () => {
      const [{ recordSampleHistory }, { SqlService }] = await Promise.all([import('./app/alarm/sample-history'), import('./app/services/sql.service')]);
      const sql = app.injector.get(SqlService);
      await sql.opening;
      return recordSampleHistory(sql, new Date());
    },
    openBleScan: async (state) => {
      const [{ openBleScan }, { ModalController }] = await Promise.all([import('./app/components/ble-scan/open-ble-scan'), import('@ionic/angular/modal-controller')]);
      return openBleScan(app.injector.get(ModalController), state);
    },
  });
  // The panel is the developer's, not the user's: it comes once the first screen is up.
  const mount = () => mountPanel(document).catch((err: unknown) => console.error(err));
  if (typeof requestIdleCallback === 'function') requestIdleCallback(mount, { timeout: 2000 });
  else setTimeout(mount, 0);
}

// Started once this module's own code has run, not from inside it: a request made with
// the module's top level still on the stack has the whole bundle parsed a second time
// whenever that stack is asked for (an attached inspector asks for every request's).
queueMicrotask(() => boot().catch((err) => console.error(err)));
