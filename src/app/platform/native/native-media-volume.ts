/*
 * Sets the music volume on Android through the device plugin, and refuses any other flavour before
 * the plugin is called.
 */
import { MediaVolume } from '../media-volume';
import { UnsupportedOnPlatform } from '../platform-error';
import { Flavour } from '../platform-info';
import { failed } from './plugin-bridge';
import type { VentoraDevicePlugin } from './plugins/ventora-device';

export class NativeMediaVolume extends MediaVolume {
  constructor(
    private readonly plugin: Pick<VentoraDevicePlugin, 'setMusicVolume'>,
    private readonly flavour: Flavour,
  ) {
    super();
  }

  async setMusicVolume(level: number): Promise<void> {
    // iOS gives apps no way to set the system volume.
    if (this.flavour !== 'android') throw new UnsupportedOnPlatform('Setting the media volume');
    try {
      // Rounded first, then held within 0 to 15: 7.6 goes out as 8, -3 as 0 and 40 as 15.
      await this.plugin.setMusicVolume({ level: Math.min(15, Math.max(0, Math.round(level))) });
    } catch (err) {
      throw failed('VolumeNotSet', err);
    }
  }
}
