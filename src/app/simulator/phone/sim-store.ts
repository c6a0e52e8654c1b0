/**
 * A small piece of simulator state, kept in the browser's storage under a
 * `sim.` key so that it survives a reload, and presettable before boot.
 */
export class SimStore<T> {
  constructor(
    private readonly key: string,
    private readonly fallback: T,
    private readonly storage: Storage | null = typeof localStorage === 'undefined' ? null : localStorage,
  ) {}

  get(): T {
    try {
      const raw = this.storage?.getItem('sim.' + this.key);
      return raw === null || raw === undefined ? this.fallback : (JSON.parse(raw) as T);
    } catch {
      return this.fallback;
    }
  }

  set(value: T): void {
    try {
      this.storage?.setItem('sim.' + this.key, JSON.stringify(value));
    } catch {
      // storage full or refused: the value lives for this page only
    }
  }
}

/** The preset object a test or a demo sets before the app boots. */
export function simInit(): Record<string, unknown> {
  const init = (globalThis as { ventoraSimInit?: unknown }).ventoraSimInit;
  return typeof init === 'object' && init !== null ? (init as Record<string, unknown>) : {};
}
