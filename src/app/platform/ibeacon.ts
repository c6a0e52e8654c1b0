/**
 * iBeacon advertisements as raw bytes: a flags AD structure followed by a
 * manufacturer-specific AD structure (company 0x004C, type 0x02, length 0x15,
 * proximity UUID, major, minor, measured power).
 *
 * The parser reads what a phone's scanner hands over, which may come from any
 * transmitter in range, so it never throws and answers `null` for anything
 * that is not a well-formed iBeacon record.
 */

export interface IBeacon {
  /** proximity UUID, lower case, hyphenated 8-4-4-4-12 */
  uuid: string;
  /** unsigned 16-bit */
  major: number;
  /** unsigned 16-bit */
  minor: number;
  /** measured power at 1 m, dBm, signed 8-bit */
  txPower: number;
}

export interface IBeaconInput {
  /** 32 hex digits, hyphens optional, either case */
  uuid: string;
  major: number;
  minor: number;
  /** dBm at 1 m; -59 when not given */
  txPower?: number;
}

const AD_FLAGS = 0x01;
const AD_MANUFACTURER = 0xff;
const APPLE = 0x004c;
const IBEACON_TYPE = 0x02;
const IBEACON_LENGTH = 0x15;
/** AD length byte of the manufacturer structure: type + company + type + length + 21 bytes */
const IBEACON_AD_LENGTH = 0x1a;
/** LE General Discoverable, BR/EDR not supported */
export const DEFAULT_FLAGS = 0x06;
export const DEFAULT_TX_POWER = -59;

/** One AD structure of an advertisement record. */
export interface AdStructure {
  type: number;
  /** the data after the type byte (a view into the record) */
  data: Uint8Array;
}

/**
 * Splits a record into its AD structures. A zero length byte ends the
 * significant part, as phones pad the record with zeros; a structure that runs
 * past the end of the record makes the whole record malformed (null).
 */
export function splitAdStructures(record: Uint8Array): AdStructure[] | null {
  const out: AdStructure[] = [];
  let at = 0;
  while (at < record.length) {
    const length = record[at];
    if (length === 0) break;
    if (at + 1 + length > record.length) return null;
    out.push({ type: record[at + 1], data: record.subarray(at + 2, at + 1 + length) });
    at += 1 + length;
  }
  return out;
}

function uuidBytes(uuid: string): Uint8Array {
  const hex = typeof uuid === 'string' ? uuid.replace(/-/g, '') : '';
  if (!/^[0-9a-fA-F]{32}$/.test(hex)) throw new RangeError(`not a 128-bit UUID: ${String(uuid)}`);
  const bytes = new Uint8Array(16);
  for (let i = 0; i < 16; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

function uuidText(bytes: Uint8Array): string {
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function checkUint16(name: string, v: number): void {
  if (!Number.isInteger(v) || v < 0 || v > 0xffff) throw new RangeError(`${name} must be 0..65535, got ${v}`);
}

/** The 30-byte advertisement record of one iBeacon frame. Throws RangeError on values a frame cannot carry. */
export function encodeIBeacon(beacon: IBeaconInput, flags: number = DEFAULT_FLAGS): Uint8Array {
  const uuid = uuidBytes(beacon.uuid);
  checkUint16('major', beacon.major);
  checkUint16('minor', beacon.minor);
  const txPower = beacon.txPower ?? DEFAULT_TX_POWER;
  if (!Number.isInteger(txPower) || txPower < -128 || txPower > 127) throw new RangeError(`txPower must be -128..127, got ${txPower}`);
  if (!Number.isInteger(flags) || flags < 0 || flags > 0xff) throw new RangeError(`flags must be one byte, got ${flags}`);

  const record = new Uint8Array(3 + 1 + IBEACON_AD_LENGTH);
  record.set([0x02, AD_FLAGS, flags], 0);
  record.set([IBEACON_AD_LENGTH, AD_MANUFACTURER, APPLE & 0xff, APPLE >> 8, IBEACON_TYPE, IBEACON_LENGTH], 3);
  record.set(uuid, 9);
  record.set([beacon.major >> 8, beacon.major & 0xff, beacon.minor >> 8, beacon.minor & 0xff, txPower & 0xff], 25);
  return record;
}

/** Reads an Apple iBeacon out of one manufacturer-specific structure's data, or null. */
function readIBeacon(data: Uint8Array): IBeacon | null {
  if (data.length < 4) return null;
  const company = data[0] | (data[1] << 8);
  if (company !== APPLE || data[2] !== IBEACON_TYPE) return null;
  // Both the inner length and the structure's own size must agree: 2 + 2 + 21 bytes.
  if (data[3] !== IBEACON_LENGTH || data.length !== 4 + IBEACON_LENGTH) return null;
  const power = data[24];
  return {
    uuid: uuidText(data.subarray(4, 20)),
    major: (data[20] << 8) | data[21],
    minor: (data[22] << 8) | data[23],
    txPower: power > 127 ? power - 256 : power,
  };
}

/**
 * The iBeacon carried by a raw advertisement record, or null. The AD
 * structures may come in any order and need not include flags; the first
 * well-formed iBeacon structure wins.
 */
export function parseIBeacon(record: Uint8Array): IBeacon | null {
  if (!(record instanceof Uint8Array)) return null;
  const structures = splitAdStructures(record);
  if (!structures) return null;
  for (const s of structures) {
    if (s.type !== AD_MANUFACTURER) continue;
    const beacon = readIBeacon(s.data);
    if (beacon) return beacon;
  }
  return null;
}
