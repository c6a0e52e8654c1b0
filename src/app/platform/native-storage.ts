/** Thrown (as a rejection) when a key of the native store was never written. */
export class NativeStorageKeyMissing extends Error {
  constructor(readonly key: string) {
    super(`no value stored under "${key}"`);
    this.name = 'NativeStorageKeyMissing';
  }
}

/** The platform's native key-value storage; values are structured (stored as JSON). */
export abstract class NativeStorage {
  /** Rejects with NativeStorageKeyMissing when the key was never written. */
  abstract getItem<T = unknown>(key: string): Promise<T>;
  abstract setItem(key: string, value: unknown): Promise<void>;
}
