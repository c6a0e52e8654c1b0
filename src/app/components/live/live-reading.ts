/**
 * A value that is drawn as it changes, outside the screen's change detection: whoever
 * shows it watches it and draws each new value at once. For what changes with every
 * report (a reading's text, a gauge's ring), where a check of the whole screen for each
 * new value would cost the page more than drawing it.
 */
export class LiveReading<T> {
  private readonly watchers = new Set<(value: T) => void>();

  /** @param equal whether a new value is the same as the one before (by default the same value) */
  constructor(
    private current: T,
    private readonly equal: (a: T, b: T) => boolean = Object.is,
  ) {}

  get value(): T {
    return this.current;
  }

  /** A new value; the watchers are told only when it differs from the one before. */
  set(value: T): void {
    if (this.equal(value, this.current)) return;
    this.current = value;
    for (const watcher of [...this.watchers]) watcher(value);
  }

  /** Calls `watcher` with the value now and with each new one; returns the call that stops it. */
  watch(watcher: (value: T) => void): () => void {
    this.watchers.add(watcher);
    watcher(this.current);
    return () => this.watchers.delete(watcher);
  }
}
