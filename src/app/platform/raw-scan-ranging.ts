import { Observable, Subscription } from 'rxjs';
import { BeaconRanging, BeaconRegion, RangedBeacon, RangingDelegate } from './beacon-ranging';
import { parseIBeacon } from './ibeacon';
import { Flavour } from './platform-info';

/** Where raw advertisements come from: one long-running scan of the phone's radio. */
export interface RawAdvertisementSource {
  /**
   * Starts a scan on subscription: every advertisement record heard, as the
   * radio received it, until unsubscribed. An error ends the scan.
   */
  rawAdvertisements(): Observable<Uint8Array>;
}

/** The timers the ranging interval runs on; the global ones unless a test brings its own. */
export interface IntervalTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const globalTimers: IntervalTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

export const RANGING_INTERVAL_MS = 1000;

/**
 * Beacon ranging built from raw advertisements, for phones whose ranging is
 * done in the app from a plain BLE scan. Every interval it reports, for every
 * registered region, the distinct beacons of that region heard in the interval
 * (newest first), and an empty report when none was heard. UUID texts follow
 * the platform's case: lower on Android, upper on iOS.
 *
 * It starts one scan when the first region is registered and keeps it for as
 * long as any region is ranged. A scan that fails is not restarted on its own:
 * the reports then stay empty until a region is registered again.
 */
export class RawScanRanging extends BeaconRanging {
  private delegate: RangingDelegate | null = null;
  private readonly regions = new Map<string, BeaconRegion>();
  /** beacons heard in the current interval, keyed by uuid/major/minor, in order of last hearing */
  private heard = new Map<string, RangedBeacon>();
  private scan: Subscription | null = null;
  private ticker: unknown = null;

  constructor(
    private readonly source: RawAdvertisementSource,
    private readonly flavour: () => Flavour,
    private readonly timers: IntervalTimers = globalTimers,
    private readonly intervalMs: number = RANGING_INTERVAL_MS,
  ) {
    super();
  }

  setDelegate(delegate: RangingDelegate): void {
    this.delegate = delegate;
  }

  async startRanging(region: BeaconRegion): Promise<void> {
    if (!region || typeof region.identifier !== 'string' || !/^[0-9a-fA-F-]{36}$/.test(String(region.uuid))) {
      throw new TypeError('a region needs an identifier and a proximity UUID');
    }
    this.regions.set(region.identifier, { identifier: region.identifier, uuid: region.uuid });
    if (!this.scan || this.scan.closed) this.startScan();
    if (this.ticker === null) this.ticker = this.timers.setInterval(() => this.tick(), this.intervalMs);
  }

  async stopRanging(region: BeaconRegion): Promise<void> {
    this.regions.delete(region?.identifier);
    if (this.regions.size > 0) return;
    if (this.ticker !== null) this.timers.clearInterval(this.ticker);
    this.ticker = null;
    this.scan?.unsubscribe();
    this.scan = null;
    this.heard.clear();
  }

  private startScan(): void {
    this.scan = this.source.rawAdvertisements().subscribe({
      next: (record) => this.onAdvertisement(record),
      // Ranging goes on with nothing heard; restarting here could spin on a radio that keeps failing.
      error: () => undefined,
    });
  }

  private onAdvertisement(record: Uint8Array): void {
    const beacon = parseIBeacon(record);
    if (!beacon) return;
    const key = `${beacon.uuid}/${beacon.major}/${beacon.minor}`;
    this.heard.delete(key);
    this.heard.set(key, { uuid: beacon.uuid, major: beacon.major, minor: beacon.minor });
  }

  private tick(): void {
    const heard = [...this.heard.values()].reverse();
    this.heard = new Map();
    const ios = this.flavour() === 'ios';
    for (const region of [...this.regions.values()]) {
      const wanted = region.uuid.toLowerCase();
      const beacons = heard
        .filter((b) => b.uuid === wanted)
        .map((b) => ({ uuid: ios ? b.uuid.toUpperCase() : b.uuid, major: b.major, minor: b.minor }));
      try {
        this.delegate?.({ region: { ...region }, beacons });
      } catch {
        // A failing delegate must not cost the other regions their report.
      }
    }
  }
}
