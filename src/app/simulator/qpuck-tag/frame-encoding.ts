/**
 * How the tag packs its readings into the major and minor fields of its three
 * beacon frames: the exact inverse of the app's frame decoding. A reading
 * beyond what a field can carry saturates at the field's limit, as the tag's
 * sensors do at the end of their range.
 */

export interface FrameFields {
  major: number;
  minor: number;
}

export interface SensorReading {
  /** ppm, 0..1023 in whole numbers */
  co: number;
  /** % by volume, 0..102.3 in steps of 0.1 */
  o2: number;
  /** ppm, 0..102.3 in steps of 0.1 */
  h2s: number;
  /** which gas sensors are fitted, 0..3 */
  sensorFlag: number;
}

export interface OthersReading {
  /** degrees, -8192..8191.75 in steps of 0.25 */
  temp: number;
  /** per cent of charge, 0..65535 as sent */
  battery: number;
}

export interface AccumsReport {
  /** accumulated ppm, 0..655.35 in steps of 0.01 */
  value: number;
  /** 0 CO, 1 H2S */
  sensorIndex: number;
  /** 0 TWA, any other STEL */
  alarmIndex: number;
}

function clampInt(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, Math.round(v)));
}

export function encodeSensorFrame(r: SensorReading): FrameFields {
  const co = clampInt(r.co, 0, 0x3ff);
  const o2 = clampInt(r.o2 * 10, 0, 0x3ff);
  const h2s = clampInt(r.h2s * 10, 0, 0x3ff);
  const flag = clampInt(r.sensorFlag, 0, 3);
  // The low eight bits of each gas ride in their own byte; the high two bits share the minor's low byte.
  const major = ((co & 0xff) << 8) | (o2 & 0xff);
  const minor = ((h2s & 0xff) << 8) | ((co >> 8) << 6) | ((o2 >> 8) << 4) | ((h2s >> 8) << 2) | flag;
  return { major, minor };
}

export function encodeOthersFrame(r: OthersReading): FrameFields {
  const quarters = clampInt(r.temp * 4, -0x8000, 0x7fff);
  return { major: quarters & 0xffff, minor: clampInt(r.battery, 0, 0xffff) };
}

export function encodeAccumsFrame(r: AccumsReport): FrameFields {
  return {
    major: clampInt(r.value * 100, 0, 0xffff),
    minor: (clampInt(r.sensorIndex, 0, 0xff) << 8) | clampInt(r.alarmIndex, 0, 0xff),
  };
}
