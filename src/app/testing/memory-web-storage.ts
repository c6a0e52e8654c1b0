import { WebStorage } from '../platform/web-storage';

/** Web storage in memory: for tests, where it outlives one screen (or one reload) as the phone's does. */
export class MemoryWebStorage extends WebStorage {
  readonly values = new Map<string, string>();
  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.values.set(key, value);
  }
}
