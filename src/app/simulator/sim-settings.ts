/**
 * The simulator's settings across reloads: kept in the browser's storage under
 * keys of its own (prefixed "sim."), preset by `window.ventoraSimInit` before
 * the app boots, and by the `platform` URL parameter.
 */
import { Flavour } from '../platform/platform-info';
import { TagState } from './qpuck-tag';
import { RadioFaultSwitches } from './virtual-radio';
import { PhoneSettings } from './virtual-phone';

export const SIM_KEYS = {
  tag: 'sim.tag',
  radio: 'sim.radio',
  speed: 'sim.speed',
  platform: 'sim.phone.platform',
  panel: 'sim.panel',
} as const;

/** What `window.ventoraSimInit` may preset; every part optional. */
export interface SimInit {
  phone?: Partial<PhoneSettings>;
  tag?: Partial<TagState>;
  radio?: RadioFaultSwitches;
  speed?: number;
  /** a scenario to start at boot */
  scenario?: string;
}

export interface SimSettings {
  phone: Partial<PhoneSettings>;
  tag: Partial<TagState>;
  radio: RadioFaultSwitches;
  speed?: number;
  scenario?: string;
}

/** The part of Storage the simulator uses. */
export type SettingsStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function readJson(store: SettingsStore | null, key: string): unknown {
  try {
    const raw = store?.getItem(key);
    return raw == null ? undefined : JSON.parse(raw);
  } catch {
    // A damaged entry is dropped rather than stopping the simulator.
    return undefined;
  }
}

export function saveSetting(store: SettingsStore | null, key: string, value: unknown): void {
  try {
    store?.setItem(key, JSON.stringify(value));
  } catch {
    // storage full or refused: settings just do not survive the reload
  }
}

export function clearSettings(store: SettingsStore | null): void {
  for (const key of Object.values(SIM_KEYS)) {
    try {
      store?.removeItem(key);
    } catch {
      // nothing to clear
    }
  }
}

function flavourParam(search: string): Flavour | undefined {
  const p = new URLSearchParams(search).get('platform');
  return p === 'ios' || p === 'android' ? p : undefined;
}

/**
 * The settings of this run: stored ones, then the init object over them, then
 * the URL parameter over both. Of the phone only the platform is kept here;
 * each phone adapter keeps its own answers under its own `sim.phone.` key.
 */
export function resolveSettings(store: SettingsStore | null, init: unknown, search: string): SimSettings {
  const stored = {
    platform: readJson(store, SIM_KEYS.platform),
    tag: readJson(store, SIM_KEYS.tag),
    radio: readJson(store, SIM_KEYS.radio),
    speed: readJson(store, SIM_KEYS.speed),
  };
  const given: Record<string, unknown> = isObject(init) ? init : {};
  const part = (name: 'tag' | 'radio') => ({
    ...(isObject(stored[name]) ? stored[name] : {}),
    ...(isObject(given[name]) ? given[name] : {}),
  });
  const phone = (isObject(given['phone']) ? { ...given['phone'] } : {}) as Partial<PhoneSettings>;
  const platform = flavourParam(search) ?? phone.platform ?? stored.platform;
  const speed = typeof given['speed'] === 'number' ? given['speed'] : typeof stored.speed === 'number' ? stored.speed : undefined;
  return {
    phone: { ...phone, platform: platform === 'ios' ? 'ios' : 'android' },
    tag: part('tag') as Partial<TagState>,
    radio: part('radio') as RadioFaultSwitches,
    speed,
    scenario: typeof given['scenario'] === 'string' ? given['scenario'] : undefined,
  };
}
