import { NativeStorage, NativeStorageKeyMissing } from '../native-storage';

/** Native key-value storage kept as JSON in the browser's storage, apart from the web keys. */
export class BrowserNativeStorage extends NativeStorage {
  static readonly PREFIX = 'native.';
  constructor(private readonly store: Storage = window.localStorage) {
    super();
  }
  async getItem<T = unknown>(key: string): Promise<T> {
    const raw = this.store.getItem(BrowserNativeStorage.PREFIX + key);
    if (raw === null) throw new NativeStorageKeyMissing(key);
    return JSON.parse(raw) as T;
  }
  async setItem(key: string, value: unknown): Promise<void> {
    this.store.setItem(BrowserNativeStorage.PREFIX + key, JSON.stringify(value));
  }
}
