import { Foreground } from '../foreground';
import { UnsupportedOnPlatform } from '../platform-error';
import { Flavour } from '../platform-info';
import { failed } from './plugin-bridge';
import type { VentoraDevicePlugin } from './plugins/ventora-device';

export class NativeForeground extends Foreground {
  constructor(
    private readonly plugin: Pick<VentoraDevicePlugin, 'bringToFront'>,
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
}
