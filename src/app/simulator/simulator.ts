/**
 * The simulator as one object: clock, virtual tag, radio, BLE central, phone
 * and scenarios, with its settings kept across reloads, and the `VentoraSim`
 * face that the console, the dev panel and end-to-end tests all drive.
 */
import { AppHooks } from './app-hooks';
import { BuzzerState, ExposureReport, QPuckTag, TagReadings, TagState } from './qpuck-tag';
import { ScenarioRunner, ScenarioStatus, scenarioNames } from './scenarios';
import { RealTimers, SimClock } from './sim-clock';
import { SIM_KEYS, SettingsStore, SimSettings, saveSetting } from './sim-settings';
import { VirtualBleCentral } from './virtual-ble-central';
import { VirtualPhone } from './virtual-phone';
import { RadioFaultSwitches, RadioFaults, RadioLogEntry, VirtualRadio } from './virtual-radio';

/** The simulator contract, as `window.ventoraSim` exposes it. */
export interface VentoraSim {
  tag: {
    /** the values the next frames carry (any subset); answers the tag's state */
    set(values: Partial<TagReadings>): TagState;
    /** starts, updates or (null) ends the exposure-limit report */
    exposure(report: ExposureReport | null): TagState;
    /** stops (true) or resumes (false) all advertising */
    silent(flag: boolean): TagState;
    /** 'on' or 'off'; with an argument, switches it */
    buzzer(state?: BuzzerState): BuzzerState;
    /** runs a named timeline; null stops it; no argument answers what runs */
    scenario(name?: string | null): ScenarioStatus;
    state(): TagState;
    /** the tag's peripheral id on this phone */
    id(): string;
  };
  /** the scenario names */
  scenarios(): string[];
  /** the simulator clock's speed factor; with an argument, sets it (the app's timers keep real time) */
  speed(factor?: number): number;
  radio: {
    /** switches faults on or off (any subset): bluetooth, connect, write, disconnect, scan, loss */
    fail(switches?: RadioFaultSwitches): RadioFaults;
    /** the radio log, oldest first */
    sent(): RadioLogEntry[];
    /** peripheral ids the app is connected to */
    connected(): string[];
  };
  phone: VirtualPhone;
  /** actions in the running app; each rejects with AppNotRunning until the app has booted */
  app: {
    /** records the sample alarm history; answers how many records went in */
    recordSampleHistory(): Promise<number>;
    /** opens the buzzer-off dialog, warning (true) or pick (false); answers its dismissal data */
    openBleScan(state: boolean): Promise<unknown>;
  };
}

export type SimChange = 'tag' | 'radio' | 'log' | 'scenario' | 'speed' | 'phone' | 'app';

export interface SimulatorOptions {
  settings?: SimSettings;
  /** where settings are kept; null keeps nothing */
  store?: SettingsStore | null;
  timers?: RealTimers;
  /** for frame loss and signal strength; Math.random unless a test seeds its own */
  random?: () => number;
  /** the simulator's own diagnostics, which are not the app's console lines */
  onError?: (err: unknown) => void;
}

export class Simulator {
  readonly clock: SimClock;
  readonly tag: QPuckTag;
  readonly radio: VirtualRadio;
  readonly central: VirtualBleCentral;
  readonly phone: VirtualPhone;
  readonly scenarios: ScenarioRunner;
  /** what only the running app can do, filled in once it has booted */
  readonly app = new AppHooks();
  private readonly listeners = new Set<(what: SimChange) => void>();
  private readonly store: SettingsStore | null;
  private readonly onError: (err: unknown) => void;

  constructor(options: SimulatorOptions = {}) {
    const settings = options.settings ?? { phone: {}, tag: {}, radio: {} };
    this.store = options.store ?? null;
    this.onError = options.onError ?? ((err) => console.error(err));
    this.clock = new SimClock(options.timers, this.onError);
    this.phone = new VirtualPhone(settings.phone);
    this.tag = new QPuckTag(this.clock);
    this.radio = new VirtualRadio(this.clock, this.tag, () => this.phone.platform, options.random);
    this.central = new VirtualBleCentral(this.radio);
    this.scenarios = new ScenarioRunner(this.clock, { tag: this.tag, radio: this.radio });

    // Each part of the settings is applied on its own, so one bad part spoils nothing else.
    this.guard(() => this.tag.restore(settings.tag));
    this.guard(() => this.radio.fail(settings.radio));
    if (settings.speed !== undefined) this.guard(() => this.clock.setSpeed(settings.speed!));

    this.tag.onChange((s) => {
      saveSetting(this.store, SIM_KEYS.tag, s);
      this.emit('tag');
    });
    this.radio.onFaults((f) => {
      saveSetting(this.store, SIM_KEYS.radio, f);
      this.emit('radio');
    });
    this.radio.onLog(() => this.emit('log'));
    this.scenarios.onChange(() => this.emit('scenario'));
    this.phone.onSettings(() => this.emit('phone'));
    this.phone.onBackground(() => this.emit('phone'));
    this.phone.onActivity(() => this.emit('phone'));
    this.app.onChange(() => this.emit('app'));
    saveSetting(this.store, SIM_KEYS.platform, this.phone.platform);
    if (settings.scenario) this.guard(() => this.scenarios.run(settings.scenario!));
  }

  /** Starts the tag's transmissions. */
  start(): void {
    this.radio.start();
  }

  stop(): void {
    this.radio.stop();
    this.clock.clear();
  }

  setSpeed(factor: number): void {
    this.clock.setSpeed(factor);
    saveSetting(this.store, SIM_KEYS.speed, factor);
    this.emit('speed');
  }

  onChange(listener: (what: SimChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The contract object for `window.ventoraSim`. */
  api(): VentoraSim {
    const tag = this.tag;
    return {
      tag: {
        set: (values) => (tag.set(values), tag.state()),
        exposure: (report) => (tag.exposure(report), tag.state()),
        silent: (flag) => (tag.silent(flag), tag.state()),
        buzzer: (state) => {
          if (state !== undefined) tag.setBuzzer(state);
          return tag.buzzer();
        },
        scenario: (name) => {
          if (name === null) return this.scenarios.stop();
          if (name !== undefined) return this.scenarios.run(name);
          return this.scenarios.status();
        },
        state: () => tag.state(),
        id: () => this.radio.tagId(),
      },
      scenarios: () => scenarioNames(),
      speed: (factor) => {
        if (factor !== undefined) this.setSpeed(factor);
        return this.clock.speed();
      },
      radio: {
        fail: (switches) => this.radio.fail(switches),
        sent: () => this.radio.sent(),
        connected: () => this.central.connectedIds(),
      },
      phone: this.phone,
      app: {
        recordSampleHistory: () => this.app.recordSampleHistory(),
        openBleScan: (state) => this.app.openBleScan(state),
      },
    };
  }

  private guard(step: () => unknown): void {
    try {
      step();
    } catch (err) {
      this.onError(err);
    }
  }

  private emit(what: SimChange): void {
    for (const l of [...this.listeners]) {
      try {
        l(what);
      } catch (err) {
        this.onError(err);
      }
    }
  }
}
