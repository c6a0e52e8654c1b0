/*
 * Stores values as JSON and reads them back, telling a missing key, an unreadable value and a
 * failing plugin apart by error.
 */
import type { PreferencesPlugin } from '@capacitor/preferences';
import { NativeStorage, NativeStorageKeyMissing } from '../native-storage';
import { failed } from './plugin-bridge';

export type PreferencesLike = Pick<PreferencesPlugin, 'get' | 'set'>;

/** Structured values kept as JSON texts in the platform's preferences (SharedPreferences, UserDefaults). */
export class NativePreferencesStorage extends NativeStorage {
  constructor(private readonly preferences: PreferencesLike) {
    super();
  }

  async getItem<T = unknown>(key: string): Promise<T> {
    let value: unknown;
    try {
      // Only the plugin call sits in this block, so a parsing error is not reported as unavailable
      // storage.
      value = (await this.preferences.get({ key }))?.value;
    } catch (err) {
      throw failed('StorageUnavailable', err);
    }
    // A stored null is the text "null", which passes this check and is returned as null, not as
    // missing.
    if (value === null || value === undefined) throw new NativeStorageKeyMissing(key);
    if (typeof value !== 'string') throw failed('StorageUnreadable', `The value of ${key} is not a text`);
    try {
      return JSON.parse(value) as T;
    } catch (err) {
      throw failed('StorageUnreadable', err);
    }
  }

  async setItem(key: string, value: unknown): Promise<void> {
    try {
      await this.preferences.set({ key, value: JSON.stringify(value) });
    } catch (err) {
      throw failed('StorageUnavailable', err);
    }
  }
}
