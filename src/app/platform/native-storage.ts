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

/** Thrown when the store did not answer in time. */
export class NativeStorageTimeout extends Error {
  constructor(readonly key: string) {
    super(`no answer for "${key}" in time`);
    this.name = 'NativeStorageTimeout';
  }
}

/** The answer of a read, or NativeStorageTimeout when the store has not answered within `ms`: nothing at start may wait for ever. */
export function answerWithin<T>(read: Promise<T>, key: string, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new NativeStorageTimeout(key)), ms);
    read.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}
