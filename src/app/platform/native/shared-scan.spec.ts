import type { RequestBleDeviceOptions, ScanResult } from '@capacitor-community/bluetooth-le';
import { FakeScanClock, settle } from '../../testing/fake-scan-clock';
import { encodeIBeacon } from '../ibeacon';
import { BALANCED_INTERVAL_MS, BALANCED_WINDOW_MS, HOLD_FIRST_MS, LEARN_MS, SILENCE_MS } from './scan-duty';
import { SCAN_MODE_BALANCED, SCAN_REFRESH_MS, SCAN_STARTS_PER_WINDOW, SCAN_WINDOW_MS, ScanClient, SharedScan, beaconSender } from './shared-scan';

const SENSOR = '4b563431-302d-564d-2d53-454e534f522d';
const OTHERS = '4b563431-302d-564d-2d4f-54484552532d';
const record = (uuid: string) => new DataView(encodeIBeacon({ uuid, major: (45 << 8) | 209, minor: 3 }).buffer);

/**
 * The Bluetooth plugin as Android runs it: one scan at a time, each start
 * recorded; at low latency every frame on the air is heard, in balanced only
 * those that fall in the 183 ms that open every 730 ms from the scan's start.
 */
class Radio implements ScanClient {
  starts: { at: number; options: RequestBleDeviceOptions }[] = [];
  stops = 0;
  private onResult: ((r: ScanResult) => void) | null = null;
  constructor(private readonly clock: FakeScanClock) {}
  async requestLEScan(options: RequestBleDeviceOptions, callback: (r: ScanResult) => void): Promise<void> {
    this.starts.push({ at: this.clock.now(), options });
    this.onResult = callback;
  }
  async stopLEScan(): Promise<void> {
    this.stops++;
    this.onResult = null;
  }
  get balanced(): boolean {
    return this.starts.at(-1)?.options.scanMode === SCAN_MODE_BALANCED;
  }
  /** A tag sends a frame now; true when the scan heard it. */
  air(deviceId: string, uuid = SENSOR): boolean {
    const last = this.starts.at(-1);
    if (!this.onResult || !last) return false;
    if (this.balanced && (this.clock.now() - last.at) % BALANCED_INTERVAL_MS >= BALANCED_WINDOW_MS) return false;
    this.onResult({ device: { deviceId }, rssi: -60, rawAdvertisement: record(uuid) });
    return true;
  }
  modes(): string[] {
    return this.starts.map((s) => (s.options.scanMode === SCAN_MODE_BALANCED ? 'balanced' : 'low latency'));
  }
}

describe('the ranging scan\'s mode on Android', () => {
  let clock: FakeScanClock;
  let radio: Radio;
  let scan: SharedScan;
  /** when the ranging listener got a SENSOR frame */
  let heard: number[];

  beforeEach(() => {
    clock = new FakeScanClock();
    radio = new Radio(clock);
    scan = new SharedScan(radio, () => Promise.resolve(), clock, beaconSender(SENSOR));
    heard = [];
  });

  const ranging = async () => {
    scan.listen('beacons', () => heard.push(clock.now()), () => undefined);
    await settle();
  };
  /** The tag sends its SENSOR frame every `ms` for `duration`, on the clock. */
  const tag = async (ms: number, duration: number, id = 'tag') => {
    for (let t = 0; t < duration; t += ms) {
      radio.air(id);
      await clock.advance(ms);
    }
  };
  const longestGap = (from: number) => {
    const times = heard.filter((t) => t >= from);
    return Math.max(...times.slice(1).map((t, i) => t - times[i]));
  };

  it('moves to balanced for a tag that repeats every 100 ms, and hears a frame at least every second there', async () => {
    await ranging();
    await tag(100, 10 * 60_000);
    expect(radio.modes().slice(0, 2)).toEqual(['low latency', 'balanced']);
    expect(radio.starts[1].at).toBeGreaterThanOrEqual(LEARN_MS);
    expect(radio.modes().slice(1).every((m) => m === 'balanced')).toBe(true);
    expect(longestGap(radio.starts[1].at)).toBeLessThanOrEqual(BALANCED_INTERVAL_MS + BALANCED_WINDOW_MS);
    expect(radio.stops).toBe(0);
  });

  it('stays at low latency, hearing every frame, for a tag that repeats once a second', async () => {
    await ranging();
    await tag(1000, 20 * 60_000);
    expect(radio.modes().every((m) => m === 'low latency')).toBe(true);
    expect(longestGap(0)).toBe(1000);
    // only the starts that keep Android from downgrading the long scan
    expect(radio.starts.map((s) => s.at)).toEqual([0, 1, 2, 3, 4, 5].map((n) => n * SCAN_REFRESH_MS));
  });

  it('goes back to low latency when the tag slows down under balanced, and stays there for the hold', async () => {
    await ranging();
    await tag(100, 60_000);
    expect(radio.balanced).toBe(true);
    const slowFrom = clock.now();
    await tag(1000, 20_000);
    const back = radio.starts.at(-1)!;
    expect(back.options.scanMode).not.toBe(SCAN_MODE_BALANCED);
    // the silence check, then the next frame the tag sends
    expect(longestGap(slowFrom - 1000)).toBeLessThanOrEqual(SILENCE_MS + 1000);
    expect(longestGap(back.at)).toBe(1000);

    // fast again, but balanced only once the hold is over
    await tag(100, back.at + HOLD_FIRST_MS - 1000 - clock.now());
    expect(radio.balanced).toBe(false);
    await tag(100, 1000 + LEARN_MS + 1000);
    expect(radio.balanced).toBe(true);
  });

  it('tells tags apart: two tags each once every 300 ms keep it at low latency', async () => {
    await ranging();
    for (let t = 0; t < 60_000; t += 150) {
      radio.air(t % 300 === 0 ? 'a' : 'b');
      await clock.advance(150);
    }
    expect(radio.modes().every((m) => m === 'low latency')).toBe(true);
  });

  it('takes only SENSOR frames for the pace', async () => {
    await ranging();
    for (let t = 0; t < 60_000; t += 100) {
      radio.air('tag', OTHERS);
      await clock.advance(100);
    }
    expect(radio.modes().every((m) => m === 'low latency')).toBe(true);
  });

  it('never starts more than the budget allows, keeps a start for the way back, and goes back at once', async () => {
    await ranging();
    // A user opening and closing the tag search over and over while a fast tag is heard.
    let open: (() => void) | null = null;
    for (let t = 0; t < 3 * 60_000; t += 100) {
      if (t % 3700 === 0) {
        if (open) {
          open();
          open = null;
        } else {
          open = scan.listen('everything', () => undefined, () => undefined);
        }
      }
      radio.air('tag');
      await clock.advance(100);
    }
    open?.();
    await tag(100, 60_000);
    const within = (t: number) => radio.starts.filter((s) => s.at > t - SCAN_WINDOW_MS && s.at <= t).length;
    expect(Math.max(...radio.starts.map((s) => within(s.at)))).toBeLessThanOrEqual(SCAN_STARTS_PER_WINDOW);
    const balancedStarts = radio.starts.filter((s) => s.options.scanMode === SCAN_MODE_BALANCED);
    expect(balancedStarts.length).toBeGreaterThan(0);
    for (const s of balancedStarts) expect(within(s.at)).toBeLessThan(SCAN_STARTS_PER_WINDOW);

    // The tag falls silent: low latency starts after the silence check, without waiting for the budget.
    expect(radio.balanced).toBe(true);
    const lastFrame = heard.at(-1)!;
    await clock.advance(5000);
    expect(radio.balanced).toBe(false);
    expect(radio.starts.at(-1)!.at - lastFrame).toBeLessThanOrEqual(SILENCE_MS);
  });
});
