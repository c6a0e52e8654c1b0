import type { NativeAudio } from '@capacitor-community/native-audio';
import { SoundPlayer } from '../sound-player';
import { failed } from './plugin-bridge';

export type AudioPlugin = Pick<NativeAudio, 'preload' | 'unload' | 'play' | 'stop'>;

/** The native projects carry the web build under "public/", and the plugin reads packaged sounds from there. */
export function packagedAsset(assetPath: string): string {
  return `public/${assetPath.replace(/^\/+/, '')}`;
}

/** Packaged sounds on the community native-audio plugin, which plays them on the phone's media stream. */
export class NativeSoundPlayer extends SoundPlayer {
  constructor(private readonly plugin: AudioPlugin) {
    super();
  }

  async preload(name: string, assetPath: string): Promise<void> {
    try {
      await this.plugin.preload({ assetId: name, assetPath: packagedAsset(assetPath), isUrl: false, volume: 1, audioChannelNum: 1 });
    } catch (err) {
      throw failed('SoundUnavailable', err);
    }
  }

  async unload(name: string): Promise<void> {
    try {
      await this.plugin.unload({ assetId: name });
    } catch (err) {
      throw failed('SoundUnavailable', err);
    }
  }

  async play(name: string): Promise<void> {
    try {
      await this.plugin.play({ assetId: name });
    } catch (err) {
      throw failed('SoundUnavailable', err);
    }
  }

  async stop(name: string): Promise<void> {
    try {
      await this.plugin.stop({ assetId: name });
    } catch (err) {
      throw failed('SoundUnavailable', err);
    }
  }
}
