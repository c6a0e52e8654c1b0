import { SoundPlayer } from '../sound-player';
import { whenIdle } from './when-idle';

/**
 * How long a sound's loading may wait for the page to be idle. Opening the audio
 * device and decoding wait for it, so that at start they come after the first
 * drawing of the values; a sound played meanwhile waits for its loading.
 */
const LOAD_WAIT_MS = 1000;

/**
 * Sounds decoded once and played by the browser's audio thread: a beep costs the
 * page one audio node, where a media element seeks, buffers and sends events to
 * the page on every play.
 */
export class BrowserSoundPlayer extends SoundPlayer {
  private context: AudioContext | null = null;
  /** Each sound's decoded samples; null where it could not be fetched or decoded. */
  private readonly sounds = new Map<string, Promise<AudioBuffer | null>>();
  private readonly playing = new Map<string, AudioBufferSourceNode>();

  async preload(name: string, assetPath: string): Promise<void> {
    const decoded = whenIdle(LOAD_WAIT_MS)
      .then(() => {
        if (!this.context && typeof AudioContext === 'function') this.context = new AudioContext();
        const context = this.context;
        if (!context) return null;
        return fetch(assetPath)
          .then((r) => (r.ok ? r.arrayBuffer() : Promise.reject(new Error(`${assetPath}: ${r.status}`))))
          .then((bytes) => context.decodeAudioData(bytes));
      })
      .catch(() => null);
    this.sounds.set(name, decoded);
  }
  async unload(name: string): Promise<void> {
    if (!this.sounds.has(name)) throw new Error(`no sound "${name}" loaded`);
    await this.stop(name);
    this.sounds.delete(name);
  }
  async play(name: string): Promise<void> {
    const sound = this.sounds.get(name);
    if (!sound) throw new Error(`no sound "${name}" loaded`);
    const buffer = await sound;
    const context = this.context;
    if (!buffer || !context) return;
    // Autoplay rules may hold the audio until the first user gesture; the alarm goes on regardless.
    if (context.state === 'suspended') context.resume().catch(() => undefined);
    // from the start again, as a new alarm frame does
    await this.stop(name);
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    source.onended = () => {
      if (this.playing.get(name) === source) this.playing.delete(name);
    };
    this.playing.set(name, source);
    source.start();
  }
  async stop(name: string): Promise<void> {
    const source = this.playing.get(name);
    if (!source) return;
    this.playing.delete(name);
    source.stop();
  }
}
