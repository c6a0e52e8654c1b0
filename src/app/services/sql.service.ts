import { Injectable, inject, signal } from '@angular/core';
import { AlarmRecord } from '../gas/alarm-record';
import { HistoryEntry } from '../gas/history-entry';
import { DANGER_SQL } from '../gas/limits.mjs';
import { PlatformInfo } from '../platform/platform-info';
import { SqlDatabase, SqlValue } from '../platform/sql-database';

export const DATABASE_NAME = 'velmora_gas.db';
export const PAGE_SIZE = 20;

/** One row of `getCountAll`. */
export interface CountRow {
  'count(*)': number;
}
/** One row of `getContMonthly`. */
export interface DateRow {
  date: string;
}

/** A query made before the database opened, or after it failed to. */
export class DatabaseNotOpen extends Error {
  constructor() {
    super('The local database is not open');
    this.name = 'DatabaseNotOpen';
  }
}

const CREATE_BEACON_DATA =
  'CREATE TABLE IF NOT EXISTS beacon_data (pid INTEGER PRIMARY KEY AUTOINCREMENT, time DATETIME, ' +
  'o2 FLOAT, co FLOAT, h2s FLOAT, hcn FLOAT, ch2o FLOAT, ch3oh FLOAT, o3 FLOAT, so2 FLOAT, ' +
  'temp FLOAT, battery INT, lat FLOAT, lng FLOAT, flag INT)';
const CREATE_TLV_DATA =
  'CREATE TABLE IF NOT EXISTS tlv_data (pid INTEGER PRIMARY KEY AUTOINCREMENT, time DATETIME, ' +
  'co FLOAT, h2s FLOAT, hcn FLOAT, ch2o FLOAT, ch3oh FLOAT, o3 FLOAT, so2 FLOAT, ' +
  'lat FLOAT, lng FLOAT, tlv INT, tlv_sensor INT)';
// Days and months are read by range on `time`; without these every read scans the table.
const CREATE_INDEXES = [
  'CREATE INDEX IF NOT EXISTS beacon_data_time ON beacon_data (time)',
  'CREATE INDEX IF NOT EXISTS tlv_data_time ON tlv_data (time)',
];

// The `time` value goes in twice: as the local text worked out here, and as the
// record's own text for SQLite to convert when ours could not be read.
const INSERT_BEACON_DATA =
  'INSERT INTO beacon_data (time, o2, co, h2s, hcn, ch2o, ch3oh, o3, so2, temp, battery, lat, lng, flag) ' +
  "VALUES (coalesce(?, datetime(?, 'localtime')), ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)";
const INSERT_TLV_DATA =
  'INSERT INTO tlv_data (time, co, h2s, hcn, ch2o, ch3oh, o3, so2, lat, lng, tlv, tlv_sensor) ' +
  "VALUES (coalesce(?, datetime(?, 'localtime')), ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)";

/** A stored sensor reading that is an alarm (the abnormal test of the gas limits). */
const ABNORMAL = DANGER_SQL;
/** A row's local time within the bounds of one day, [lower, upper). */
const IN_RANGE = 'time >= ? AND time < ?';

// Rows of the same second keep one order on every page: sensor rows before
// exposure-limit rows, the later insert first.
const SELECT_ROWS =
  'SELECT o2, co, h2s, temp, battery, lat, lng, flag, tlv, tlv_sensor, time, isTLV FROM (' +
  "SELECT o2, co, h2s, temp, battery, lat, lng, flag, '' AS tlv, '' AS tlv_sensor, time, 0 AS isTLV, pid " +
  `FROM beacon_data WHERE ${IN_RANGE} AND ${ABNORMAL} ` +
  'UNION ALL ' +
  "SELECT '' AS o2, co, h2s, '' AS temp, '' AS battery, lat, lng, '' AS flag, tlv, tlv_sensor, time, 1 AS isTLV, pid " +
  `FROM tlv_data WHERE ${IN_RANGE}` +
  ') ORDER BY time DESC, isTLV, pid DESC LIMIT ? OFFSET ?';
const SELECT_COUNTS =
  `SELECT count(*) FROM beacon_data WHERE ${IN_RANGE} AND ${ABNORMAL} ` +
  `UNION ALL SELECT count(*) FROM tlv_data WHERE ${IN_RANGE}`;
// A month's dates: each day of the month that holds a matching row, once per
// table. Asking each day for one row reads a few index entries a day, where
// grouping the month's rows by date(time) would read them all.
const SELECT_DATES =
  'WITH day (date, lower, upper) AS (' +
  "SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]'), json_extract(value, '$[2]') FROM json_each(?)) " +
  `SELECT date FROM day WHERE EXISTS (SELECT 1 FROM beacon_data WHERE time >= lower AND time < upper AND ${ABNORMAL}) ` +
  'UNION ALL SELECT date FROM day WHERE EXISTS (SELECT 1 FROM tlv_data WHERE time >= lower AND time < upper)';

/** Whether records are being kept: 'notOpen' while the file cannot open, 'notSaved' while writing it fails. */
export type DatabaseHealth = 'ok' | 'notOpen' | 'notSaved';

/** The first wait before opening or saving again after a failure; it doubles up to the ceiling. */
export const DB_RETRY_FIRST_MS = 5000;
export const DB_RETRY_MAX_MS = 60_000;

/**
 * The app's local record of alarms: one SQLite file with a table of sensor
 * alarms and one of exposure-limit alarms, read back a day or a month at a time.
 *
 * It opens by itself once the platform is ready. Records that arrive before
 * that wait and go in, in order, as soon as the tables exist. A file that will
 * not open, or a write that fails, is tried again on a back-off; meanwhile the
 * records wait in memory and `health` says that they are not being kept.
 */
@Injectable({ providedIn: 'root' })
export class SqlService {
  private readonly platform = inject(PlatformInfo);
  private readonly database = inject(SqlDatabase);

  /** True once both tables have been requested; stays so for the rest of the run. */
  isOpen = false;
  /** Records waiting for the database to open; null once it has opened or failed to. */
  private waiting: AlarmRecord[] | null = [];
  /** Settles once the first opening has ended: true when open, false when it could not open (it is tried again). */
  readonly opening: Promise<boolean>;
  readonly health = signal<DatabaseHealth>('ok');
  private failures = 0;
  private retry: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    this.opening = this.openWhenReady();
  }

  private async openWhenReady(): Promise<boolean> {
    try {
      await this.platform.ready();
    } catch (error) {
      logError(error);
      this.giveUp();
      return false;
    }
    if (!this.isOpen) await this.createDB();
    return this.isOpen;
  }

  private async createDB(): Promise<void> {
    try {
      await this.database.open(DATABASE_NAME);
    } catch (error) {
      logError(error);
      // The records wait in memory; the file is tried again.
      this.health.set('notOpen');
      this.later(() => void this.createDB());
      return;
    }
    this.failures = 0;
    this.health.set('ok');
    const created = [this.database.run(CREATE_BEACON_DATA)];
    console.log('beacon data Database Created!');
    created.push(this.database.run(CREATE_TLV_DATA));
    console.log('tlv data Database Created!');
    this.isOpen = true;
    for (const sql of CREATE_INDEXES) created.push(this.database.run(sql));
    // A failed creation shows up as failing inserts and queries.
    await Promise.allSettled(created);
    const waiting = this.waiting ?? [];
    this.waiting = null;
    for (const record of waiting) this.insert(record);
  }

  /** No database this run: what waited is lost, and so is everything after it. */
  private giveUp(): void {
    const waiting = this.waiting ?? [];
    this.waiting = null;
    this.health.set('notOpen');
    for (const _ of waiting) logError(new DatabaseNotOpen());
  }

  /** Runs `fn` after the next wait of the back-off. */
  private later(fn: () => void): void {
    if (this.retry !== undefined) return;
    const delay = Math.min(DB_RETRY_MAX_MS, DB_RETRY_FIRST_MS * 2 ** this.failures);
    this.failures += 1;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      fn();
    }, delay);
  }

  /** Adds a record to the table that `isTLV` selects. The caller is never told the outcome. */
  insertRow(record: AlarmRecord): void {
    if (this.waiting) this.waiting.push(record);
    else if (this.isOpen) this.insert(record);
    else logError(new DatabaseNotOpen());
  }

  /** Writes the file now; on failure says so and tries again later, the rows kept in memory meanwhile. */
  private async save(): Promise<void> {
    try {
      await this.database.flush();
    } catch {
      this.health.set('notSaved');
      this.later(() => void this.save());
      return;
    }
    this.failures = 0;
    this.health.set('ok');
  }

  private insert(record: AlarmRecord): void {
    let sql: string;
    let values: unknown[];
    try {
      const time = [localDateTime(record.datetime), record.datetime];
      const gases = [record.co, record.h2s, record.hcn, record.ch2o, record.ch3oh, record.o3, record.so2];
      const where = [position(record.lat), position(record.lng)];
      if (Number(record.isTLV) === 1) {
        sql = INSERT_TLV_DATA;
        values = [...time, ...gases, ...where, record.tlv, record.tlv_sensor];
      } else {
        sql = INSERT_BEACON_DATA;
        values = [...time, record.o2, ...gases, record.temp, record.battery, ...where, record.flag];
      }
    } catch (error) {
      logError(error); // not a record at all; the ones after it still go in
      return;
    }
    this.database.run(sql, values.map(bindable)).then(
      () => {
        console.log('Row Inserted!');
        // A record counts as kept once it is in the file, not only in memory.
        void this.save();
      },
      (error) => logError(error),
    );
  }

  /** One page of a day ("YYYY-MM-DD"), newest first: at most 20 rows, skipping 20 × `page`. */
  async getRows(day: string, page: number): Promise<HistoryEntry[]> {
    const [lower, upper] = dayBounds(day);
    const offset = PAGE_SIZE * (Number.isFinite(page) && page > 0 ? Math.floor(page) : 0);
    return (await this.read(SELECT_ROWS, [lower, upper, lower, upper, PAGE_SIZE, offset])) as unknown as HistoryEntry[];
  }

  /** Two rows named "count(*)": the day's sensor alarms, then its exposure-limit alarms. */
  async getCountAll(day: string): Promise<CountRow[]> {
    const [lower, upper] = dayBounds(day);
    return (await this.read(SELECT_COUNTS, [lower, upper, lower, upper])) as unknown as CountRow[];
  }

  /**
   * The dates of a month ("YYYY-MM") that hold alarms: those with sensor alarms,
   * then those with exposure-limit alarms, so a date with both comes twice.
   */
  async getContMonthly(month: string): Promise<DateRow[]> {
    const days = monthDays(month).map((day) => [day, ...dayBounds(day)]);
    return (await this.read(SELECT_DATES, [JSON.stringify(days)])) as unknown as DateRow[];
  }

  private read(sql: string, params: SqlValue[]) {
    if (!this.isOpen) return Promise.reject(new DatabaseNotOpen());
    return this.database.query(sql, params);
  }
}

function logError(error: unknown): void {
  console.log('error ' + errorJson(error));
}

/** The error as JSON text; an Error's name and message are kept, which JSON alone drops. */
export function errorJson(error: unknown): string {
  try {
    const value = error instanceof Error ? Object.assign({ name: error.name, message: error.message }, error) : error;
    return JSON.stringify(value) ?? String(error);
  } catch {
    return String(error);
  }
}

/** A position as stored: the text "0" of a record without a fix is the number 0. */
function position(value: number | string): number {
  if (typeof value === 'number') return value;
  const n = Number(value);
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(n) ? n : 0;
}

function bindable(value: unknown): SqlValue {
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');
const UTC_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/**
 * A UTC time "YYYY-MM-DD HH:MM:SS" as the same instant in the phone's time zone,
 * in the same form; null when the text is not such a time.
 *
 * Within 1970-2037 this is what SQLite's datetime(t, 'localtime') gives. Outside
 * those years SQLite borrows the zone's rules of an equivalent year in that span,
 * which puts daylight-saving changes in the wrong weeks; JavaScript's zone rules
 * hold for every year.
 */
export function localDateTime(utc: string): string | null {
  const m = typeof utc === 'string' ? UTC_TEXT.exec(utc) : null;
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const at = new Date(0);
  at.setUTCFullYear(y, mo - 1, d);
  at.setUTCHours(h, mi, s, 0);
  const real =
    at.getUTCFullYear() === y && at.getUTCMonth() === mo - 1 && at.getUTCDate() === d &&
    at.getUTCHours() === h && at.getUTCMinutes() === mi && at.getUTCSeconds() === s;
  const year = at.getFullYear();
  if (!real || year < 0 || year > 9999) return null;
  return (
    `${pad(year, 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
  );
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const MONTH_TEXT = /^(\d{4})-(0[1-9]|1[0-2])$/;

/**
 * The local times of day D are those from "D 00:00:00" up to, not including, the
 * next day's "00:00:00". For every stored time (YYYY-MM-DD HH:MM:SS, or none)
 * this picks the rows whose strftime('%Y-%m-%d', time) is D, and it can use the
 * index on `time`. A text that is not a day gives bounds that nothing lies between.
 */
export function dayBounds(day: string): [string, string] {
  const m = DAY_TEXT.exec(day);
  if (!m) return ['', ''];
  const [y, mo, d] = m.slice(1).map(Number);
  const at = new Date(0);
  at.setUTCFullYear(y, mo - 1, d + 1);
  const next = `${pad(at.getUTCFullYear(), 4)}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}`;
  at.setUTCDate(at.getUTCDate() - 1);
  if (at.getUTCFullYear() !== y || at.getUTCMonth() !== mo - 1 || at.getUTCDate() !== d) return ['', ''];
  // After 9999-12-31 comes no four-digit year: "~" sorts after every time of that day.
  return [`${day} 00:00:00`, next.length > 10 ? `${day}~` : `${next} 00:00:00`];
}

/**
 * The days of the month M ("YYYY-MM") as "YYYY-MM-DD"; none when M is not a
 * month. A row's time is in M exactly when it is in one of these days.
 */
export function monthDays(month: string): string[] {
  const m = MONTH_TEXT.exec(month);
  if (!m) return [];
  const [y, mo] = m.slice(1).map(Number);
  const last = new Date(0);
  last.setUTCFullYear(y, mo, 0);
  return Array.from({ length: last.getUTCDate() }, (_, i) => `${month}-${pad(i + 1)}`);
}
