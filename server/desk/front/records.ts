// What the desk knows of a record and a filter: the same conditions the server's queries are
// written from, so that a live record lands only where a fresh query would have put it.
import { localTimeText } from '../../../src/app/gas/alarm-csv.mjs';
import { type AlarmGas, type AlarmKind, GAS_FILTERS, KIND_FILTERS } from '../../../src/app/gas/alarm-filters.mjs';
import { conditionHolds } from '../../../src/app/gas/conditions.mjs';
import { type MarkerClass, getCOColor, getColor, getH2SColor, getO2Color } from '../../../src/app/gas/levels';

export interface DeskAlarm {
  id: number;
  phone: string;
  name: string | null;
  o2: number | null;
  co: number | null;
  h2s: number | null;
  temp: number | null;
  battery: number | null;
  lat: number | null;
  lng: number | null;
  flag: number | null;
  datetime: string;
  isTLV: 0 | 1;
  tlv: number | null;
  tlv_sensor: number | null;
  isSave?: boolean;
  /** 1 when the record came without the phone's credential (the old open behaviour) */
  unverified?: 0 | 1;
}

export interface Worker {
  phone: string;
  name: string | null;
  lat: number | null;
  lng: number | null;
  first_seen: string;
  last_seen: string;
  last_alarm: string | null;
}

export type Kind = '' | AlarmKind;
export type Gas = '' | AlarmGas;

/** The filter as the form holds it: local days YYYY-MM-DD, both ends included. */
export interface Filter {
  fromDay: string;
  toDay: string;
  phone: string;
  gas: Gas;
  kind: Kind;
}

export const NO_FILTER: Filter = { fromDay: '', toDay: '', phone: '', gas: '', kind: '' };

const utcText = (d: Date) => d.toISOString().slice(0, 19).replace('T', ' ');
/**
 * Midnight starting a day, in UTC: in the given time zone (the site's), else the browser's.
 * The zone's offset is read at the day's own moment, twice, so that a change of clocks that
 * day is met.
 */
export function dayStart(day: string, plusDays = 0, zone?: string): string {
  const [y, m, d] = day.split('-').map(Number);
  if (!zone) return utcText(new Date(y, m - 1, d + plusDays));
  const wall = Date.UTC(y, m - 1, d + plusDays);
  let at = wall;
  for (let i = 0; i < 2; i++) {
    const shown = Date.parse(localTimeText(utcText(new Date(at)), zone).replace(' ', 'T') + 'Z');
    at -= shown - wall;
  }
  return utcText(new Date(at));
}

/** The query the server takes for a filter; its days in `zone` (the site's) when given. */
export function queryOf(f: Filter, zone?: string): URLSearchParams {
  const q = new URLSearchParams();
  if (f.fromDay) q.set('from', dayStart(f.fromDay, 0, zone));
  if (f.toDay) q.set('to', dayStart(f.toDay, 1, zone));
  if (f.phone) q.set('phone', f.phone);
  if (f.gas) q.set('gas', f.gas);
  if (f.kind) q.set('kind', f.kind);
  return q;
}

/** Whether a record belongs under a filter. */
export function matches(f: Filter, r: DeskAlarm, zone?: string): boolean {
  const q = queryOf(f, zone);
  const from = q.get('from');
  const to = q.get('to');
  if (from && r.datetime < from) return false;
  if (to && r.datetime >= to) return false;
  if (f.phone && r.phone !== f.phone) return false;
  const record = r as unknown as Readonly<Record<string, unknown>>;
  if (f.kind && !conditionHolds(KIND_FILTERS[f.kind], record)) return false;
  if (f.gas && !conditionHolds(GAS_FILTERS[f.gas], record)) return false;
  return true;
}

/** Newest first: by record time, then by id. */
export const newerFirst = (a: DeskAlarm, b: DeskAlarm): number =>
  a.datetime === b.datetime ? b.id - a.id : a.datetime < b.datetime ? 1 : -1;

/** The gases a record shows: all three for a sensor record, the reported one for an exposure limit. */
export function shownGases(r: DeskAlarm): ('o2' | 'co' | 'h2s')[] {
  if (r.isTLV !== 1) return ['o2', 'co', 'h2s'];
  if (r.tlv_sensor === 0) return ['co'];
  return r.tlv_sensor === 1 ? ['h2s'] : [];
}

export const gasColor = (gas: 'o2' | 'co' | 'h2s', value: number): string =>
  gas === 'o2' ? getO2Color(value) : gas === 'co' ? getCOColor(value) : getH2SColor(value);

/** The level of a record as a whole, as the app's history marks it: an exposure limit is red. */
export function levelOf(r: DeskAlarm): MarkerClass {
  if (r.isTLV === 1) return 'red';
  return getColor({ o2: r.o2 ?? 20.9, co: r.co ?? 0, h2s: r.h2s ?? 0 });
}

export const hasPosition = (r: { lat: number | null; lng: number | null }): boolean =>
  r.lat !== null && r.lng !== null && !(r.lat === 0 && r.lng === 0);

/**
 * A worker as the filter lists it: its name set apart by the isolating marks (an option holds
 * text only, no <bdi>), so that direction marks in a name cannot reorder the number beside it.
 */
export function workerLabel(w: { name: string | null; phone: string }, noName: string): string {
  return `\u2068${w.name ?? noName}\u2069 · ${w.phone}`;
}
