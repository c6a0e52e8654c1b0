/*
 * Keeps strings in the given Storage, by default the page's localStorage; a missing key reads as
 * null.
 */
import { WebStorage } from '../web-storage';

export class BrowserWebStorage extends WebStorage {
  constructor(private readonly store: Storage = window.localStorage) {
    super();
  }
  get(key: string): string | null {
    return this.store.getItem(key);
  }
  set(key: string, value: string): void {
    this.store.setItem(key, value);
  }
}
