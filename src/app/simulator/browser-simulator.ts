/**
 * The simulator in a desktop browser: settings from the browser's storage,
 * `window.ventoraSimInit` and the URL, the console captured for the virtual
 * phone's log, and `window.ventoraSim` for the console and end-to-end tests.
 */
import type { DevPanel } from './dev-panel/dev-panel';
import { SettingsStore, resolveSettings } from './sim-settings';
import { Simulator, VentoraSim } from './simulator';

declare global {
  interface Window {
    /** the simulator, in browser builds only */
    ventoraSim?: VentoraSim;
    /** presets read once at boot, e.g. from Playwright's addInitScript */
    ventoraSimInit?: unknown;
  }
}

function storageOf(win: Window): SettingsStore | null {
  try {
    return win.localStorage;
  } catch {
    // storage refused (privacy settings): the simulator runs without memory
    return null;
  }
}

export interface BrowserSimulator {
  sim: Simulator;
  store: SettingsStore | null;
  /** mounts the dev panel on the page (call once the body exists); its code loads then */
  mountPanel(doc?: Document): Promise<DevPanel>;
}

export function startBrowserSimulator(win: Window & typeof globalThis = window): BrowserSimulator {
  const store = storageOf(win);
  const settings = resolveSettings(store, win.ventoraSimInit, win.location.search);
  let diagnostics: (err: unknown) => void = (err) => win.console.error(err);
  const sim = new Simulator({ settings, store, onError: (err) => diagnostics(err) });
  // From here on every console line the app writes lands in phone.log();
  // the simulator's own complaints go to the console past the capture.
  const original = sim.phone.captureConsole(win.console);
  diagnostics = (err) => original.warn('[simulator]', err);
  win.ventoraSim = sim.api();
  sim.start();
  return {
    sim,
    store,
    mountPanel: async (doc = win.document) => (await import('./dev-panel/dev-panel')).mountDevPanel(doc, sim, store),
  };
}
