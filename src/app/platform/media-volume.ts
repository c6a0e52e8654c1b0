export abstract class MediaVolume {
  /** Sets the media (music) stream volume, 0..15 (Android). */
  abstract setMusicVolume(level: number): Promise<void>;
}
