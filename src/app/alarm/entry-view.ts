import dayjs from 'dayjs/esm';
import { tlvLabel } from '../gas/frames';
import {
  Colors, type ColorValue, type MarkerClass, coScreenText, getCOColor, getColor, getH2SColor, getO2Color, h2sScreenText,
  isCoDanger, isH2sDanger, isO2Danger, o2ScreenText,
} from '../gas/levels';
import type { HistoryEntry } from '../gas/history-entry';

/**
 * An entry as it may come out of the store: the fields of `HistoryEntry`, any of
 * which may be missing, empty, null or of the wrong kind in a damaged row.
 */
export type StoredEntry = { [K in keyof HistoryEntry]?: unknown };

/** A stored value as a number; empty, null and non-numbers are not numbers. */
function valueOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/**
 * A stored value as the marker test reads it: an empty field counts as 0, so the
 * empty `o2` of an exposure-limit entry is an O2 danger and its marker is red.
 */
function levelOf(value: unknown): number {
  if (value === '' || value === null || value === undefined) return 0;
  return valueOf(value);
}

const isTlvEntry = (entry: StoredEntry): boolean => valueOf(entry.isTLV) === 1;

/** Timeline marker class of an entry; "green" without one. */
export function markerClass(entry: StoredEntry | null | undefined): MarkerClass {
  if (!entry) return 'green';
  return getColor({ o2: levelOf(entry.o2), co: levelOf(entry.co), h2s: levelOf(entry.h2s) });
}

export type Gas = 'o2' | 'co' | 'h2s';

/** One gas column of an entry's value box. */
export interface GasColumn {
  gas: Gas;
  /** width in twelfths of the box */
  width: 4 | 6 | 12;
  /** the value as shown: "OVER" at the display ceiling, "-" when not a number */
  value: string;
  color: ColorValue;
  /** "TWA" or "STEL" before the value of an exposure-limit entry */
  badge?: 'TWA' | 'STEL';
}

const TEXT: Record<Gas, (value: number) => string> = { o2: o2ScreenText, co: coScreenText, h2s: h2sScreenText };
const COLOR: Record<Gas, (value: number) => ColorValue> = { o2: getO2Color, co: getCOColor, h2s: getH2SColor };

function column(entry: StoredEntry, gas: Gas, width: GasColumn['width']): GasColumn {
  const value = valueOf(entry[gas]);
  return { gas, width, value: TEXT[gas](value), color: COLOR[gas](value) };
}

const SENSOR_SETS: Record<number, [Gas, GasColumn['width']][]> = {
  0: [['o2', 12]],
  1: [['o2', 6], ['co', 6]],
  2: [['co', 6], ['h2s', 6]],
  3: [['o2', 4], ['co', 4], ['h2s', 4]],
};

/**
 * The gas columns of an entry's value box, left to right. A sensor alarm shows
 * the gases of its sensor set (`flag`); an exposure-limit alarm shows its one gas
 * full width with its badge, or nothing for a gas it does not know. A sensor
 * alarm whose set is unknown shows every gas it holds a number for, sharing the
 * width evenly.
 */
export function gasColumns(entry: StoredEntry): GasColumn[] {
  if (isTlvEntry(entry)) {
    const sensor = valueOf(entry.tlv_sensor);
    const gas: Gas | null = sensor === 0 ? 'co' : sensor === 1 ? 'h2s' : null;
    if (!gas) return [];
    // An unreadable kind is not 0, so it reads "STEL", as any kind but 0 does. An exposure
    // limit is an alarm whatever the value: red, as its marker is.
    return [{ ...column(entry, gas, 12), color: Colors.RED, badge: tlvLabel(valueOf(entry.tlv)) }];
  }
  const set = SENSOR_SETS[valueOf(entry.flag)];
  if (set) return set.map(([gas, width]) => column(entry, gas, width));
  const held = (['o2', 'co', 'h2s'] as const).filter((gas) => Number.isFinite(valueOf(entry[gas])));
  const width = ([12, 12, 6, 4] as const)[held.length];
  return held.map((gas) => column(entry, gas, width));
}

/** The three lines of the time column; a part that cannot be read stays empty. */
export interface TimeColumn {
  /** "MM-DD" */
  date: string;
  /** "hh:mm:ss" on the 12-hour clock, 01 to 12 */
  clock: string;
  /** before noon (00 to 11) or from noon; empty without a clock */
  half: 'am' | 'pm' | '';
}

const LOCAL_TIME = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/;

/**
 * A stored local time "YYYY-MM-DD HH:MM:SS" as a date, or null when it names no
 * real moment. The date alone is kept when only the clock part is damaged.
 */
function parseLocalTime(text: unknown): { at: dayjs.Dayjs; hasClock: boolean } | null {
  if (typeof text !== 'string') return null;
  const m = LOCAL_TIME.exec(text);
  if (!m) return null;
  const [year, month, day] = [m[1], m[2], m[3]].map(Number);
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  const [hour, minute, second] = [m[4], m[5], m[6] ?? '0'].map(Number);
  const hasClock = m[4] !== undefined && hour < 24 && minute < 60 && second < 60;
  if (hasClock) date.setHours(hour, minute, second, 0);
  return { at: dayjs(date), hasClock };
}

/** A stored time in a date pattern ("MM-DD", "hh:mm:ss"); empty when it cannot be read. */
export function transform(time: unknown, pattern: string): string {
  const parsed = parseLocalTime(time);
  const needsClock = /[hHms]/.test(pattern);
  if (!parsed || (needsClock && !parsed.hasClock)) return '';
  return parsed.at.format(pattern);
}

export function timeColumn(time: unknown): TimeColumn {
  const parsed = parseLocalTime(time);
  if (!parsed) return { date: '', clock: '', half: '' };
  const date = parsed.at.format('MM-DD');
  if (!parsed.hasClock) return { date, clock: '', half: '' };
  return { date, clock: parsed.at.format('hh:mm:ss'), half: parsed.at.hour() < 12 ? 'am' : 'pm' };
}

/**
 * The date and clock of a stored time as the language says them: "2026-03-05 02:03:09 pm",
 * and in Korean with the half of the day first, "2026-03-05 오후 02:03:09". Empty when the
 * time cannot be read.
 */
export function whenText(time: unknown, half: { am: string; pm: string }, language: 'en' | 'ko'): string {
  const parsed = parseLocalTime(time);
  if (!parsed) return '';
  const date = parsed.at.format('YYYY-MM-DD');
  if (!parsed.hasClock) return date;
  const clock = parsed.at.format('hh:mm:ss');
  const halfText = parsed.at.hour() < 12 ? half.am : half.pm;
  return language === 'ko' ? `${date} ${halfText} ${clock}` : `${date} ${clock} ${halfText}`;
}

/** What raised an entry: a gas reading (the gases in danger) or an exposure-limit report. */
export interface RaisedBy {
  kind: 'sensor' | 'TWA' | 'STEL';
  /** the gases' names as every text writes them */
  gases: ('O2' | 'CO' | 'H2S')[];
}

export function raisedBy(entry: StoredEntry): RaisedBy {
  if (isTlvEntry(entry)) {
    const sensor = valueOf(entry.tlv_sensor);
    return { kind: tlvLabel(valueOf(entry.tlv)), gases: sensor === 0 ? ['CO'] : sensor === 1 ? ['H2S'] : [] };
  }
  const gases: RaisedBy['gases'] = [];
  if (isO2Danger(valueOf(entry.o2))) gases.push('O2');
  if (isCoDanger(valueOf(entry.co))) gases.push('CO');
  if (isH2sDanger(valueOf(entry.h2s))) gases.push('H2S');
  return { kind: 'sensor', gases };
}
