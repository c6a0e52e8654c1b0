import { AppExit } from '../../platform/app-exit';
import { Foreground } from '../../platform/foreground';
import { MediaVolume } from '../../platform/media-volume';
import { AppNotification, LocalNotifications } from '../../platform/local-notifications';
import { SoundPlayer } from '../../platform/sound-player';
import { Vibration } from '../../platform/vibration';
import { UnsupportedOnPlatform } from '../../platform/platform-error';
import { Flavour } from '../../platform/platform-info';

/** Where a recording adapter writes what the app did. */
export interface Sink<T> {
  push(item: T): void;
}

/** What the app did to the virtual phone beyond the phone's own journals, in order. */
export class PhoneRecords {
  readonly volumes: number[] = [];
  readonly fronts: number[] = [];
  readonly exits: number[] = [];
  private readonly listeners = new Set<() => void>();

  /** Called after every record, e.g. by the dev panel. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  changed(): void {
    for (const l of this.listeners) l();
  }
}

/** Vibration that also lands in the records (and on the real motor where there is one). */
export class RecordingVibration extends Vibration {
  constructor(private readonly sink: Sink<number>, private readonly inner: Vibration) {
    super();
  }
  vibrate(ms: number): void {
    this.sink.push(ms);
    this.inner.vibrate(ms);
  }
}

export class RecordingSoundPlayer extends SoundPlayer {
  constructor(private readonly sink: Sink<string>, private readonly inner: SoundPlayer) {
    super();
  }
  preload(name: string, assetPath: string): Promise<void> {
    return this.inner.preload(name, assetPath);
  }
  unload(name: string): Promise<void> {
    return this.inner.unload(name);
  }
  async play(name: string): Promise<void> {
    this.sink.push(name);
    await this.inner.play(name);
  }
  stop(name: string): Promise<void> {
    return this.inner.stop(name);
  }
}

export class RecordingNotifications extends LocalNotifications {
  constructor(private readonly sink: Sink<AppNotification>, private readonly inner: LocalNotifications) {
    super();
  }
  get clicks() {
    return this.inner.clicks;
  }
  async schedule(n: AppNotification): Promise<void> {
    this.sink.push(n);
    await this.inner.schedule(n).catch(() => undefined);
  }
  fireQueuedEvents(): void {
    this.inner.fireQueuedEvents();
  }
}

export class SimForeground extends Foreground {
  constructor(private readonly records: PhoneRecords, private readonly flavour: () => Flavour) {
    super();
  }
  async bringToFront(): Promise<void> {
    if (this.flavour() !== 'android') throw new UnsupportedOnPlatform('bring to front');
    this.records.fronts.push(Date.now());
    this.records.changed();
  }
}

export class SimMediaVolume extends MediaVolume {
  constructor(private readonly records: PhoneRecords, private readonly flavour: () => Flavour) {
    super();
  }
  async setMusicVolume(level: number): Promise<void> {
    if (this.flavour() !== 'android') throw new UnsupportedOnPlatform('media volume');
    this.records.volumes.push(level);
    this.records.changed();
  }
}

export class SimAppExit extends AppExit {
  constructor(private readonly records: PhoneRecords, private readonly flavour: () => Flavour) {
    super();
  }
  async exit(): Promise<void> {
    if (this.flavour() !== 'android') throw new UnsupportedOnPlatform('app exit');
    this.records.exits.push(Date.now());
    this.records.changed();
  }
}
