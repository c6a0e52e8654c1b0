/*
 * Sends a simulated tag's transmissions through the simulator's radio and checks what a phone
 * gets, on both Android and iOS settings. Two paths are covered: beacon frames that pass through
 * the ranging adapter to the decoders, set up by `rig`, and the named alarm advertisement picked
 * up by a plain scan, set up by `scan`. Both helpers put the tag in its state before starting the
 * simulator, then collect reports into arrays. Time is faked, so nothing is sent, reported or
 * answered on a timer until a test advances the clock.
 */
import { decodeAccumsFrame, decodeOthersFrame, decodeSensorFrame } from '../gas/frames';
import { FrameKind, REGIONS, regionUuid } from '../gas/regions';
import { RangingReport } from '../platform/beacon-ranging';
import { DiscoveryReport, IosAdvertisement } from '../platform/ble-central';
import { Flavour } from '../platform/platform-info';
import { RawScanRanging } from '../platform/raw-scan-ranging';
import { ExposureReport, TagReadings } from './qpuck-tag';
import { MODEL_NAME, gasSensorManufacturerData, gasSensorRecord } from './qpuck-tag/gas-sensor-advertisement';
import { Simulator } from './simulator';

/** Seeded, so frame loss and signal strength repeat from run to run. */
function rng(seed: number): () => number {
  // The whole state is one unsigned 32-bit number, so a given seed yields the same sequence in
  // every run.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last shift by 0 makes the result unsigned; dividing by 2^32 then gives a value from 0 up
    // to but not including 1, the range of Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const toHex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

interface Rig {
  sim: Simulator;
  ranging: RawScanRanging;
  reports: RangingReport[];
}

/** A simulator with the ranging adapter on its radio, ranging the three regions from 50 ms after the tag starts. */
async function rig(flavour: Flavour, setup: (sim: Simulator) => void = () => undefined): Promise<Rig> {
  const sim = new Simulator({ settings: { phone: { platform: flavour }, tag: {}, radio: {} }, random: rng(7) });
  // Setup comes before start so that the first frame sent already carries the state under test; a
  // later change would let a frame with default readings into the reports.
  setup(sim);
  sim.start();
  await vi.advanceTimersByTimeAsync(50);
  const ranging = new RawScanRanging(sim.radio, () => flavour);
  const reports: RangingReport[] = [];
  // The delegate is attached before any region is ranged, so the first interval's reports are
  // collected too.
  ranging.setDelegate((r) => reports.push(r));
  // Nothing advances the clock during these awaits, so starting a region has to finish without
  // waiting for a timer, or the test would hang.
  for (const r of REGIONS) await ranging.startRanging({ identifier: r.identifier, uuid: regionUuid(r, flavour) });
  return { sim, ranging, reports };
}

const regionOf = (kind: FrameKind) => REGIONS.find((r) => r.kind === kind)!;

/** Radio operations answer on the simulator's clock: let it run, then take the answer. */
async function settle<T>(p: Promise<T>, ms = 500): Promise<T> {
  // The operation is already under way when it is passed in. Awaiting it directly would never end,
  // because fake time stands still unless advanced.
  await vi.advanceTimersByTimeAsync(ms);
  return p;
}

// The fakes go in before a test builds its simulator, and real timers return afterwards so that no
// fake clock leaks into the next test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('worked frames from the tag, through the air and the ranging adapter, to the decoders', () => {
  // In order: frame kind, expected major, expected minor, the state given to the tag, and the
  // values the decoder must return.
  type Case = [FrameKind, number, number, Partial<TagReadings> | ExposureReport, Record<string, number>];
  // The second case shows the split of 10-bit values: CO 600 is 0x258, so 0x58 goes in the major's
  // high byte and the top bits, 2, become 0x80 in the minor. H2S 30 is sent as 300, 0x12C: 0x2C in
  // the minor's high byte and 1 shifted to 0x04. With flag 3 the low byte is 0x87. For a negative
  // temperature, -5.25 × 4 is -21, which is 0xFFEB in two's complement.
  const cases: Case[] = [
    ['SENSOR', 0x19d1, 0x0f03, { co: 25, o2: 20.9, h2s: 1.5, sensorFlag: 3 }, { co: 25, o2: 20.9, h2s: 1.5, sensorFlag: 3 }],
    ['SENSOR', 0x58af, 0x2c87, { co: 600, o2: 17.5, h2s: 30, sensorFlag: 3 }, { co: 600, o2: 17.5, h2s: 30, sensorFlag: 3 }],
    ['SENSOR', 0x00ff, 0x0030, { co: 0, o2: 102.3, h2s: 0, sensorFlag: 0 }, { co: 0, o2: 102.3, h2s: 0, sensorFlag: 0 }],
    ['SENSOR', 0x2df0, 0x0001, { co: 45, o2: 24, h2s: 0, sensorFlag: 1 }, { co: 45, o2: 24, h2s: 0, sensorFlag: 1 }],
    ['OTHERS', 0x0069, 0x0057, { temp: 26.25, battery: 87 }, { temp: 26.25, battery: 87 }],
    ['OTHERS', 0xffeb, 0x0057, { temp: -5.25, battery: 87 }, { temp: -5.25, battery: 87 }],
    ['OTHERS', 0x8000, 0x0064, { temp: -8192, battery: 100 }, { temp: -8192, battery: 100 }],
    ['ACCUMS', 0x0dc7, 0x0000, { alarm: 'TWA', sensor: 'CO', value: 35.27 }, { value: 35.27, sensorIndex: 0, alarmIndex: 0 }],
    ['ACCUMS', 0x05dc, 0x0101, { alarm: 'STEL', sensor: 'H2S', value: 15 }, { value: 15, sensorIndex: 1, alarmIndex: 1 }],
    ['ACCUMS', 0xffff, 0x0100, { alarm: 'TWA', sensor: 'H2S', value: 655.35 }, { value: 655.35, sensorIndex: 1, alarmIndex: 0 }],
  ];
  const decoders = { SENSOR: decodeSensorFrame, OTHERS: decodeOthersFrame, ACCUMS: decodeAccumsFrame };

  const hex4 = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
  const named = cases.map((c) => [`${c[0]} 0x${hex4(c[1])}/0x${hex4(c[2])}`, ...c] as const);

  describe.each(['android', 'ios'] as const)('on %s', (flavour) => {
    it.each(named)('%s', async (_name, kind, major, minor, state, decoded) => {
      const { reports } = await rig(flavour, (sim) => {
        // An ACCUMS frame exists only while a report is current, so that kind needs `exposure`;
        // the other two are built from plain readings.
        if (kind === 'ACCUMS') sim.tag.exposure(state as ExposureReport);
        else sim.tag.set(state as Partial<TagReadings>);
      });
      // OTHERS goes out every five seconds: range long enough to hear one of each kind.
      await vi.advanceTimersByTimeAsync(5000);
      const region = regionOf(kind);
      const heard = reports.filter((r) => r.region.identifier === region.identifier).flatMap((r) => r.beacons);
      // Without this check the loop below would pass with no beacon heard at all.
      expect(heard.length).toBeGreaterThan(0);
      for (const b of heard) {
        expect(b).toEqual({ uuid: regionUuid(region, flavour), major, minor });
        const frame = decoders[kind](b.major, b.minor)! as unknown as Record<string, number>;
        // Compared with a tolerance because the fields hold scaled integers, and a decoded
        // fraction such as 35.27 need not be the identical floating-point number.
        for (const [k, v] of Object.entries(decoded)) expect(frame[k]).toBeCloseTo(v, 9);
      }
    });
  });
});

describe('ranging reports', () => {
  // A silent tag keeps its schedule but transmits nothing, while the adapter goes on reporting:
  // three intervals of three regions give nine empty reports, in the order of REGIONS.
  it('are empty, one per region per interval, while the tag is silent', async () => {
    const { reports } = await rig('android', (sim) => sim.tag.silent(true));
    await vi.advanceTimersByTimeAsync(3000);
    expect(reports.map((r) => [r.region.identifier, r.beacons.length])).toEqual(
      [1, 2, 3].flatMap(() => REGIONS.map((r) => [r.identifier, 0])),
    );
  });

  it.each(['android', 'ios'] as const)('hold each region its own frame, once per interval, on %s', async (flavour) => {
    const { reports } = await rig(flavour, (sim) => sim.tag.exposure({ alarm: 'STEL', sensor: 'CO', value: 40 }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(reports).toHaveLength(5 * REGIONS.length);
    // The intervals run from about 50 ms to 5050 ms. OTHERS is due at 200 ms and then at 5200 ms,
    // so only the first interval can hold it, while the kinds with a one-second period fall into
    // each.
    for (let i = 0; i < 5; i++) {
      const interval = reports.slice(i * 3, i * 3 + 3);
      expect(interval.map((r) => r.region.identifier)).toEqual(REGIONS.map((r) => r.identifier));
      // Taking the reports by position relies on REGIONS listing SENSOR, OTHERS and ACCUMS in that
      // order, three in all.
      const [sensor, others, accums] = interval;
      expect(sensor.beacons).toHaveLength(1);
      expect(accums.beacons).toEqual([{ uuid: regionUuid(regionOf('ACCUMS'), flavour), major: 4000, minor: 0x0001 }]);
      // OTHERS is heard in one interval of five
      expect(others.beacons.length).toBe(i === 0 ? 1 : 0);
      for (const r of interval) for (const b of r.beacons) expect(b.uuid).toBe(r.region.uuid);
    }
  });

  it('keep a real second while the speed factor runs the tag faster', async () => {
    const { sim, reports } = await rig('android');
    // Only the tag's side speeds up: the 1000 ms advanced below is still a single ranging
    // interval, hence one report for the region.
    sim.setSpeed(10);
    sim.scenarios.run('co-leak');
    await vi.advanceTimersByTimeAsync(1000);
    const sensorReports = reports.filter((r) => r.region.identifier === 'velmoraSensor');
    expect(sensorReports).toHaveLength(1);
    // ten simulated seconds in one real second: 0, then 40 ppm from the fifth second; each distinct frame once, newest first
    const cos = sensorReports[0].beacons.map((b) => decodeSensorFrame(b.major, b.minor)!.co);
    expect(cos).toEqual([40, 0]);
  });

  it('stop when the last region is stopped, and report nothing more', async () => {
    const { ranging, reports } = await rig('android');
    // `rig` returns before the first interval has elapsed, so stopping here leaves no report at
    // all, not even an empty one.
    for (const r of REGIONS) await ranging.stopRanging({ identifier: r.identifier, uuid: r.uuid });
    await vi.advanceTimersByTimeAsync(3000);
    expect(reports).toEqual([]);
  });
});

/** The phone's reading of the tag's alarm advertisement: cut the hex text at "0000", read the second piece. */
function readAlarm(hex: string): { data: string; tlv_sensor: number; tlv: number } | null {
  // The piece ends at the next "0000", so zero digits at the end of a report can be swallowed by
  // the cut. The defaults of 0 below restore them: H2S TWA 655.35 leaves "ffff01", which has no
  // alarm digits and reads as TWA, and CO TWA 35.27 leaves just "0dc7". CO STEL 12.34 keeps all
  // eight digits, "04d20001".
  const pieces = hex.split('0000');
  if (pieces.length < 2) return null;
  const piece = pieces[1];
  return {
    data: (parseInt(piece.slice(0, 4), 16) * 0.01).toFixed(2),
    tlv_sensor: piece.length >= 5 ? parseInt(piece.slice(4, 6), 16) : 0,
    tlv: piece.length >= 7 ? parseInt(piece.slice(6, 8), 16) : 0,
  };
}

function advertisementHex(report: DiscoveryReport, flavour: Flavour): string {
  // Android hands over the raw record, flags and name included, whereas iOS gives the manufacturer
  // data alone; the same cut at "0000" has to work on both.
  if (flavour === 'android') return toHex(report.advertising as Uint8Array);
  return toHex((report.advertising as IosAdvertisement).kCBAdvDataManufacturerData!);
}

describe('the GAS_SENSOR advertisement', () => {
  async function scan(flavour: Flavour, report: ExposureReport | null, ms = 3000) {
    const sim = new Simulator({ settings: { phone: { platform: flavour }, tag: {}, radio: {} }, random: rng(3) });
    if (report) sim.tag.exposure(report);
    sim.start();
    const seen: DiscoveryReport[] = [];
    sim.central.startScan().subscribe((r) => seen.push(r));
    await vi.advanceTimersByTimeAsync(ms);
    // `alarms` is a snapshot taken when the wait ends, while `seen` goes on filling as long as the
    // scan runs.
    return { sim, seen, alarms: seen.filter((r) => r.name === 'GAS_SENSOR') };
  }

  describe.each(['android', 'ios'] as const)('read on %s', (flavour) => {
    it.each([
      [{ alarm: 'STEL', sensor: 'CO', value: 12.34 }, '12.34', 0, 1],
      [{ alarm: 'TWA', sensor: 'CO', value: 35.27 }, '35.27', 0, 0],
      [{ alarm: 'STEL', sensor: 'H2S', value: 15 }, '15.00', 1, 1],
      [{ alarm: 'TWA', sensor: 'H2S', value: 655.35 }, '655.35', 1, 0],
      [{ alarm: 'STEL', sensor: 'CO', value: 2.5 }, '2.50', 0, 1],
    ] as const)('%o gives %s, sensor %s, alarm %s', async (report, data, tlv_sensor, tlv) => {
      const { alarms } = await scan(flavour, report);
      // The advertisement is due at 500, 1500 and 2500 ms of the three-second scan; asking for two
      // leaves room for a lost one.
      expect(alarms.length).toBeGreaterThanOrEqual(2);
      for (const r of alarms) {
        expect(r.id).toEqual(flavour === 'ios' ? expect.stringMatching(/^[0-9A-F-]{36}$/) : expect.stringMatching(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/));
        expect(readAlarm(advertisementHex(r, flavour))).toEqual({ data, tlv_sensor, tlv });
      }
    });
  });

  it('carries the report after the first "0000" of the hex text, whatever the value', () => {
    for (const [alarm, sensor] of [['TWA', 'CO'], ['STEL', 'CO'], ['TWA', 'H2S'], ['STEL', 'H2S']] as const) {
      // The odd step of 31 varies the low hex digits while sampling the whole 16-bit range, 0
      // included.
      for (let v = 0; v <= 0xffff; v += 31) {
        const report = { alarm, sensor, value: v / 100 };
        const raw = toHex(gasSensorRecord(report));
        const mfr = toHex(gasSensorManufacturerData(report));
        // The first "0000" of the full record must be the separator, four digits into the
        // manufacturer data after "ffff". An earlier run of zeros in the flags or name would make
        // the phone cut in the wrong place.
        expect(raw.indexOf('0000')).toBe(raw.indexOf(mfr) + 4);
        expect(mfr.indexOf('0000')).toBe(4);
        expect(mfr.slice(8, 12)).toBe(v.toString(16).padStart(4, '0'));
      }
    }
  });

  it('is absent while no report is current', async () => {
    const { alarms } = await scan('android', null);
    expect(alarms).toEqual([]);
  });


  it('shows iBeacon frames to an Android scan, nameless, and hides them from iOS', async () => {
    const android = await scan('android', { alarm: 'STEL', sensor: 'CO', value: 40 });
    const ios = await scan('ios', { alarm: 'STEL', sensor: 'CO', value: 40 });
    expect(android.seen.some((r) => r.name === undefined)).toBe(true);
    expect(ios.seen.every((r) => r.name === 'GAS_SENSOR' || r.name === MODEL_NAME)).toBe(true);
    const adv = ios.alarms[0].advertising as IosAdvertisement;
    expect(adv.kCBAdvDataLocalName).toBe('GAS_SENSOR');
    expect(adv.kCBAdvDataIsConnectable).toBe(true);
  });

  it('ends, and the buzzer goes off, after "#CMD WARN 1" on the UART receive characteristic', async () => {
    const { sim, alarms } = await scan('android', { alarm: 'STEL', sensor: 'H2S', value: 15 });
    expect(alarms.length).toBeGreaterThan(0);
    expect(sim.tag.buzzer()).toBe('on');
    const id = alarms[0].id;
    const events: string[] = [];
    // The subscription stays open for the life of the connection: it emits once connected and
    // completes on the disconnect at the end.
    sim.central.connect(id).subscribe({ next: () => events.push('connected'), complete: () => events.push('closed') });
    await vi.advanceTimersByTimeAsync(500);
    const command = Uint8Array.from('#CMD WARN 1', (c) => c.charCodeAt(0));
    await settle(sim.central.write(id, '6e400001-b5a3-f393-e0a9-e50e24dcca9e', '6e400002-b5a3-f393-e0a9-e50e24dcca9e', command));
    expect(sim.tag.buzzer()).toBe('off');
    // A second scan with its own array, so that advertisements heard before the command cannot
    // count here.
    const after: DiscoveryReport[] = [];
    sim.central.startScan().subscribe((r) => after.push(r));
    await vi.advanceTimersByTimeAsync(3000);
    expect(after.filter((r) => r.name === 'GAS_SENSOR')).toEqual([]);
    // the exposure report itself still stands: ACCUMS frames go on
    expect(after.filter((r) => r.name === undefined).length).toBeGreaterThan(0);
    // The command clears the buzzer and the alarm advertisement but leaves the report in place,
    // and that report is what `frame('ACCUMS')` needs to go on returning a frame.
    expect(sim.tag.state().exposure).not.toBeNull();
    await settle(sim.central.disconnect(id));
    expect(events).toEqual(['connected', 'closed']);
    expect(sim.radio.sent().some((e) => e.kind === 'GATT' && e.summary.includes('#CMD WARN 1'))).toBe(true);
  });
});
