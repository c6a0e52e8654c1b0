import { Observable, Subject } from 'rxjs';
import { RangingReport } from './beacon-ranging';
import { encodeIBeacon } from './ibeacon';
import { RawScanRanging } from './raw-scan-ranging';

const SENSOR = '4b563431-302d-564d-2d53-454e534f522d';
const OTHERS = '4b563431-302d-564d-2d4f-54484552532d';
const frame = (uuid: string, major: number, minor: number) => encodeIBeacon({ uuid, major, minor });

describe('ranging from raw advertisements', () => {
  let air: Subject<Uint8Array>;
  /** scans open now, and scans ever started */
  let scans: number;
  let started: number;
  let reports: RangingReport[];
  const source = {
    rawAdvertisements: () =>
      new Observable<Uint8Array>((sub) => {
        scans += 1;
        started += 1;
        const s = air.subscribe(sub);
        return () => {
          scans -= 1;
          s.unsubscribe();
        };
      }),
  };

  beforeEach(() => {
    vi.useFakeTimers();
    air = new Subject();
    scans = 0;
    started = 0;
    reports = [];
  });
  afterEach(() => vi.useRealTimers());

  async function ranging(flavour: 'android' | 'ios'): Promise<RawScanRanging> {
    const r = new RawScanRanging(source, () => flavour);
    r.setDelegate((report) => reports.push(report));
    const upper = flavour === 'ios';
    await r.startRanging({ identifier: 'velmoraSensor', uuid: upper ? SENSOR.toUpperCase() : SENSOR });
    await r.startRanging({ identifier: 'velmoraOther', uuid: upper ? OTHERS.toUpperCase() : OTHERS });
    return r;
  }

  it.each([
    ['android', SENSOR, OTHERS],
    ['ios', SENSOR.toUpperCase(), OTHERS.toUpperCase()],
  ] as const)('reports each region its own beacons once a second, in the case of %s', async (flavour, sensorText, othersText) => {
    await ranging(flavour);
    air.next(frame(SENSOR, 1, 2));
    air.next(frame(OTHERS, 3, 4));
    air.next(frame('e2c56db5-dffb-48d2-b060-d0f5a71096e0', 5, 6)); // someone else's beacon
    air.next(Uint8Array.from([0x02, 0x01, 0x06, 0x03, 0x09, 0x41, 0x42])); // not a beacon at all
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports).toEqual([
      { region: { identifier: 'velmoraSensor', uuid: sensorText }, beacons: [{ uuid: sensorText, major: 1, minor: 2 }] },
      { region: { identifier: 'velmoraOther', uuid: othersText }, beacons: [{ uuid: othersText, major: 3, minor: 4 }] },
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports.slice(2).map((r) => r.beacons)).toEqual([[], []]);
  });

  it('lists each distinct beacon of an interval once, the newest first', async () => {
    await ranging('android');
    for (const [major, minor] of [[1, 1], [2, 2], [1, 1], [3, 3]]) air.next(frame(SENSOR, major, minor));
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports[0].beacons.map((b) => b.major)).toEqual([3, 1, 2]);
  });

  it('shares one scan among all regions and ends it with the last region', async () => {
    const r = await ranging('android');
    expect(scans).toBe(1);
    await r.stopRanging({ identifier: 'velmoraSensor', uuid: SENSOR });
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports.map((x) => x.region.identifier)).toEqual(['velmoraOther']);
    await r.stopRanging({ identifier: 'velmoraOther', uuid: OTHERS });
    expect(scans).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(reports).toHaveLength(1);
  });

  it('replaces a region started again under its identifier', async () => {
    const r = await ranging('android');
    await r.startRanging({ identifier: 'velmoraSensor', uuid: OTHERS });
    air.next(frame(OTHERS, 7, 7));
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports.map((x) => [x.region.identifier, x.beacons.length])).toEqual([
      ['velmoraSensor', 1],
      ['velmoraOther', 1],
    ]);
  });

  it('keeps reporting the other regions when the delegate throws on one', async () => {
    const r = await ranging('android');
    r.setDelegate((report) => {
      if (report.region.identifier === 'velmoraSensor') throw new Error('handler bug');
      reports.push(report);
    });
    await vi.advanceTimersByTimeAsync(2000);
    expect(reports.map((x) => x.region.identifier)).toEqual(['velmoraOther', 'velmoraOther']);
  });

  it('goes on with empty reports after the scan fails, and starts no scan of its own', async () => {
    await ranging('android');
    air.error(new Error('radio gone'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(reports.map((x) => x.beacons.length)).toEqual([0, 0, 0, 0, 0, 0]);
    expect([scans, started]).toEqual([0, 1]);
  });

  it('refuses a region without a proximity UUID', async () => {
    const r = new RawScanRanging(source, () => 'android');
    await expect(r.startRanging({ identifier: 'x', uuid: 'not-a-uuid' })).rejects.toThrow(TypeError);
    expect(scans).toBe(0);
  });
});
