/*
 * Reports the browser's preferred language tag, or null when it gives none.
 */
import { DeviceLanguage } from '../device-language';

export class BrowserDeviceLanguage extends DeviceLanguage {
  async get(): Promise<string | null> {
    return navigator.language || null;
  }
}
