import { TestBed } from '@angular/core/testing';
import { NEVER, Observable, Subject } from 'rxjs';
import { BleCentral, BleError, DiscoveryReport } from '../platform/ble-central';
import { Flavour, PlatformInfo } from '../platform/platform-info';
import { GattEvent, QPuckTag } from '../simulator/qpuck-tag';
import { SimClock } from '../simulator/sim-clock';
import { VirtualBleCentral } from '../simulator/virtual-ble-central';
import { VirtualRadio } from '../simulator/virtual-radio';
import { BLEDataRead, BLEDataWrite, BleService, DiscoveredDevice, beaconData, buf2hex, stringToBytes } from './ble.service';

const bytes = (hex: string) => Uint8Array.from(hex.match(/../g) ?? [], (b) => parseInt(b, 16));

function service(central: BleCentral, flavour: Flavour = 'android'): BleService {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: BleCentral, useValue: central },
      { provide: PlatformInfo, useValue: { isIos: () => flavour === 'ios', isAndroid: () => flavour === 'android' } },
    ],
  });
  return TestBed.inject(BleService);
}

/** A central that is never asked for anything: the filters need none. */
const idle = {} as BleCentral;

describe('stringToBytes and buf2hex', () => {
  it.each([
    ['#CMD WARN 1', '23434d44205741524e2031'],
    ['01', '3031'],
    ['', ''],
  ])('%j is %s', (text, hex) => {
    expect(buf2hex(stringToBytes(text))).toBe(hex);
  });

  it('writes two lower-case digits per byte, without separators', () => {
    expect(buf2hex(Uint8Array.from([0, 10, 171, 255]))).toBe('000aabff');
  });
});

describe('BleService filters', () => {
  type Expected = Pick<DiscoveredDevice, 'id' | 'rssi' | 'data' | 'tlv_sensor' | 'tlv'>;
  const report = (over: Omit<Partial<DiscoveryReport>, 'advertising'> & { advertising?: unknown } = {}): DiscoveryReport =>
    ({ id: 'tag', name: 'GAS_SENSOR', rssi: -60, ...over }) as DiscoveryReport;
  const alarm = (data: string, tlv_sensor: number, tlv: number, id = 'tag', rssi = -60): Expected => ({ id, rssi, data, tlv_sensor, tlv });

  it.each<[string, Flavour, DiscoveryReport[], boolean[], Expected[]]>([
    [
      'an Android raw record: flags, then 0000, value, sensor, alarm, 0000',
      'android',
      [report({ advertising: bytes('020106000004d20101000012ff34') })],
      [true],
      [alarm('12.34', 1, 1)],
    ],
    ['a piece of only four digits', 'ios', [report({ advertising: { kCBAdvDataManufacturerData: bytes('ffff00000bb80000') } })], [true], [alarm('30.00', 0, 0)]],
    ['a separator that starts inside a byte', 'android', [report({ name: 'my GAS_SENSOR 2', advertising: bytes('a000004d201010000f') })], [true], [alarm('12.34', 1, 1)]],
    ['a five-digit piece: the sensor from one digit, no alarm kind', 'android', [report({ advertising: bytes('a000012345') })], [true], [alarm('46.60', 5, 0)]],
    ['a three-digit piece', 'android', [report({ advertising: bytes('a00001230000') })], [true], [alarm('2.91', 0, 0)]],
    ['two separators in a row: no value digits', 'android', [report({ advertising: bytes('ffff0000000012') })], [true], [alarm('', 0, 0)]],
    ['a raw record handed over as a buffer', 'android', [report({ advertising: bytes('020106000004d20101000012ff34').buffer })], [true], [alarm('12.34', 1, 1)]],
    ['iOS without manufacturer data', 'ios', [report({ advertising: { kCBAdvDataLocalName: 'GAS_SENSOR' } })], [false], []],
    ['iOS given a raw record instead of named fields', 'ios', [report({ advertising: bytes('020106000004d20101000012') })], [false], []],
    ['the name in lower case', 'android', [report({ name: 'gas_sensor', advertising: bytes('020106000004d20101000012') })], [false], []],
    ['no name', 'android', [report({ name: undefined, advertising: bytes('020106000004d20101000012') })], [false], []],
    ['a name that is not a text', 'android', [report({ name: 7 as unknown as string, advertising: bytes('020106000004d20101000012') })], [false], []],
    ['no advertisement bytes', 'android', [report({ advertising: undefined })], [false], []],
    ['an empty advertisement', 'android', [report({ advertising: new Uint8Array(0) })], [false], []],
    ['no "0000" anywhere', 'android', [report({ advertising: bytes('0201060b0947415300') })], [false], []],
    ['an odd-length hex text instead of bytes', 'android', [report({ advertising: '020106000004d' as never })], [false], []],
    ['a non-hex text instead of bytes', 'android', [report({ advertising: 'zz0000zz04d2' as never })], [false], []],
    ['no report at all', 'android', [null as unknown as DiscoveryReport], [false], []],
    [
      'signals -70, -50, -50: strongest first, equal signals in order of arrival',
      'android',
      [-70, -50, -50].map((rssi, i) => report({ id: `t${i}`, rssi, advertising: bytes(`ffff0000000${i + 1}0101`) })),
      [true, true, true],
      [alarm('0.02', 1, 1, 't1', -50), alarm('0.03', 1, 1, 't2', -50), alarm('0.01', 1, 1, 't0', -70)],
    ],
  ])('tag alarm filter: %s', (_what, flavour, reports, results, expected) => {
    const ble = service(idle, flavour);
    expect(reports.map((r) => ble.onDiscoveredForBeacon(r))).toEqual(results);
    expect(ble.getList()).toEqual(expected.map((e) => expect.objectContaining(e)));
  });

  it('keeps every repeat of a tag, and a new entry goes after the equal ones already listed', () => {
    const ble = service(idle);
    const adv = bytes('ffff000004d201010000');
    for (const rssi of [-60, -55, -60, -65, -55]) ble.onDiscoveredForBeacon({ id: 'same', name: 'GAS_SENSOR', rssi, advertising: adv });
    expect(ble.getList().map((d) => d.rssi)).toEqual([-55, -55, -60, -60, -65]);
  });

  it('swaps in a whole new list on each entry, so a list already read never changes under its reader', () => {
    const ble = service(idle);
    const adv = bytes('ffff000004d201010000');
    ble.onDiscoveredForBeacon({ id: 'a', name: 'GAS_SENSOR', rssi: -70, advertising: adv });
    const before = ble.getList();
    ble.onDiscoveredForBeacon({ id: 'b', name: 'GAS_SENSOR', rssi: -50, advertising: adv });
    expect(before.map((d) => d.id)).toEqual(['a']);
    expect(ble.getList().map((d) => d.id)).toEqual(['b', 'a']);
  });

  it.each<[string, string | undefined, boolean]>([
    ['the model prefix', 'KP-VM410-0012', true],
    ['the prefix inside a longer name', 'x KP-VM410-A', true],
    ['the prefix in lower case', 'kp-vm410-0012', false],
    ['the prefix without its dash', 'KP-VM410', false],
    ['the alarm name', 'GAS_SENSOR', false],
    ['no name', undefined, false],
  ])('model filter: %s', (_what, name, listed) => {
    const ble = service(idle);
    expect(ble.onDiscoveredForBLE({ id: 'm', name, rssi: -40, advertising: bytes('ffff000004d201010000') })).toBe(listed);
    // nothing is parsed for a model match
    expect(ble.getList()).toEqual(listed ? [{ id: 'm', name, rssi: -40, advertising: expect.any(Uint8Array) }] : []);
  });
});

/** A central whose stop and disconnect answer only when the test says so. */
class HeldCentral extends BleCentral {
  readonly answers = new Subject<'ok' | 'fail'>();
  private held(): Promise<void> {
    return new Promise((resolve, reject) =>
      this.answers.subscribe((a) => (a === 'ok' ? resolve() : reject(new BleError('Operation failed')))),
    );
  }
  stopScan = () => this.held();
  disconnect = () => this.held();
  enable = () => Promise.resolve();
  isEnabled = () => Promise.resolve();
  startScan = () => NEVER as Observable<DiscoveryReport>;
  connect = () => NEVER as Observable<void>;
  isConnected = () => Promise.resolve(false);
  write = () => Promise.resolve();
  read = () => Promise.resolve(new Uint8Array(0));
  startNotification = () => NEVER as Observable<Uint8Array>;
  autoConnect = () => undefined;
}

describe('BleService emptying the list', () => {
  it.each([
    ['stop', 'ok'],
    ['stop', 'fail'],
    ['disconnect', 'ok'],
    ['disconnect', 'fail'],
  ] as const)('%s empties the list before the radio answers, which then says %s', async (op, answer) => {
    const central = new HeldCentral();
    const ble = service(central);
    ble.onDiscoveredForBeacon({ id: 'tag', name: 'GAS_SENSOR', rssi: -50, advertising: bytes('ffff000004d201010000') });
    expect(ble.getList()).toHaveLength(1);

    const result = (op === 'stop' ? ble.stop() : ble.disconnect('tag')).then(
      () => 'resolved',
      (e: BleError) => e.reason,
    );
    expect(ble.getList()).toEqual([]);
    central.answers.next(answer);
    expect(await result).toBe(answer === 'ok' ? 'resolved' : 'Operation failed');
    expect(ble.getList()).toEqual([]);
  });
});

describe('BleService against the virtual tag', () => {
  let clock: SimClock;
  let tag: QPuckTag;
  let radio: VirtualRadio;
  let ble: BleService;
  let gatt: GattEvent[];
  let id: string;

  function rig(flavour: Flavour = 'android') {
    clock = new SimClock();
    tag = new QPuckTag(clock);
    radio = new VirtualRadio(clock, tag, () => flavour, () => 0.5);
    ble = service(new VirtualBleCentral(radio), flavour);
    gatt = [];
    tag.onGatt((e) => gatt.push(e));
    id = radio.tagId();
    tag.exposure({ alarm: 'STEL', sensor: 'CO', value: 12.34 });
    radio.start();
  }

  /** Runs the simulator until the promise settles, and answers how. */
  async function outcome<T>(p: Promise<T>): Promise<{ ok: T } | { error: string }> {
    const settled = p.then(
      (ok) => ({ ok }),
      (e: unknown) => ({ error: e instanceof Error ? e.message : String(e) }),
    );
    await vi.advanceTimersByTimeAsync(1000);
    return settled;
  }

  async function connect(): Promise<void> {
    ble.connect(id).subscribe({ error: () => undefined });
    await vi.advanceTimersByTimeAsync(500);
  }

  beforeEach(() => {
    vi.useFakeTimers();
    rig();
  });
  afterEach(() => {
    radio.stop();
    vi.useRealTimers();
  });

  it.each<Flavour>(['android', 'ios'])('lists the tag by its model name in the pick filter on %s, with or without a report', async (flavour) => {
    radio.stop();
    rig(flavour);
    tag.exposure(null);
    ble.scan().subscribe((r) => ble.onDiscoveredForBLE(r));
    await vi.advanceTimersByTimeAsync(2500);
    expect(ble.getList()).toEqual([expect.objectContaining({ id, name: expect.stringMatching(/^KP-VM410-/) })]);
  });

  it.each<Flavour>(['android', 'ios'])('lists the tag from its own advertisement on %s, and the buzzer-off write silences it', async (flavour) => {
    radio.stop();
    rig(flavour);
    ble.scan().subscribe((r) => ble.onDiscoveredForBeacon(r));
    await vi.advanceTimersByTimeAsync(1000);
    expect(ble.getList()).toEqual([expect.objectContaining({ id, name: 'GAS_SENSOR', data: '12.34', tlv_sensor: 0, tlv: 1 })]);

    await connect();
    expect(await outcome(ble.writeBeacon(ble.getList()[0]))).toEqual({ ok: undefined });
    expect(gatt).toEqual([{ op: 'write', characteristic: beaconData.characUUID, text: '"#CMD WARN 1"' }]);
    expect(tag.buzzer()).toBe('off');
  });

  it('answers isConnected with success only while connected', async () => {
    expect(await outcome(ble.isConnected(id))).toEqual({ error: `Peripheral ${id} is not connected` });
    await connect();
    expect(await outcome(ble.isConnected(id))).toEqual({ ok: undefined });
    await outcome(ble.disconnect(id));
    expect(await outcome(ble.isConnected(id))).toHaveProperty('error');
  });

  it('scans for the given number of seconds only', async () => {
    let heard = 0;
    let ended = false;
    ble.scans(3).subscribe({ next: () => heard++, complete: () => (ended = true) });
    await vi.advanceTimersByTimeAsync(2900);
    expect(ended).toBe(false);
    expect(heard).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(ended).toBe(true);
    const atEnd = heard;
    await vi.advanceTimersByTimeAsync(5000);
    expect(heard).toBe(atEnd);
  });

  it('connects whenever the tag is in range, on autoConnect', async () => {
    const calls: string[] = [];
    ble.autoConnect(id, () => calls.push('up'), () => calls.push('down'));
    await vi.advanceTimersByTimeAsync(1000);
    tag.silent(true);
    await vi.advanceTimersByTimeAsync(5000);
    tag.silent(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toEqual(['up', 'down', 'up']);
  });

  it.each([
    ['writeAlramBLE', BLEDataWrite.abnormalUUID],
    ['writeTlvBLE', BLEDataWrite.tlvUUID],
  ] as const)('%s writes the two digits "01" to its characteristic, acknowledged', async (op, characteristic) => {
    expect(await outcome(ble[op](id))).toHaveProperty('error');
    await connect();
    expect(await outcome(ble[op](id))).toEqual({ ok: undefined });
    expect(gatt).toEqual([{ op: 'write', characteristic, text: '"01"' }]);
    expect(tag.buzzer()).toBe('on');
  });

  it('reads the other characteristic of the read profile', async () => {
    tag.set({ temp: 21.5, battery: 64 });
    await connect();
    const read = await outcome(ble.read(id));
    const others = tag.frame('OTHERS')!;
    expect(read).toEqual({ ok: Uint8Array.from([others.major >> 8, others.major & 0xff, others.minor >> 8, others.minor & 0xff]) });
    expect(gatt).toEqual([expect.objectContaining({ op: 'read', characteristic: BLEDataRead.otherUUID })]);
  });

  it('delivers the sensor characteristic notifications until unsubscribed', async () => {
    tag.set({ co: 35 });
    await connect();
    const values: string[] = [];
    const sub = ble.startNotification(id).subscribe((v) => values.push(buf2hex(v)));
    await vi.advanceTimersByTimeAsync(3000);
    sub.unsubscribe();
    await vi.advanceTimersByTimeAsync(3000);
    const sensor = tag.frame('SENSOR')!;
    const hex = buf2hex(Uint8Array.from([sensor.major >> 8, sensor.major & 0xff, sensor.minor >> 8, sensor.minor & 0xff]));
    expect(values).toEqual([hex, hex, hex]);
  });

  it('passes a failed write to its caller unchanged', async () => {
    await connect();
    radio.fail({ write: true });
    expect(await outcome(ble.writeBeacon({ id, rssi: -50 }))).toEqual({ error: 'Write failed' });
    expect(tag.buzzer()).toBe('on');
  });
});
