import type { RequestBleDeviceOptions, ScanResult } from '@capacitor-community/bluetooth-le';
import { Subscription } from 'rxjs';
import { advertisementHex, readTagAlarm } from '../../services/ble.service';
import { BleError, DiscoveryReport, IosAdvertisement } from '../ble-central';
import { encodeIBeacon } from '../ibeacon';
import { UnsupportedOnPlatform } from '../platform-error';
import { BleClientLike, NativeBleCentral, discoveryReport } from './native-ble-central';
import { FakeScanClock, settle } from '../../testing/fake-scan-clock';
import { SCAN_REFRESH_MS, SCAN_WINDOW_MS } from './shared-scan';

const view = (...bytes: number[]) => new DataView(new Uint8Array(bytes).buffer);

/** The Bluetooth LE plugin as the adapter sees it: every scan start recorded, results pushed by the test. */
class FakeBle implements BleClientLike {
  scans: RequestBleDeviceOptions[] = [];
  stops = 0;
  enabled = true;
  failScan: unknown = null;
  failInitialize: unknown = null;
  initializations = 0;
  enableRequests = 0;
  writes: { deviceId: string; bytes: number[] }[] = [];
  private onResult: ((r: ScanResult) => void) | null = null;
  private dropped = new Map<string, () => void>();

  async initialize(): Promise<void> {
    this.initializations++;
    if (this.failInitialize) throw this.failInitialize;
  }
  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }
  async requestEnable(): Promise<void> {
    this.enableRequests++;
    if (!this.enabled) throw new Error('requestEnable failed.');
  }
  async requestLEScan(options: RequestBleDeviceOptions, callback: (r: ScanResult) => void): Promise<void> {
    this.scans.push(options);
    if (this.failScan) throw this.failScan;
    this.onResult = callback;
  }
  async stopLEScan(): Promise<void> {
    this.stops++;
    this.onResult = null;
  }
  async connect(deviceId: string, onDisconnect?: (id: string) => void): Promise<void> {
    if (onDisconnect) this.dropped.set(deviceId, () => onDisconnect(deviceId));
  }
  async disconnect(deviceId: string): Promise<void> {
    this.dropped.get(deviceId)?.();
  }
  async read(): Promise<DataView> {
    return new DataView(new Uint8Array([9, 1, 2, 3, 9]).buffer, 1, 3);
  }
  async write(deviceId: string, _s: string, _c: string, value: DataView): Promise<void> {
    this.writes.push({ deviceId, bytes: [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)] });
  }
  async startNotifications(): Promise<void> {}
  async stopNotifications(): Promise<void> {}

  /** The radio hears an advertisement. */
  hear(result: ScanResult): void {
    this.onResult?.(result);
  }
  /** The peripheral goes away on its own. */
  drop(deviceId: string): void {
    this.dropped.get(deviceId)?.();
  }
  filtered(i: number): boolean {
    return (this.scans[i].manufacturerData ?? []).some((f) => f.companyIdentifier === 0x004c);
  }
}

const GAS_SENSOR_RECORD = [0x02, 0x01, 0x06, 0x00, 0x00, 0x04, 0xd2, 0x01, 0x01, 0x00, 0x00, 0x11, 0x22];

describe('discovery reports', () => {
  it('takes an Android raw advertisement whole, so that the tag filter reads its alarm', () => {
    const result: ScanResult = {
      device: { deviceId: 'AA:BB:CC:DD:EE:FF', name: 'GAS_SENSOR' },
      localName: 'GAS_SENSOR',
      rssi: -61,
      rawAdvertisement: view(...GAS_SENSOR_RECORD),
      manufacturerData: { '0': view(0x04, 0xd2) },
    };
    const report = discoveryReport(result, 'android')!;
    expect(report).toEqual({ id: 'AA:BB:CC:DD:EE:FF', name: 'GAS_SENSOR', rssi: -61, advertising: new Uint8Array(GAS_SENSOR_RECORD) });
    expect(readTagAlarm(advertisementHex(report, false)!)).toEqual({ data: '12.34', tlv_sensor: 1, tlv: 1 });
  });

  it('joins an iOS manufacturer-data record again, company identifier first and little endian', () => {
    const result: ScanResult = {
      device: { deviceId: '6F1C0E2A-0000-4000-8000-00000000A1B2', name: 'cached name' },
      localName: 'GAS_SENSOR',
      rssi: -48,
      uuids: ['6e400001-b5a3-f393-e0a9-e50e24dcca9e'],
      manufacturerData: { [String(0x1234)]: view(0x00, 0x00, 0x0b, 0xb8) },
    };
    const report: DiscoveryReport = discoveryReport(result, 'ios')!;
    const advertising = report.advertising as IosAdvertisement;
    expect(report.name).toBe('GAS_SENSOR');
    expect([...advertising.kCBAdvDataManufacturerData!]).toEqual([0x34, 0x12, 0x00, 0x00, 0x0b, 0xb8]);
    expect(advertising.kCBAdvDataLocalName).toBe('GAS_SENSOR');
    expect(advertising.kCBAdvDataServiceUUIDs).toEqual(['6e400001-b5a3-f393-e0a9-e50e24dcca9e']);
    expect(readTagAlarm(advertisementHex(report, true)!)).toEqual({ data: '30.00', tlv_sensor: 0, tlv: 0 });
  });

  it('gives an iOS report without manufacturer data nothing for the filter to read', () => {
    const report = discoveryReport({ device: { deviceId: 'x' }, localName: 'GAS_SENSOR', rssi: -70 }, 'ios')!;
    expect(advertisementHex(report, true)).toBeNull();
  });
});

describe('the shared scan on Android', () => {
  let ble: FakeBle;
  let clock: FakeScanClock;
  let central: NativeBleCentral;
  const subs: Subscription[] = [];
  /** when each scan started, in the fake clock's time */
  const startTimes: number[] = [];

  beforeEach(() => {
    ble = new FakeBle();
    clock = new FakeScanClock();
    central = new NativeBleCentral(ble, 'android', clock);
    startTimes.length = 0;
    const request = ble.requestLEScan.bind(ble);
    ble.requestLEScan = (options, callback) => {
      startTimes.push(clock.now());
      return request(options, callback);
    };
  });
  afterEach(() => subs.splice(0).forEach((s) => s.unsubscribe()));

  it('ranges from one long filtered scan, started anew before Android downgrades a long scan, never stopped', async () => {
    const records: Uint8Array[] = [];
    subs.push(central.rawAdvertisements().subscribe((r) => records.push(r)));
    await settle();
    const beacon = encodeIBeacon({ uuid: '4b563431-302d-564d-2d53-454e534f522d', major: 1, minor: 2 });
    for (let minute = 0; minute < 30; minute++) {
      ble.hear({ device: { deviceId: 'tag' }, rssi: -60, rawAdvertisement: new DataView(beacon.buffer) });
      await clock.advance(60_000);
    }
    expect(ble.scans.every((_, i) => ble.filtered(i))).toBe(true);
    expect(ble.scans[0]).toMatchObject({ allowDuplicates: true });
    // Android's limit is 10 minutes of one scan, less where a phone's configuration says so.
    const gaps = startTimes.slice(1).map((t, i) => t - startTimes[i]);
    expect(Math.max(...gaps, clock.now() - startTimes[startTimes.length - 1])).toBeLessThanOrEqual(SCAN_REFRESH_MS);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(SCAN_REFRESH_MS);
    expect(ble.stops).toBe(0);
    expect(records).toHaveLength(30);
    expect(records[0]).toEqual(beacon);
  });

  it('widens the running scan for an open scan and narrows it again when that stops', async () => {
    subs.push(central.rawAdvertisements().subscribe());
    await settle();
    const reports: DiscoveryReport[] = [];
    let completed = false;
    subs.push(central.startScan().subscribe({ next: (r) => reports.push(r), complete: () => (completed = true) }));
    await settle();
    expect(ble.scans.map((_, i) => ble.filtered(i))).toEqual([true, false]);

    ble.hear({ device: { deviceId: 'tag', name: 'GAS_SENSOR' }, localName: 'GAS_SENSOR', rssi: -50, rawAdvertisement: view(...GAS_SENSOR_RECORD) });
    expect(reports.map((r) => r.name)).toEqual(['GAS_SENSOR']);

    await central.stopScan();
    expect(completed).toBe(true);
    expect(ble.scans.map((_, i) => ble.filtered(i))).toEqual([true, false, true]);
    expect(ble.stops).toBe(0);
  });

  it('starts no more than five scans in any 30 seconds, and catches up once the window has passed', async () => {
    subs.push(central.rawAdvertisements().subscribe());
    await settle();
    // A user opening and closing the tag search over and over.
    for (let i = 0; i < 8; i++) {
      const open = central.startScan().subscribe();
      await clock.advance(500);
      open.unsubscribe();
      await clock.advance(500);
    }
    const startsWithin = (from: number) => startTimes.filter((t) => t >= from && t < from + SCAN_WINDOW_MS).length;
    expect(startTimes.length).toBeGreaterThan(1);
    // Android withholds the results of an app that starts more than five.
    expect(Math.max(...startTimes.map(startsWithin))).toBeLessThanOrEqual(5);

    await clock.advance(SCAN_WINDOW_MS);
    expect(ble.filtered(ble.scans.length - 1)).toBe(true);
  });

  it('stops the radio once nobody listens', async () => {
    const ranging = central.rawAdvertisements().subscribe();
    await settle();
    ranging.unsubscribe();
    await settle();
    expect(ble.stops).toBe(1);
  });

  it('ends the listeners of a scan that fails to start, and tries again only for a new one', async () => {
    ble.failScan = new Error('Bluetooth LE scan failed to start');
    const errors: unknown[] = [];
    subs.push(central.startScan().subscribe({ error: (e) => errors.push(e) }));
    subs.push(central.rawAdvertisements().subscribe({ error: (e) => errors.push(e) }));
    await clock.advance(60_000);
    expect(ble.scans).toHaveLength(1);
    expect(errors).toHaveLength(2);
    expect(errors[0]).toBeInstanceOf(BleError);
    expect((errors[0] as BleError).reason).toBe('Bluetooth LE scan failed to start');

    ble.failScan = null;
    subs.push(central.startScan().subscribe());
    await settle();
    expect(ble.scans).toHaveLength(2);
  });
});

describe('the central', () => {
  it.each([
    ['android', true, 0],
    ['android', false, 1],
  ] as const)('on %s with Bluetooth on=%s asks the user %i time(s)', async (flavour, on, prompts) => {
    const ble = new FakeBle();
    ble.enabled = on;
    const central = new NativeBleCentral(ble, flavour);
    const outcome = await central.enable().then(
      () => 'on',
      (e: unknown) => e,
    );
    expect(ble.enableRequests).toBe(prompts);
    if (on) expect(outcome).toBe('on');
    else expect(outcome).toEqual(new BleError('requestEnable failed.'));
  });

  it('cannot switch Bluetooth on from an iOS app, and tells when it is off', async () => {
    const ble = new FakeBle();
    ble.enabled = false;
    const central = new NativeBleCentral(ble, 'ios');
    await expect(central.enable()).rejects.toBeInstanceOf(UnsupportedOnPlatform);
    await expect(central.isEnabled()).rejects.toBeInstanceOf(BleError);
  });

  it('sets the plugin up once, and again after a set-up that failed', async () => {
    const ble = new FakeBle();
    ble.failInitialize = new Error('Permission denied.');
    const central = new NativeBleCentral(ble, 'android');
    await expect(central.isEnabled()).rejects.toEqual(new BleError('Permission denied.'));
    ble.failInitialize = null;
    await central.isEnabled();
    await central.isEnabled();
    expect(ble.initializations).toBe(2);
  });

  it('connects once, completes on the disconnect it asked for and errors when the peripheral drops', async () => {
    const ble = new FakeBle();
    const central = new NativeBleCentral(ble, 'android');
    const events: string[] = [];
    central.connect('tag-1').subscribe({ next: () => events.push('connected'), complete: () => events.push('done'), error: (e: BleError) => events.push(`error ${e.reason}`) });
    central.connect('tag-2').subscribe({ next: () => events.push('connected 2'), error: (e: BleError) => events.push(`error ${e.reason}`) });
    await settle();
    expect(await central.isConnected('tag-1')).toBe(true);

    await central.disconnect('tag-1');
    ble.drop('tag-2');
    expect(events).toEqual(['connected', 'connected 2', 'done', 'error Peripheral tag-2 disconnected']);
    expect(await central.isConnected('tag-1')).toBe(false);
    // Disconnecting what is not connected is no failure.
    await central.disconnect('tag-1');
  });

  it('writes exactly the bytes of the value and reads into a byte array of its own', async () => {
    const ble = new FakeBle();
    const central = new NativeBleCentral(ble, 'android');
    const frame = new Uint8Array([0xff, 0x23, 0x43, 0x4d, 0x44, 0xff]);
    await central.write('tag', 'service', 'characteristic', frame.subarray(1, 5));
    expect(ble.writes).toEqual([{ deviceId: 'tag', bytes: [0x23, 0x43, 0x4d, 0x44] }]);
    expect(await central.read('tag', 'service', 'characteristic')).toEqual(new Uint8Array([1, 2, 3]));
  });
});
