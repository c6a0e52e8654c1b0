/**
 * Actions that need the running app (its database, its dialogs), which the
 * simulator cannot do by itself. The browser build fills them in once the app
 * has booted; until then each one is missing and a call fails with
 * `AppNotRunning`. Nothing here knows the framework: the hooks are plain
 * functions.
 */

export interface AppHookSet {
  /** Records the sample alarm history through the app's own store; answers how many records went in. */
  recordSampleHistory(): number | Promise<number>;
  /** Opens the buzzer-off dialog, in warning (true) or pick (false) mode; answers its dismissal data. */
  openBleScan(state: boolean): Promise<unknown>;
}

export type AppHookName = keyof AppHookSet;

/** A hook was called before the app filled it in. */
export class AppNotRunning extends Error {
  constructor(readonly hook: AppHookName) {
    super(`${hook} needs the running app`);
    this.name = 'AppNotRunning';
  }
}

export class AppHooks {
  private hooks: Partial<AppHookSet> = {};
  private readonly listeners = new Set<() => void>();

  /** Adds or replaces the hooks given; an undefined member removes that hook. */
  set(hooks: Partial<AppHookSet>): void {
    const next: Partial<AppHookSet> = { ...this.hooks };
    for (const name of Object.keys(hooks) as AppHookName[]) {
      const fn = hooks[name];
      if (fn === undefined) delete next[name];
      else if (typeof fn === 'function') (next as Record<AppHookName, unknown>)[name] = fn;
      else throw new TypeError(`the ${name} hook is a function`);
    }
    this.hooks = next;
    for (const l of [...this.listeners]) l();
  }

  has(name: AppHookName): boolean {
    return this.hooks[name] !== undefined;
  }

  /** Called whenever a hook is added or removed. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async recordSampleHistory(): Promise<number> {
    const hook = this.hooks.recordSampleHistory;
    if (!hook) throw new AppNotRunning('recordSampleHistory');
    return hook();
  }

  async openBleScan(state: boolean): Promise<unknown> {
    const hook = this.hooks.openBleScan;
    if (!hook) throw new AppNotRunning('openBleScan');
    // the dialog's own default is the warning mode
    return hook(state !== false);
  }
}
