import { Foreground } from '../foreground';
import { UnsupportedOnPlatform } from '../platform-error';
import { Flavour } from '../platform-info';
import { failed } from './plugin-bridge';
import type { VentoraDevicePlugin } from './plugins/ventora-device';

export class NativeForeground extends Foreground {
  constructor(
    private readonly plugin: Pick<VentoraDevicePlugin, 'bringToFront' | 'canBringToFront' | 'openBringToFrontSettings'>,
    private readonly flavour: Flavour,
  ) {
    super();
  }

  async bringToFront(): Promise<void> {
    if (this.flavour !== 'android') throw new UnsupportedOnPlatform('Bringing the app to the front');
    try {
      await this.plugin.bringToFront();
    } catch (err) {
      // Android 10 and later refuse it from the background unless the user let the app display over other apps.
      throw failed('BringToFrontRefused', err);
    }
  }

  /** Android 10 and later: only with the display-over-other-apps grant. iOS never lets an app come to the front. */
  override async canBringToFront(): Promise<boolean> {
    if (this.flavour !== 'android') return false;
    try {
      return (await this.plugin.canBringToFront()).allowed === true;
    } catch (err) {
      throw failed('BringToFrontRefused', err);
    }
  }

  override async openBringToFrontSettings(): Promise<void> {
    if (this.flavour !== 'android') throw new UnsupportedOnPlatform('The display-over-other-apps setting');
    try {
      await this.plugin.openBringToFrontSettings();
    } catch (err) {
      throw failed('SettingsUnavailable', err);
    }
  }
}
