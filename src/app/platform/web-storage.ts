/** Web-style local storage of texts by key. */
export abstract class WebStorage {
  /** The text under `key`, or null when the key was never written. */
  abstract get(key: string): string | null;
  abstract set(key: string, value: string): void;
}
