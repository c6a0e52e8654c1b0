import type { BleClientInterface, RequestBleDeviceOptions, ScanResult } from '@capacitor-community/bluetooth-le';
import { parseIBeacon } from '../ibeacon';
import { bytesOf, isByteView, textOrNull } from './plugin-bridge';
import { DutyMode, ScanDuty } from './scan-duty';

/**
 * What a listener needs from the radio: every advertisement, or only the
 * iBeacon ones that ranging reads.
 */
export type ScanNeed = 'everything' | 'beacons';

export interface ScanClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: ScanClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * Android withholds results from an app that starts more than five scans in
 * 30 seconds, silently, for the scans that follow. The shared scan starts at
 * most this many in any such window, leaving the platform's limit untouched.
 */
export const SCAN_STARTS_PER_WINDOW = 4;
export const SCAN_WINDOW_MS = 30_000;

/**
 * Android (the Bluetooth stack of Android 14 and later) moves a filtered scan
 * that has run for 10 minutes, or less where the phone's configuration says
 * so, to low power for the rest of its life: 140 ms in every 1.4 s, and with
 * the screen off 512 ms in every 10.24 s, whatever mode it asked for. A scan
 * started anew is not. So a long scan is started anew after this long.
 */
export const SCAN_REFRESH_MS = 4 * 60_000;

const APPLE = 0x004c;
/**
 * ScanSettings' modes. Ranging scans at low latency until the tag has shown
 * that it repeats its SENSOR frame fast enough for balanced to hear one in
 * every window (see ScanDuty); the app's tag search, which the user waits
 * for, always scans at low latency.
 */
export const SCAN_MODE_BALANCED = 1;
export const SCAN_MODE_LOW_LATENCY = 2;

/**
 * The scan options for a need. Ranging alone scans with an iBeacon filter:
 * Android pauses unfiltered scans while the screen is off and turns long
 * unfiltered ones into opportunistic scans, and either would silence the
 * ranging in a pocket. An open scan (the app's tag search) takes everything.
 */
export function scanOptions(need: ScanNeed, mode: DutyMode = 'low-latency'): RequestBleDeviceOptions {
  const balanced = need === 'beacons' && mode === 'balanced';
  const options: RequestBleDeviceOptions = { allowDuplicates: true, scanMode: balanced ? SCAN_MODE_BALANCED : SCAN_MODE_LOW_LATENCY };
  if (need === 'beacons') {
    options.manufacturerData = [{ companyIdentifier: APPLE, dataPrefix: new Uint8Array([0x02, 0x15]), mask: new Uint8Array([0xff, 0xff]) }];
  }
  return options;
}

/** Which transmitter sent a result, when it is an iBeacon frame of this proximity UUID; null otherwise. */
export function beaconSender(uuid: string): (result: ScanResult) => string | null {
  const wanted = uuid.toLowerCase();
  return (result) => {
    const raw: unknown = result?.rawAdvertisement;
    if (!isByteView(raw)) return null;
    if (parseIBeacon(bytesOf(raw))?.uuid !== wanted) return null;
    return textOrNull(result.device?.deviceId);
  };
}

interface Listener {
  need: ScanNeed;
  onResult: (result: ScanResult) => void;
  onError: (err: unknown) => void;
}

export type ScanClient = Pick<BleClientInterface, 'requestLEScan' | 'stopLEScan'>;

/**
 * The one scan of the phone's radio, shared by everyone who listens. The
 * Bluetooth plugin runs a single scan at a time, and ranging needs a scan
 * that runs for as long as the app does; so listeners join the running scan,
 * and the scan is only restarted when what it should be changes (an open scan
 * joins ranging's filtered one, or ends; the ranging's mode changes, see
 * ScanDuty) or when it has run SCAN_REFRESH_MS, never in a loop: starts are
 * budgeted, a change that the budget does not allow waits for it, and
 * balanced is only started with a start to spare for the way back.
 * A scan that fails to start ends its listeners with the error and is not
 * tried again until someone listens anew.
 */
export class SharedScan {
  private readonly listeners = new Set<Listener>();
  /** what the platform scans for now, in which mode and since when; null when it does not scan */
  private running: { need: ScanNeed; mode: DutyMode; at: number } | null = null;
  private readonly starts: number[] = [];
  private readonly duty = new ScanDuty();
  private wake: unknown = null;
  private work: Promise<void> = Promise.resolve();

  constructor(
    private readonly client: ScanClient,
    /** run before every start, e.g. the plugin's one-time initialisation */
    private readonly beforeStart: () => Promise<void> = () => Promise.resolve(),
    private readonly clock: ScanClock = systemClock,
    /** the tag that sent a frame whose pace decides the ranging's mode (see beaconSender); without it ranging stays at low latency */
    private readonly paced: (result: ScanResult) => string | null = () => null,
  ) {}

  /** Starts listening; the returned function ends this listener. */
  listen(need: ScanNeed, onResult: (result: ScanResult) => void, onError: (err: unknown) => void): () => void {
    const listener: Listener = { need, onResult, onError };
    this.listeners.add(listener);
    this.reconcile();
    return () => {
      if (this.listeners.delete(listener)) this.reconcile();
    };
  }

  /** Resolves once the platform scans for what the current listeners need (or waits for the budget). */
  settled(): Promise<void> {
    return this.work;
  }

  private wanted(): ScanNeed | null {
    let need: ScanNeed | null = null;
    for (const l of this.listeners) {
      if (l.need === 'everything') return 'everything';
      need = 'beacons';
    }
    return need;
  }

  private reconcile(): void {
    this.work = this.work.then(() => this.apply());
  }

  private async apply(): Promise<void> {
    this.cancelWake();
    const now = this.clock.now();
    const due = this.duty.due();
    if (due !== null && now >= due) this.duty.tick(now);
    const need = this.wanted();
    if (need === null) {
      if (this.running === null) return;
      this.running = null;
      this.duty.ran(null, now);
      await this.client.stopLEScan().catch(() => undefined);
      return;
    }
    const running = this.running;
    const fresh = running !== null && running.need === need && now - running.at < SCAN_REFRESH_MS;
    const ideal: DutyMode = need === 'beacons' ? this.duty.wanted(now) : 'low-latency';
    if (fresh && running.mode === ideal) return this.schedule(now, 0);
    // Balanced keeps a start in hand, so that going back to low latency never waits for the budget.
    const spare = ideal === 'balanced' ? this.startsWait(2) : 0;
    const mode: DutyMode = spare > 0 ? 'low-latency' : ideal;
    if (fresh && running.mode === mode) return this.schedule(now, spare);
    const wait = this.startsWait(1);
    // An open scan already carries the beacons, so narrowing it can wait;
    // widening waits too rather than cost every scan its results.
    if (wait > 0) return this.schedule(now, wait);
    this.starts.push(now);
    try {
      await this.beforeStart();
      await this.client.requestLEScan(scanOptions(need, mode), (result) => this.dispatch(result));
      this.running = { need, mode, at: now };
      this.duty.ran(mode, now);
      this.schedule(this.clock.now(), mode === ideal ? 0 : this.startsWait(2));
    } catch (err) {
      this.running = null;
      this.duty.ran(null, now);
      for (const l of [...this.listeners]) {
        this.listeners.delete(l);
        l.onError(err);
      }
    }
  }

  /** How long until `count` more starts fit the budget (0: now). */
  private startsWait(count: number): number {
    const now = this.clock.now();
    while (this.starts.length > 0 && now - this.starts[0] >= SCAN_WINDOW_MS) this.starts.shift();
    const over = this.starts.length - (SCAN_STARTS_PER_WINDOW - count);
    return over <= 0 ? 0 : this.starts[over - 1] + SCAN_WINDOW_MS - now;
  }

  /** One timer for whatever comes first: the budget waited for, the refresh, the silence check. */
  private schedule(now: number, budget: number): void {
    // Only times still ahead: a timer for a time gone by would run at once, again and again.
    const times = [budget > 0 ? now + budget : 0, this.running ? this.running.at + SCAN_REFRESH_MS : 0, this.duty.due() ?? 0].filter((t) => t > now);
    if (times.length === 0) return;
    this.wake = this.clock.setTimeout(
      () => {
        this.wake = null;
        this.reconcile();
      },
      Math.min(...times) - now,
    );
  }

  private cancelWake(): void {
    if (this.wake !== null) this.clock.clearTimeout(this.wake);
    this.wake = null;
  }

  private dispatch(result: ScanResult): void {
    for (const l of [...this.listeners]) {
      try {
        l.onResult(result);
      } catch {
        // one listener's fault must not cost the others their reports
      }
    }
    const tag = this.paced(result);
    if (tag !== null && this.duty.heard(tag, this.clock.now())) this.reconcile();
  }
}
