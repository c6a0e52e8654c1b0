import { SoundPlayer } from '../sound-player';

export class BrowserSoundPlayer extends SoundPlayer {
  private readonly sounds = new Map<string, HTMLAudioElement>();

  async preload(name: string, assetPath: string): Promise<void> {
    const audio = new Audio(assetPath);
    audio.preload = 'auto';
    this.sounds.set(name, audio);
  }
  async unload(name: string): Promise<void> {
    const audio = this.sounds.get(name);
    if (!audio) throw new Error(`no sound "${name}" loaded`);
    audio.pause();
    this.sounds.delete(name);
  }
  async play(name: string): Promise<void> {
    const audio = this.sounds.get(name);
    if (!audio) throw new Error(`no sound "${name}" loaded`);
    audio.currentTime = 0;
    // Autoplay rules may refuse before the first user gesture; the alarm goes on regardless.
    await audio.play().catch(() => undefined);
  }
  async stop(name: string): Promise<void> {
    const audio = this.sounds.get(name);
    if (!audio) return;
    audio.pause();
    audio.currentTime = 0;
  }
}
