/**
 * The app in a desktop browser: the virtual tag and phone stand in for the radio and
 * the phone's services, the browser serves the rest, and `window.ventoraSim` gets the
 * parts that need the running app.
 */
import type { ApplicationRef, EnvironmentProviders, Provider } from '@angular/core';
import { BrowserLocalNotifications } from '../platform/browser/browser-local-notifications';
import { BrowserPlatformInfo } from '../platform/browser/browser-platform-info';
import { browserProviders } from '../platform/browser/browser-providers';
import { BrowserSoundPlayer } from '../platform/browser/browser-sound-player';
import { BrowserVibration } from '../platform/browser/browser-vibration';
import { lazySqlJsDatabaseProvider } from '../platform/browser/lazy-sql-database';
import { keepBuildOffline } from '../platform/browser/offline-build';
import { RawScanRanging } from '../platform/raw-scan-ranging';
import { SqlDatabase } from '../platform/sql-database';
import { HEARTBEAT_MS } from '../services/live-events.service';
import { DEFAULT_DEPLOYMENT } from '../shared/deployment';
import { startBrowserSimulator } from './browser-simulator';
import { type PhoneControls, phoneProviders, wirePhone } from './phone/phone-wiring';
import { wireRangingTimers } from './phone/sim-ranging-timers';

/** Starts the app with the given platform providers. */
export type Bootstrap = (platformProviders: (Provider | EnvironmentProviders)[]) => Promise<ApplicationRef>;

export async function startInBrowser(bootstrap: Bootstrap, win: Window & typeof globalThis = window): Promise<void> {
  // The simulator starts before the app so that it sees the app's first console line.
  const { sim, mountPanel } = startBrowserSimulator(win);
  const flavour = () => sim.phone.platform;
  const platformInfo = new BrowserPlatformInfo(flavour);
  sim.phone.onBackground((hidden) => (hidden ? platformInfo.emitPause() : platformInfo.emitResume()));
  const phone = wirePhone(sim.phone);
  const notifications = new BrowserLocalNotifications();
  const clickNotification: PhoneControls['clickNotification'] = (title) => notifications.emitClick({ title });
  Object.assign(sim.phone, { clickNotification });
  // The ranging reports come on the virtual phone's timers: once a second unless a tester shortens them.
  const simulated = { ranging: new RawScanRanging(sim.radio, flavour, wireRangingTimers(sim.phone)), central: sim.central, platformInfo };
  const app = await bootstrap([
    ...browserProviders(DEFAULT_DEPLOYMENT, flavour, simulated),
    ...heartbeatPreset(win.ventoraSimInit),
    lazySqlJsDatabaseProvider(),
    ...phoneProviders(sim.phone, phone, flavour, { vibration: new BrowserVibration(), sound: new BrowserSoundPlayer(), notifications }),
  ]);
  keepBuildOffline(win);
  const database = app.injector.get(SqlDatabase);
  const api = win.ventoraSim as unknown as Record<string, unknown>;
  api['db'] = {
    /**
     * The rows of the local database's table, for checking: once the database
     * has opened (never an empty answer before), and only rows already written
     * to its file, so that what it shows survives a reload.
     */
    records: async (isTLV?: boolean | number) => {
      const { SqlService, DatabaseNotOpen } = await import('../services/sql.service');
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
      const [{ recordSampleHistory }, { SqlService }] = await Promise.all([import('../alarm/sample-history'), import('../services/sql.service')]);
      const sql = app.injector.get(SqlService);
      await sql.opening;
      return recordSampleHistory(sql, new Date());
    },
    openBleScan: async (state) => {
      const [{ openBleScan }, { ModalController }] = await Promise.all([import('../home/ble-scan/open-ble-scan'), import('@ionic/angular/modal-controller')]);
      return openBleScan(app.injector.get(ModalController), state);
    },
  });
  // The panel is the developer's, not the user's: it comes once the first screen is up.
  const mount = () => mountPanel(win.document).catch((err: unknown) => console.error(err));
  if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(mount, { timeout: 2000 });
  else win.setTimeout(mount, 0);
}

/** `ventoraSimInit = {app: {heartbeatInterval: ms}}`: the status heartbeat's interval, for trying a short silent time. */
function heartbeatPreset(init: unknown): Provider[] {
  const ms = (init as { app?: { heartbeatInterval?: unknown } } | undefined)?.app?.heartbeatInterval;
  return typeof ms === 'number' && Number.isFinite(ms) && ms >= 500 ? [{ provide: HEARTBEAT_MS, useValue: ms }] : [];
}
