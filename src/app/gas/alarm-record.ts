/** One alarm record: stored in the local database and sent to the server field by field. */
export interface AlarmRecord {
  phone: string;
  o2: number;
  co: number;
  h2s: number;
  hcn: number;
  ch2o: number;
  ch3oh: number;
  o3: number;
  so2: number;
  temp: number;
  battery: number;
  /** "0" until a position fix arrives */
  lat: number | string;
  lng: number | string;
  flag: number;
  /** UTC, YYYY-MM-DD HH:MM:SS */
  datetime: string;
  isTLV: 0 | 1;
  tlv: number;
  tlv_sensor: number;
  /** SENSOR records only */
  isSave?: boolean;
}

/** The order in which the fields go to the server. */
export { ALARM_RECORD_FIELDS } from './alarm-fields.mjs';

const pad = (n: number): string => String(n).padStart(2, '0');

/** An instant in UTC as YYYY-MM-DD HH:MM:SS (whole seconds, no zone letter). */
export function utcDateTime(at: Date): string {
  return (
    `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())} ` +
    `${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}:${pad(at.getUTCSeconds())}`
  );
}
