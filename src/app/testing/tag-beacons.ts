import type { RangedBeacon } from '../platform/beacon-ranging';

export const SENSOR_UUID = '4b563431-302d-564d-2d53-454e534f522d';
export const OTHERS_UUID = '4b563431-302d-564d-2d4f-54484552532d';
export const ACCUMS_UUID = '4b563431-302d-564d-2d41-4343554d532d';

/** A ranged SENSOR beacon carrying these values (flag 3 unless given). */
export function sensorBeacon(co: number, o2: number, h2s: number, flag = 3, uuid = SENSOR_UUID): RangedBeacon {
  const o2Raw = Math.round(o2 * 10);
  const h2sRaw = Math.round(h2s * 10);
  const major = ((co & 0xff) << 8) | (o2Raw & 0xff);
  const minor = ((h2sRaw & 0xff) << 8) | (((co >> 8) & 3) << 6) | (((o2Raw >> 8) & 3) << 4) | (((h2sRaw >> 8) & 3) << 2) | flag;
  return { uuid, major, minor };
}

/** A ranged OTHERS beacon: temperature in quarter degrees, battery in %. */
export const othersBeacon = (temp: number, battery: number): RangedBeacon => ({
  uuid: OTHERS_UUID, major: (Math.round(temp * 4) + 0x10000) & 0xffff, minor: battery,
});

/** A ranged ACCUMS beacon: the value in hundredths, the sensor index and the alarm index. */
export const accumsBeacon = (value: number, sensor: number, alarm: number): RangedBeacon => ({
  uuid: ACCUMS_UUID, major: Math.round(value * 100), minor: (sensor << 8) | alarm,
});
