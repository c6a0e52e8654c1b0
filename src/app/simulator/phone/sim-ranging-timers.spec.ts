import { Observable, Subject } from 'rxjs';
import { RangingReport } from '../../platform/beacon-ranging';
import { encodeIBeacon } from '../../platform/ibeacon';
import { RawScanRanging } from '../../platform/raw-scan-ranging';
import { SimRangingTimers } from './sim-ranging-timers';

function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => void map.set(k, v),
  };
}

const SENSOR = '4b563431-302d-564d-2d53-454e534f522d';

describe('the virtual phone ranging interval', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Ranging of one region on the given timers; answers the reports seen. */
  async function rangingOn(timers: SimRangingTimers): Promise<RangingReport[]> {
    const reports: RangingReport[] = [];
    const ranging = new RawScanRanging({ rawAdvertisements: () => new Observable<Uint8Array>((s) => new Subject<Uint8Array>().subscribe(s)) }, () => 'android', timers);
    ranging.setDelegate((r) => reports.push(r));
    await ranging.startRanging({ identifier: 'velmoraSensor', uuid: SENSOR });
    return reports;
  }

  it('reports at the platform interval until shortened, then at the new one, and back with null', async () => {
    const timers = new SimRangingTimers({ storage: memoryStorage() });
    const reports = await rangingOn(timers);
    expect(timers.interval()).toBe(1000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(reports).toHaveLength(3);

    expect(timers.interval(20)).toBe(20);
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports).toHaveLength(3 + 50);

    expect(timers.interval(null)).toBe(1000);
    await vi.advanceTimersByTimeAsync(2000);
    expect(reports).toHaveLength(3 + 50 + 2);
  });

  it('delivers a report on demand with what was heard since the last, and keeps the pace', async () => {
    const air = new Subject<Uint8Array>();
    const reports: RangingReport[] = [];
    const timers = new SimRangingTimers({ storage: memoryStorage() });
    const ranging = new RawScanRanging({ rawAdvertisements: () => air.asObservable() }, () => 'android', timers);
    ranging.setDelegate((r) => reports.push(r));
    await ranging.startRanging({ identifier: 'velmoraSensor', uuid: SENSOR });
    air.next(encodeIBeacon({ uuid: SENSOR, major: 1, minor: 2 }));
    await vi.advanceTimersByTimeAsync(400);
    timers.reportNow();
    expect(reports.map((r) => r.beacons)).toEqual([[{ uuid: SENSOR, major: 1, minor: 2 }]]);
    await vi.advanceTimersByTimeAsync(600);
    expect(reports.map((r) => r.beacons)).toEqual([[{ uuid: SENSOR, major: 1, minor: 2 }], []]);
  });

  it('takes the preset, keeps the setting for the next page and stops with the ranging', async () => {
    const storage = memoryStorage();
    const first = new SimRangingTimers({ preset: 50, storage });
    expect(first.interval()).toBe(50);
    const again = new SimRangingTimers({ storage });
    expect(again.interval()).toBe(50);

    const handle = again.setInterval(() => undefined, 1000);
    expect(vi.getTimerCount()).toBe(1);
    again.clearInterval(handle);
    again.clearInterval(handle);
    expect(vi.getTimerCount()).toBe(0);
    again.interval(30); // nothing left to re-arm
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([0, 5, 60_001, Number.NaN, '20'])('refuses %s as an interval, and ignores it as a preset', (bad) => {
    const timers = new SimRangingTimers({ storage: memoryStorage() });
    expect(() => timers.interval(bad as number)).toThrow(RangeError);
    expect(timers.interval()).toBe(1000);
    expect(new SimRangingTimers({ preset: bad, storage: memoryStorage() }).interval()).toBe(1000);
  });
});
