/**
 * The air between the virtual tag and the virtual phone: carries every
 * transmission of the tag to the phone's listeners (the raw scan behind beacon
 * ranging, and BLE scans), applies the radio faults, and keeps a log of what
 * went out for the dev panel and for tests.
 */
import { Observable } from 'rxjs';
import { RawAdvertisementSource } from '../platform/raw-scan-ranging';
import { Flavour } from '../platform/platform-info';
import { QPuckTag, TagTransmission } from './qpuck-tag';
import { SimClock } from './sim-clock';

export type BluetoothState = 'on' | 'off' | 'refused';

/** The faults that can be switched on; all off is a healthy radio. */
export interface RadioFaults {
  /** 'off': Bluetooth is off and an enable request switches it on; 'refused': off, and the user refuses to switch it on */
  bluetooth: BluetoothState;
  connect: boolean;
  write: boolean;
  disconnect: boolean;
  scan: boolean;
  /** the share of transmissions the phone does not hear, 0..1 */
  loss: number;
}

/** What `fail` takes: any subset; `bluetooth: true` means off, `loss: true` half of the frames. */
export interface RadioFaultSwitches {
  bluetooth?: boolean | BluetoothState;
  connect?: boolean;
  write?: boolean;
  disconnect?: boolean;
  scan?: boolean;
  loss?: boolean | number;
}

export const HEALTHY: Readonly<RadioFaults> = { bluetooth: 'on', connect: false, write: false, disconnect: false, scan: false, loss: 0 };

/** One line of the radio log. */
export interface RadioLogEntry {
  seq: number;
  /** simulated milliseconds */
  at: number;
  kind: TagTransmission['kind'] | 'GATT' | 'LINK';
  summary: string;
  /** the bytes on air, hex, for transmissions */
  hex?: string;
  /** true when the phone did not hear it (loss, or Bluetooth off) */
  lost?: boolean;
}

/** A transmission as the phone's radio received it. */
export interface Reception {
  transmission: TagTransmission;
  /** the record as the phone's scanner hands it over: zero-padded to 62 bytes (advertisement + empty scan response) */
  record: Uint8Array;
  rssi: number;
}

export const SCAN_RECORD_LENGTH = 62;
const LOG_LIMIT = 300;

/** The tag's peripheral id as each platform reports it: a MAC address on Android, a UUID on iOS. */
export const TAG_IDS: Readonly<Record<Flavour, string>> = {
  android: 'D4:36:39:5A:7E:01',
  ios: '6B0A2C1E-4F2D-4E55-9C1A-D436395A7E01',
};

const toHex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

function describe(t: TagTransmission): string {
  if (t.kind === 'GAS_SENSOR') return `GAS_SENSOR mfr ${toHex(t.manufacturerData)}`;
  if (t.kind === 'MODEL') return `MODEL name ${t.name}`;
  const h = (n: number) => '0x' + n.toString(16).toUpperCase().padStart(4, '0');
  return `${t.kind} major ${h(t.major)} minor ${h(t.minor)}`;
}

export function normaliseFaults(current: RadioFaults, input: RadioFaultSwitches = {}): RadioFaults {
  const next = { ...current };
  const bt = input.bluetooth;
  if (bt === true) next.bluetooth = 'off';
  else if (bt === false) next.bluetooth = 'on';
  else if (bt === 'on' || bt === 'off' || bt === 'refused') next.bluetooth = bt;
  else if (bt !== undefined) throw new TypeError("bluetooth is true, false, 'on', 'off' or 'refused'");
  for (const k of ['connect', 'write', 'disconnect', 'scan'] as const) {
    if (input[k] !== undefined) next[k] = !!input[k];
  }
  if (input.loss !== undefined) {
    const loss = input.loss === true ? 0.5 : input.loss === false ? 0 : input.loss;
    if (typeof loss !== 'number' || !(loss >= 0 && loss <= 1)) throw new TypeError('loss is a share from 0 to 1');
    next.loss = loss;
  }
  return next;
}

export class VirtualRadio implements RawAdvertisementSource {
  private faultState: RadioFaults = { ...HEALTHY };
  private readonly receivers = new Set<(r: Reception) => void>();
  private readonly logListeners = new Set<(e: RadioLogEntry) => void>();
  private readonly faultListeners = new Set<(f: RadioFaults) => void>();
  private log: RadioLogEntry[] = [];
  private seq = 0;

  constructor(
    readonly clock: SimClock,
    readonly tag: QPuckTag,
    readonly flavour: () => Flavour,
    private readonly random: () => number = Math.random,
  ) {
    tag.onGatt((e) => this.note('GATT', `${e.op} ${e.characteristic} ${e.text}`));
  }

  /** Starts the tag's transmissions through this radio. */
  start(): void {
    this.tag.start((t) => this.carry(t));
  }

  stop(): void {
    this.tag.stop();
  }

  /** The tag's peripheral id on the phone's platform. */
  tagId(): string {
    return TAG_IDS[this.flavour()];
  }

  faults(): RadioFaults {
    return { ...this.faultState };
  }

  /** Switches faults on or off (any subset) and answers the faults now in force. */
  fail(switches: RadioFaultSwitches = {}): RadioFaults {
    this.faultState = normaliseFaults(this.faultState, switches);
    const f = this.faults();
    for (const l of [...this.faultListeners]) l(f);
    return f;
  }

  bluetoothOn(): boolean {
    return this.faultState.bluetooth === 'on';
  }

  onFaults(listener: (f: RadioFaults) => void): () => void {
    this.faultListeners.add(listener);
    return () => this.faultListeners.delete(listener);
  }

  /** Everything the phone's radio hears, as it hears it. */
  receive(listener: (r: Reception) => void): () => void {
    this.receivers.add(listener);
    return () => this.receivers.delete(listener);
  }

  /** The raw scan behind beacon ranging: it hears nothing while Bluetooth is off, and never fails. */
  rawAdvertisements(): Observable<Uint8Array> {
    return new Observable<Uint8Array>((sub) => this.receive((r) => sub.next(r.record)));
  }

  /** The radio log, oldest first (the last few hundred entries). */
  sent(): RadioLogEntry[] {
    return this.log.map((e) => ({ ...e }));
  }

  onLog(listener: (e: RadioLogEntry) => void): () => void {
    this.logListeners.add(listener);
    return () => this.logListeners.delete(listener);
  }

  /** Adds a line to the radio log (connections, GATT requests). */
  note(kind: 'GATT' | 'LINK', summary: string): void {
    this.append({ seq: ++this.seq, at: Math.round(this.clock.now()), kind, summary });
  }

  private carry(t: TagTransmission): void {
    const lost = !this.bluetoothOn() || (this.faultState.loss > 0 && this.random() < this.faultState.loss);
    this.append({ seq: ++this.seq, at: Math.round(this.clock.now()), kind: t.kind, summary: describe(t), hex: toHex(t.record), lost });
    if (lost) return;
    const record = new Uint8Array(Math.max(SCAN_RECORD_LENGTH, t.record.length));
    record.set(t.record);
    const rssi = -52 - Math.floor(this.random() * 12);
    for (const r of [...this.receivers]) r({ transmission: t, record: record.slice(), rssi });
  }

  private append(entry: RadioLogEntry): void {
    this.log.push(entry);
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);
    for (const l of [...this.logListeners]) l(entry);
  }
}
