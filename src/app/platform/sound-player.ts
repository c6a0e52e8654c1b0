/** Playback of packaged sounds, registered under a name. */
export abstract class SoundPlayer {
  /** Registers `assetPath` (e.g. "assets/audio/beep.mp3") under `name`. */
  abstract preload(name: string, assetPath: string): Promise<void>;
  /** Rejects when nothing is registered under `name`. */
  abstract unload(name: string): Promise<void>;
  abstract play(name: string): Promise<void>;
  abstract stop(name: string): Promise<void>;
}
