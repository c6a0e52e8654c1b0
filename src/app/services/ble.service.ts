import { Injectable, inject, signal } from '@angular/core';
import { Observable, timer, takeUntil } from 'rxjs';
import { BleCentral, BleError, DiscoveryReport, IosAdvertisement } from '../platform/ble-central';
import { PlatformInfo } from '../platform/platform-info';

/** A discovery report as the service lists it, with the alarm fields the tag filter adds. */
export interface DiscoveredDevice extends DiscoveryReport {
  /** alarm value with two decimals, e.g. "12.34" */
  data?: string;
  /** 0 CO, anything else H2S */
  tlv_sensor?: number;
  /** 0 TWA, anything else STEL */
  tlv?: number;
}

export const beaconData = {
  serviceUUID: '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
  characUUID: '6e400002-b5a3-f393-e0a9-e50e24dcca9e',
} as const;
export const BLEDataRead = {
  serviceUUID: '564c4441-4d4f-5241-2d4c-414200005851',
  sensorUUID: '564c5441-4d4f-5241-2d4c-414200005851',
  otherUUID: '564c5442-4d4f-5241-2d4c-414200005851',
} as const;
export const BLEDataWrite = {
  serviceUUID: '564c4d44-4d4f-5241-2d4c-414200005851',
  tlvUUID: '564c4349-4d4f-5241-2d4c-414200005851',
  abnormalUUID: '564c4348-4d4f-5241-2d4c-414200005851',
} as const;

export const BUZZER_OFF = '#CMD WARN 1';
export const ACKNOWLEDGE = '01';

/** One byte per character; only ASCII texts are ever converted. */
export function stringToBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

/** Two lower-case hex digits per byte, no separators. */
export function buf2hex(bytes: ArrayLike<number>): string {
  let hex = '';
  for (let i = 0; i < bytes.length; i++) hex += (bytes[i] & 0xff).toString(16).padStart(2, '0');
  return hex;
}

function isIosAdvertisement(a: unknown): a is IosAdvertisement {
  return typeof a === 'object' && a !== null && !(a instanceof ArrayBuffer) && !ArrayBuffer.isView(a);
}

/** The bytes of a byte container, or null for anything else (hex or base64 texts are the adapter's business). */
function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

/**
 * The advertisement's hex text: the manufacturer data on iOS, the whole raw
 * record on Android. Null when the report carries no such bytes.
 */
export function advertisementHex(report: DiscoveryReport, ios: boolean): string | null {
  const adv: unknown = report.advertising;
  const bytes = ios ? (isIosAdvertisement(adv) ? bytesOf(adv.kCBAdvDataManufacturerData) : null) : bytesOf(adv);
  return bytes && bytes.length > 0 ? buf2hex(bytes) : null;
}

/** The alarm fields read from the piece after the first "0000" of the hex text. */
export function readTagAlarm(hex: string): { data: string; tlv_sensor: number; tlv: number } | null {
  const at = hex.indexOf('0000');
  if (at < 0) return null;
  const rest = hex.slice(at + 4);
  const next = rest.indexOf('0000');
  const piece = next < 0 ? rest : rest.slice(0, next);
  const digits = piece.slice(0, 4);
  // Two separators in a row leave no digits: the value is unknown, kept as an empty text.
  const data = digits.length > 0 && /^[0-9a-fA-F]+$/.test(digits) ? (parseInt(digits, 16) * 0.01).toFixed(2) : '';
  const tlv_sensor = piece.length >= 5 ? parseInt(piece.slice(4, 6), 16) : 0;
  const tlv = piece.length >= 7 ? parseInt(piece.slice(6, 8), 16) : 0;
  return { data, tlv_sensor: Number.isNaN(tlv_sensor) ? 0 : tlv_sensor, tlv: Number.isNaN(tlv) ? 0 : tlv };
}

/** The app's single gateway to the Bluetooth LE central, and the list of tags found. */
@Injectable({ providedIn: 'root' })
export class BleService {
  private readonly central = inject(BleCentral);
  private readonly platform = inject(PlatformInfo);
  /**
   * The tags found, strongest first. A signal, so that a screen showing it
   * redraws whenever an entry arrives or the list is emptied, whoever did it.
   */
  private readonly list = signal<readonly DiscoveredDevice[]>([]);
  /**
   * The newest listed report of each tag, by id. The list keeps every report in
   * signal order, so a tag's first report can stay on top while it advertises
   * new values; a screen that shows a tag's reading reads its newest here.
   */
  private readonly newest = signal<ReadonlyMap<string, DiscoveredDevice>>(new Map());

  enable(): Promise<void> {
    return this.central.enable();
  }
  isEnabled(): Promise<void> {
    return this.central.isEnabled();
  }
  /** Resolves when the peripheral is connected, rejects when it is not (or the radio cannot tell). */
  async isConnected(deviceId: string): Promise<void> {
    if (!(await this.central.isConnected(deviceId))) throw new BleError(`Peripheral ${deviceId} is not connected`);
  }
  /** The tags found, strongest signal first. Read inside a reactive context, it tracks changes. */
  getList(): readonly DiscoveredDevice[] {
    return this.list();
  }
  scan(): Observable<DiscoveryReport> {
    return this.central.startScan();
  }
  scans(seconds: number): Observable<DiscoveryReport> {
    return this.central.startScan().pipe(takeUntil(timer(seconds * 1000)));
  }
  /** The newest listed report of the tag with this id, or undefined. Tracks changes in a reactive context. */
  newestOf(deviceId: string): DiscoveredDevice | undefined {
    return this.newest().get(deviceId);
  }
  /** Empties the list at once, then stops scanning. */
  stop(): Promise<void> {
    this.clear();
    return this.central.stopScan();
  }

  /** The tag alarm filter: lists a "GAS_SENSOR" report with the alarm read from its advertisement. */
  onDiscoveredForBeacon(report: DiscoveryReport): boolean {
    if (!isReport(report) || !report.name.includes('GAS_SENSOR')) return false;
    const hex = advertisementHex(report, this.platform.isIos());
    if (hex === null) return false;
    const alarm = readTagAlarm(hex);
    if (!alarm) return false;
    this.insert({ ...report, ...alarm });
    return true;
  }

  /** The model filter: lists any report whose name carries the tag's model prefix. */
  onDiscoveredForBLE(report: DiscoveryReport): boolean {
    if (!isReport(report) || !report.name.includes('KP-VM410-')) return false;
    this.insert({ ...report });
    return true;
  }

  connect(deviceId: string): Observable<void> {
    return this.central.connect(deviceId);
  }
  autoConnect(deviceId: string, onConnect: () => void, onDisconnect: () => void): void {
    this.central.autoConnect(deviceId, onConnect, onDisconnect);
  }
  /** Empties the list at once, then disconnects. */
  disconnect(deviceId: string): Promise<void> {
    this.clear();
    return this.central.disconnect(deviceId);
  }
  writeBeacon(device: DiscoveredDevice): Promise<void> {
    return this.central.write(device.id, beaconData.serviceUUID, beaconData.characUUID, stringToBytes(BUZZER_OFF));
  }
  writeAlramBLE(deviceId: string): Promise<void> {
    return this.central.write(deviceId, BLEDataWrite.serviceUUID, BLEDataWrite.abnormalUUID, stringToBytes(ACKNOWLEDGE));
  }
  writeTlvBLE(deviceId: string): Promise<void> {
    return this.central.write(deviceId, BLEDataWrite.serviceUUID, BLEDataWrite.tlvUUID, stringToBytes(ACKNOWLEDGE));
  }
  startNotification(deviceId: string): Observable<Uint8Array> {
    return this.central.startNotification(deviceId, BLEDataRead.serviceUUID, BLEDataRead.sensorUUID);
  }
  read(deviceId: string): Promise<Uint8Array> {
    return this.central.read(deviceId, BLEDataRead.serviceUUID, BLEDataRead.otherUUID);
  }

  /**
   * Places one entry after every entry of equal or stronger signal, so equal
   * signals keep their order of arrival. A new array is swapped in whole, so
   * no reader ever sees the list half sorted.
   */
  private insert(device: DiscoveredDevice): void {
    const list = this.list();
    const rssi = strength(device);
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (strength(list[mid]) >= rssi) lo = mid + 1;
      else hi = mid;
    }
    const next = list.slice();
    next.splice(lo, 0, device);
    this.list.set(next);
    this.newest.update((m) => new Map(m).set(device.id, device));
  }

  private clear(): void {
    this.list.set([]);
    this.newest.set(new Map());
  }
}

/** A report that can be filtered at all: an object with a name text. */
function isReport(report: unknown): report is DiscoveryReport & { name: string } {
  return typeof report === 'object' && report !== null && typeof (report as DiscoveryReport).name === 'string';
}

/** A report without a usable signal strength sorts after every other. */
function strength(device: DiscoveredDevice): number {
  return typeof device.rssi === 'number' && !Number.isNaN(device.rssi) ? device.rssi : -Infinity;
}
