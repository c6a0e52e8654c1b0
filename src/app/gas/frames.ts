/**
 * Decoding of the tag's three beacon frame kinds. Every reading travels packed
 * bit by bit in the 16-bit major and minor fields of an iBeacon frame.
 *
 * A decoder answers `null` when a field is not an unsigned 16-bit integer; the
 * caller drops such a frame.
 */

export interface SensorFrame {
  /** ppm, whole number 0..1023 */
  co: number;
  /** % by volume, raw × 0.1 in double precision (raw 209 is a hair above 20.9) */
  o2: number;
  /** ppm, raw × 0.1 */
  h2s: number;
  /** which gas sensors the tag reports, 0..3 */
  sensorFlag: number;
}

export interface OthersFrame {
  /** degrees, the signed 16-bit major × 0.25 */
  temp: number;
  /** per cent of charge as sent, 0..65535 */
  battery: number;
}

export interface AccumsFrame {
  /** accumulated concentration in ppm, major × 0.01 */
  value: number;
  /** 0 = CO, 1 = H2S; any other value names no gas */
  sensorIndex: number;
  /** 0 = TWA, anything else = STEL */
  alarmIndex: number;
}

export function isUint16(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 0xffff;
}

export function decodeSensorFrame(major: number, minor: number): SensorFrame | null {
  if (!isUint16(major) || !isUint16(minor)) return null;
  const co = 256 * ((minor >> 6) & 0x3) + ((major >> 8) & 0xff);
  const o2Raw = 256 * ((minor >> 4) & 0x3) + (major & 0xff);
  const h2sRaw = 256 * ((minor >> 2) & 0x3) + ((minor >> 8) & 0xff);
  return { co, o2: o2Raw * 0.1, h2s: h2sRaw * 0.1, sensorFlag: minor & 0x3 };
}

export function decodeOthersFrame(major: number, minor: number): OthersFrame | null {
  if (!isUint16(major) || !isUint16(minor)) return null;
  // Bit 15 alone is the sign: the two's-complement reading of major.
  const signed = major > 0x7fff ? major - 0x10000 : major;
  return { temp: signed * 0.25, battery: minor };
}

export function decodeAccumsFrame(major: number, minor: number): AccumsFrame | null {
  if (!isUint16(major) || !isUint16(minor)) return null;
  return { value: major * 0.01, sensorIndex: (minor >> 8) & 0xff, alarmIndex: minor & 0xff };
}

/** "TWA" for alarm index 0, "STEL" for any other. */
export function tlvLabel(alarmIndex: number): 'TWA' | 'STEL' {
  return alarmIndex === 0 ? 'TWA' : 'STEL';
}

/**
 * Label of the home screen's `tlv` (alarm index + 1): 1 is "TWA", any other
 * non-zero value "STEL", and 0 (no report current) has no label.
 */
export function tlvLabelOfState(tlv: number): 'TWA' | 'STEL' | '' {
  if (tlv === 0) return '';
  return tlv === 1 ? 'TWA' : 'STEL';
}
