// The alarm records as CSV, the same from the desk and from the phone's history: UTF-8 with a
// byte-order mark (so that spreadsheet programs read Korean names), lines ended by CR LF.
// Plain JavaScript, so that the server runs it as it is and the app imports it.
import { gasValueText } from './gas-value.mjs';

/** Columns, in order. `time` is the viewer's local time, `utc` the same instant in UTC. */
export const CSV_COLUMNS = Object.freeze(['time', 'utc', 'phone', 'name', 'kind', 'o2', 'co', 'h2s', 'temp', 'battery', 'lat', 'lng']);

/** The header line's names in each language, column by column. */
export const CSV_HEADERS = Object.freeze({
  en: CSV_COLUMNS,
  ko: Object.freeze(['시각', 'UTC', '전화번호', '이름', '종류', 'O2', 'CO', 'H2S', '온도', '배터리', '위도', '경도']),
});

/** Written first, once, before the header line. */
export const CSV_BOM = '\uFEFF';

/** "sensor" for a sensor record, "TWA" or "STEL" for an exposure-limit record. */
export function alarmKind(isTLV, tlv) {
  if (Number(isTLV) !== 1) return 'sensor';
  return Number(tlv) === 0 ? 'TWA' : 'STEL';
}

const PHONE = /^\+?\d{1,15}$/;

/** A text a spreadsheet would run as a formula: its first sign after any blanks starts one. */
const FORMULA = /^[\s\u200b-\u200f\u2028-\u202f\ufeff]*[=+\-@\t\r]/;
/**
 * Quoted when it holds these: the separator, quotes and line ends, and also the separators a
 * spreadsheet set to another locale splits on (";", tab), which would start a new cell there.
 */
const QUOTED = /[",;\t\r\n]/;

/** One cell: quoted when it must be; text that a spreadsheet would run as a formula is defused. */
export function csvCell(value) {
  if (value === null || value === undefined) return '';
  let text = String(value);
  if (typeof value === 'string' && FORMULA.test(text) && !PHONE.test(text)) text = "'" + text;
  return QUOTED.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export const csvLine = (cells) => cells.map(csvCell).join(',') + '\r\n';

/** The header line (after the byte-order mark), in the reader's language (English when unknown). */
export const csvHeader = (lang = 'en') => csvLine(CSV_HEADERS[lang] ?? CSV_COLUMNS);

/** A gas value as the screens write it (O2 and H2S one decimal, CO whole); nothing when there is none. */
const gasCell = (gas, value) => (value === null || value === undefined || value === '' ? null : gasValueText(gas, value) ?? value);

/**
 * One record's line. A sensor record shows all three gases; an exposure-limit record only the
 * gas it reports (0 CO, 1 H2S). A record without a position (0, 0) leaves both cells empty.
 * @param {import('./alarm-csv.mjs').CsvAlarm} a
 */
export function csvRow(a) {
  const limit = Number(a.isTLV) === 1;
  const placed = !(Number(a.lat) === 0 && Number(a.lng) === 0) && a.lat !== null && a.lat !== '';
  return csvLine([
    a.time,
    a.utc,
    a.phone,
    a.name,
    alarmKind(a.isTLV, a.tlv),
    limit ? null : gasCell('o2', a.o2),
    limit && Number(a.tlv_sensor) !== 0 ? null : gasCell('co', a.co),
    limit && Number(a.tlv_sensor) !== 1 ? null : gasCell('h2s', a.h2s),
    a.temp === '' ? null : a.temp,
    a.battery === '' ? null : a.battery,
    placed ? a.lat : null,
    placed ? a.lng : null,
  ]);
}

/** Whether a time zone name is one this runtime knows. */
export function knownTimeZone(zone) {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

const formats = new Map();
/**
 * A UTC time written YYYY-MM-DD HH:MM:SS, as the same instant in a time zone (the runtime's own
 * when none is given), written the same way.
 */
export function localTimeText(utc, zone) {
  const at = new Date(utc.replace(' ', 'T') + 'Z');
  if (Number.isNaN(at.getTime())) return utc;
  const key = zone ?? '';
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit',
      hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
    });
    formats.set(key, format);
  }
  const p = Object.fromEntries(format.formatToParts(at).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** A local time written YYYY-MM-DD HH:MM:SS (the runtime's zone), as UTC written the same way. */
export function utcTimeText(local) {
  const at = new Date(local.replace(' ', 'T'));
  return Number.isNaN(at.getTime()) ? '' : at.toISOString().slice(0, 19).replace('T', ' ');
}
