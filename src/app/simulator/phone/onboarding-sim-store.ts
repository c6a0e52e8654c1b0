/** Where the onboarding parts of the virtual phone keep their settings. */
export interface OnboardingSimOptions {
  /** The browser's storage; settings go under `sim.`-prefixed keys. Null keeps them in memory. */
  storage?: Storage | null;
  /** Presets that win over what was stored, usually `window.ventoraSimInit.phone`. */
  init?: Record<string, unknown>;
  /** The simulator's clock, in milliseconds. */
  now?: () => number;
}

export function defaultStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** `window.ventoraSimInit.phone`, when a test or a demo set it before boot. */
export function phoneInit(): Record<string, unknown> {
  const init = (globalThis as { ventoraSimInit?: { phone?: unknown } }).ventoraSimInit;
  const phone = typeof init === 'object' && init !== null ? init.phone : undefined;
  return typeof phone === 'object' && phone !== null ? (phone as Record<string, unknown>) : {};
}

/** One JSON value under `sim.<key>`; unreadable or refused storage falls back to memory. */
export class SimSetting<T> {
  private value: T;

  constructor(
    private readonly storage: Storage | null,
    private readonly key: string,
    fallback: T,
  ) {
    this.value = fallback;
    try {
      const raw = storage?.getItem('sim.' + key);
      if (raw !== null && raw !== undefined) this.value = JSON.parse(raw) as T;
    } catch {
      // a broken entry is replaced on the next write
    }
  }

  get(): T {
    return this.value;
  }

  set(value: T): void {
    this.value = value;
    try {
      this.storage?.setItem('sim.' + this.key, JSON.stringify(value));
    } catch {
      // storage full or refused: the value lives for this page only
    }
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
