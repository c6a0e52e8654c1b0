import type { BleClientInterface, RequestBleDeviceOptions, ScanResult } from '@capacitor-community/bluetooth-le';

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

const APPLE = 0x004c;
/**
 * ScanSettings' modes. Ranging, which runs all shift, scans balanced: Android
 * listens about a quarter of the time (183 ms in every 730 ms), so a frame the
 * tag repeats at least every 180 ms is heard within 0.73 s, well inside the 2 s
 * a SENSOR frame may take. The app's tag search, which the user waits for and
 * which lasts seconds, scans at full duty.
 */
export const SCAN_MODE_BALANCED = 1;
export const SCAN_MODE_LOW_LATENCY = 2;

/**
 * The scan options for a need. Ranging alone scans with an iBeacon filter:
 * Android pauses unfiltered scans while the screen is off and turns long
 * unfiltered ones into opportunistic scans, and either would silence the
 * ranging in a pocket. An open scan (the app's tag search) takes everything.
 */
export function scanOptions(need: ScanNeed): RequestBleDeviceOptions {
  const options: RequestBleDeviceOptions = { allowDuplicates: true, scanMode: need === 'beacons' ? SCAN_MODE_BALANCED : SCAN_MODE_LOW_LATENCY };
  if (need === 'beacons') {
    options.manufacturerData = [{ companyIdentifier: APPLE, dataPrefix: new Uint8Array([0x02, 0x15]), mask: new Uint8Array([0xff, 0xff]) }];
  }
  return options;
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
 * and the scan is only restarted when what its listeners need changes (an
 * open scan joins ranging's filtered one, or ends), never in a loop: starts
 * are budgeted, and a change that the budget does not allow waits for it.
 * A scan that fails to start ends its listeners with the error and is not
 * tried again until someone listens anew.
 */
export class SharedScan {
  private readonly listeners = new Set<Listener>();
  /** what the platform scans for now, or null when it does not scan */
  private running: ScanNeed | null = null;
  private readonly starts: number[] = [];
  private retry: unknown = null;
  private work: Promise<void> = Promise.resolve();

  constructor(
    private readonly client: ScanClient,
    /** run before every start, e.g. the plugin's one-time initialisation */
    private readonly beforeStart: () => Promise<void> = () => Promise.resolve(),
    private readonly clock: ScanClock = systemClock,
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
    const want = this.wanted();
    if (want === this.running) return;
    this.cancelRetry();
    if (want === null) {
      this.running = null;
      await this.client.stopLEScan().catch(() => undefined);
      return;
    }
    const wait = this.budgetWait();
    if (wait > 0) {
      // An open scan already carries the beacons, so narrowing it can wait;
      // widening waits too rather than cost every scan its results.
      this.retry = this.clock.setTimeout(() => {
        this.retry = null;
        this.reconcile();
      }, wait);
      return;
    }
    this.starts.push(this.clock.now());
    try {
      await this.beforeStart();
      await this.client.requestLEScan(scanOptions(want), (result) => this.dispatch(result));
      this.running = want;
    } catch (err) {
      this.running = null;
      for (const l of [...this.listeners]) {
        this.listeners.delete(l);
        l.onError(err);
      }
    }
  }

  /** How long until another start fits the budget (0: now). */
  private budgetWait(): number {
    const now = this.clock.now();
    while (this.starts.length > 0 && now - this.starts[0] >= SCAN_WINDOW_MS) this.starts.shift();
    if (this.starts.length < SCAN_STARTS_PER_WINDOW) return 0;
    return this.starts[this.starts.length - SCAN_STARTS_PER_WINDOW] + SCAN_WINDOW_MS - now;
  }

  private cancelRetry(): void {
    if (this.retry !== null) this.clock.clearTimeout(this.retry);
    this.retry = null;
  }

  private dispatch(result: ScanResult): void {
    for (const l of [...this.listeners]) {
      try {
        l.onResult(result);
      } catch {
        // one listener's fault must not cost the others their reports
      }
    }
  }
}
