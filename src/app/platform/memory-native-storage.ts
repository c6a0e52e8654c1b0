import { NativeStorage, NativeStorageKeyMissing } from './native-storage';

/** Native key-value storage in memory, kept as JSON: for tests, where it outlives one screen as the phone's does. */
export class MemoryNativeStorage extends NativeStorage {
  readonly values = new Map<string, string>();
  async getItem<T>(key: string): Promise<T> {
    const v = this.values.get(key);
    if (v === undefined) throw new NativeStorageKeyMissing(key);
    return JSON.parse(v) as T;
  }
  async setItem(key: string, value: unknown): Promise<void> {
    this.values.set(key, JSON.stringify(value));
  }
}
