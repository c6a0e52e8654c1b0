import { type AlarmRecord, utcDateTime } from '../gas/alarm-record';
import type { SqlService } from '../services/sql.service';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** A street corner in central Seoul, and how far the phone wanders during an episode. */
const PLACE = { lat: 37.56668, lng: 126.97841 };
const DRIFT = 0.00004;

interface Reading {
  at: Date;
  o2: number;
  co: number;
  h2s: number;
  flag: number;
  /** false: recorded before a position fix arrived */
  located?: boolean;
}

function sensorRecord({ at, o2, co, h2s, flag, located = true }: Reading, step: number): AlarmRecord {
  return {
    phone: '', o2, co, h2s, hcn: 0, ch2o: 0, ch3oh: 0, o3: 0, so2: 0, temp: 23.5 + (step % 3) * 0.5, battery: 76,
    lat: located ? round(PLACE.lat + step * DRIFT, 6) : '0',
    lng: located ? round(PLACE.lng - step * DRIFT, 6) : '0',
    flag, datetime: utcDateTime(at), isTLV: 0, tlv: 0, tlv_sensor: 0, isSave: true,
  };
}

function exposureRecord(at: Date, kind: 'TWA' | 'STEL', gas: 'CO' | 'H2S', value: number, located = true): AlarmRecord {
  return {
    phone: '', o2: 0, co: gas === 'CO' ? value : 0, h2s: gas === 'H2S' ? value : 0,
    hcn: 0, ch2o: 0, ch3oh: 0, o3: 0, so2: 0, temp: 0, battery: 0,
    lat: located ? PLACE.lat : '0', lng: located ? PLACE.lng : '0',
    flag: 0, datetime: utcDateTime(at), isTLV: 1, tlv: kind === 'TWA' ? 0 : 1, tlv_sensor: gas === 'CO' ? 0 : 1,
  };
}

const round = (value: number, digits: number): number => Number(value.toFixed(digits));

/** `days` before `now`'s local day, at the given local time. */
const localTime = (now: Date, days: number, hour: number, minute: number): Date =>
  new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, hour, minute, 0);

/**
 * CO readings of a leak that builds up, tops the sensor's range and clears: 24
 * alarms, one every 30 s (closer together just after midnight), the last a few
 * minutes before `now`, all within `now`'s local day.
 */
function coLeakToday(now: Date): AlarmRecord[] {
  const co = [34, 38, 45, 52, 58, 63, 71, 84, 102, 131, 175, 240, 330, 455, 520, 488, 402, 296, 188, 121, 84, 57, 41, 33];
  const midnight = localTime(now, 0, 0, 0).getTime();
  const end = now.getTime() - Math.min(3 * MINUTE, (now.getTime() - midnight) / 4);
  const step = Math.min(30 * SECOND, Math.floor((end - midnight) / co.length / SECOND) * SECOND);
  const records = co.map((value, i) =>
    sensorRecord({ at: new Date(end - (co.length - 1 - i) * step), o2: round(20.9 - i * 0.02, 1), co: value, h2s: round(0.4 + i * 0.1, 1), flag: 3 }, i),
  );
  // The tag's own short-term exposure report, at the height of the leak.
  records.push(exposureRecord(new Date(end - 9 * step), 'STEL', 'CO', 212.4));
  return records;
}

/** Oxygen falling in a tank, read by an O2 + CO tag. */
function lowOxygen(now: Date, days: number): AlarmRecord[] {
  const o2 = [18.0, 17.6, 17.1, 16.8, 17.4, 17.9];
  const start = localTime(now, days, 14, 20).getTime();
  return o2.map((value, i) => sensorRecord({ at: new Date(start + i * 45 * SECOND), o2: value, co: 4 + i, h2s: 0, flag: 1 }, i));
}

/** Sewer gas read by a CO + H2S tag before the phone had a position, and the tag's TWA report. */
function sewerGas(now: Date, days: number): AlarmRecord[] {
  const h2s = [10.6, 14.2, 22.8, 19.5, 12.1];
  const start = localTime(now, days, 9, 5).getTime();
  const records = h2s.map((value, i) =>
    sensorRecord({ at: new Date(start + i * MINUTE), o2: 20.9, co: 2, h2s: value, flag: 2, located: false }, i),
  );
  records.push(exposureRecord(new Date(start + 6 * MINUTE), 'TWA', 'H2S', 11.3, false));
  return records;
}

/** One reading of an O2-only tag near a leaking oxygen cylinder, shortly after midnight. */
function oxygenRich(now: Date, days: number): AlarmRecord[] {
  return [sensorRecord({ at: localTime(now, days, 0, 5), o2: 23.8, co: 0, h2s: 0, flag: 0 }, 0)];
}

/**
 * Records a handful of realistic alarm episodes over the days before `now` (today
 * included, with more than one page of entries) through the app's own recording
 * path. Returns how many records were handed to the store.
 */
export function recordSampleHistory(sql: Pick<SqlService, 'insertRow'>, now: Date): number {
  const records = [...oxygenRich(now, 6), ...sewerGas(now, 3), ...lowOxygen(now, 1), ...coLeakToday(now)];
  for (const record of records) sql.insertRow(record);
  return records.length;
}
