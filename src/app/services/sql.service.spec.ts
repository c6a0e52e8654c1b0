/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { TestBed } from '@angular/core/testing';
import initSqlJs from 'sql.js';
import type { MockInstance } from 'vitest';
import { AlarmRecord, utcDateTime } from '../gas/alarm-record';
import { HISTORY_ENTRY_COLUMNS } from '../gas/history-entry';
import { MemoryFileStore, SqlJsDatabase } from '../platform/browser/sqljs-database';
import { PlatformInfo } from '../platform/platform-info';
import { SqlDatabase, SqlRow, SqlValue } from '../platform/sql-database';
import { LITERAL_QUERIES as LITERAL } from '../../../bench/sql-literal-queries';
import { DatabaseNotOpen, SqlService, localDateTime } from './sql.service';
import { seededRandom as seeded } from '../testing/seeded-random';

const wasmBinary = readFileSync('node_modules/sql.js/dist/sql-wasm.wasm');
const engine = () => initSqlJs({ wasmBinary: wasmBinary as unknown as ArrayBuffer });

// Node follows a change of TZ at once, for Date and for SQLite inside sql.js alike.
const startZone = process.env['TZ'];
function useZone(zone: string): void {
  process.env['TZ'] = zone;
}

function record(datetime: string, values: Partial<AlarmRecord> = {}): AlarmRecord {
  return {
    phone: '01012345678', o2: 20.9, co: 45, h2s: 0, hcn: 0, ch2o: 0, ch3oh: 0, o3: 0, so2: 0,
    temp: 24.5, battery: 80, lat: 37.56667, lng: 126.97806, flag: 3, datetime,
    isTLV: 0, tlv: 0, tlv_sensor: 0, isSave: false, ...values,
  };
}
const tlvRecord = (datetime: string, values: Partial<AlarmRecord> = {}): AlarmRecord =>
  record(datetime, { o2: 0, co: 35.5, h2s: 0, flag: 0, isTLV: 1, tlv: 1, tlv_sensor: 0, isSave: undefined, ...values });

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function createService(ready: Promise<void> = Promise.resolve(), database: SqlDatabase = memoryDatabase()) {
  TestBed.configureTestingModule({
    providers: [
      { provide: PlatformInfo, useValue: { ready: () => ready } },
      { provide: SqlDatabase, useValue: database },
    ],
  });
  return { service: TestBed.inject(SqlService), database };
}
const memoryDatabase = () => new SqlJsDatabase({ engine, store: new MemoryFileStore() });

async function openService(database?: SqlDatabase) {
  const made = createService(Promise.resolve(), database);
  expect(await made.service.opening).toBe(true);
  return made;
}

/** Lets every statement issued so far finish and report. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function insert(service: SqlService, ...records: AlarmRecord[]): Promise<void> {
  for (const r of records) service.insertRow(r);
  await settle();
}

async function allPages(service: SqlService, day: string): Promise<SqlRow[][]> {
  const pages: SqlRow[][] = [];
  for (let page = 0; ; page++) {
    const rows = (await service.getRows(day, page)) as unknown as SqlRow[];
    pages.push(rows);
    if (rows.length === 0) return pages;
  }
}

let log: MockInstance<typeof console.log>;
const lines = () => log.mock.calls.map((call) => call[0]);

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  useZone('UTC');
});
afterEach(() => {
  vi.useRealTimers();
  if (startZone === undefined) delete process.env['TZ'];
  else process.env['TZ'] = startZone;
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

describe('SqlService opening', () => {
  it('opens velmora_gas.db once the platform is ready, with both tables exactly as declared', async () => {
    const ready = deferred();
    const database = memoryDatabase();
    const open = vi.spyOn(database, 'open');
    const { service } = createService(ready.promise, database);
    await settle();
    expect(service.isOpen).toBe(false);
    expect(open).not.toHaveBeenCalled();
    await expect(service.getCountAll('2024-05-01')).rejects.toBeInstanceOf(DatabaseNotOpen);

    ready.resolve();
    expect(await service.opening).toBe(true);
    expect(service.isOpen).toBe(true);
    expect(open).toHaveBeenCalledExactlyOnceWith('velmora_gas.db');
    expect(lines()).toEqual(['beacon data Database Created!', 'tlv data Database Created!']);

    const columns = async (table: string) =>
      (await database.query(`PRAGMA table_info(${table})`)).map((c) => [c['name'], c['type'], c['pk']]);
    expect(await columns('beacon_data')).toEqual([
      ['pid', 'INTEGER', 1], ['time', 'DATETIME', 0], ['o2', 'FLOAT', 0], ['co', 'FLOAT', 0], ['h2s', 'FLOAT', 0],
      ['hcn', 'FLOAT', 0], ['ch2o', 'FLOAT', 0], ['ch3oh', 'FLOAT', 0], ['o3', 'FLOAT', 0], ['so2', 'FLOAT', 0],
      ['temp', 'FLOAT', 0], ['battery', 'INT', 0], ['lat', 'FLOAT', 0], ['lng', 'FLOAT', 0], ['flag', 'INT', 0],
    ]);
    expect(await columns('tlv_data')).toEqual([
      ['pid', 'INTEGER', 1], ['time', 'DATETIME', 0], ['co', 'FLOAT', 0], ['h2s', 'FLOAT', 0], ['hcn', 'FLOAT', 0],
      ['ch2o', 'FLOAT', 0], ['ch3oh', 'FLOAT', 0], ['o3', 'FLOAT', 0], ['so2', 'FLOAT', 0], ['lat', 'FLOAT', 0],
      ['lng', 'FLOAT', 0], ['tlv', 'INT', 0], ['tlv_sensor', 'INT', 0],
    ]);
    const autoincrement = await database.query("SELECT sql FROM sqlite_master WHERE type = 'table' AND name LIKE '%_data'");
    expect(autoincrement.every((t) => String(t['sql']).includes('pid INTEGER PRIMARY KEY AUTOINCREMENT'))).toBe(true);
  });

  it('keeps records that come before the database opens and inserts them in order', async () => {
    const ready = deferred();
    const opened = deferred();
    const database = memoryDatabase();
    const open = database.open.bind(database);
    vi.spyOn(database, 'open').mockImplementation(async (name) => {
      await opened.promise;
      return open(name);
    });
    const { service } = createService(ready.promise, database);
    service.insertRow(record('2024-05-01 10:00:01', { co: 41 }));
    service.insertRow(tlvRecord('2024-05-01 10:00:02'));
    service.insertRow(null as unknown as AlarmRecord); // not a record: lost alone
    ready.resolve();
    await settle();
    service.insertRow(record('2024-05-01 10:00:03', { co: 43 })); // while the file is opening
    await settle();
    expect(lines()).toEqual([]);

    opened.resolve();
    await service.opening;
    service.insertRow(record('2024-05-01 10:00:04', { co: 44 }));
    await settle();
    expect(lines()).toEqual([
      'beacon data Database Created!', 'tlv data Database Created!',
      expect.stringMatching(/^error \{"name":"TypeError"/),
      'Row Inserted!', 'Row Inserted!', 'Row Inserted!', 'Row Inserted!',
    ]);
    expect(await database.query('SELECT pid, co FROM beacon_data ORDER BY pid')).toEqual([
      { pid: 1, co: 41 }, { pid: 2, co: 43 }, { pid: 3, co: 44 },
    ]);
    expect(await database.query('SELECT pid, time FROM tlv_data')).toEqual([{ pid: 1, time: '2024-05-01 10:00:02' }]);
  });

  it('keeps the records while the file will not open, says so, and puts them in once it opens', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const database = memoryDatabase();
    vi.spyOn(database, 'open').mockRejectedValueOnce(new Error('disk gone')).mockRejectedValueOnce(new Error('disk gone'));
    const { service } = createService(Promise.resolve(), database);
    service.insertRow(record('2024-05-01 10:00:00'));
    expect(await service.opening).toBe(false);
    expect(service.health()).toBe('notOpen');
    service.insertRow(tlvRecord('2024-05-01 10:00:01'));
    await expect(service.getRows('2024-05-01', 0)).rejects.toBeInstanceOf(DatabaseNotOpen);
    await vi.advanceTimersByTimeAsync(5000);
    expect(service.isOpen).toBe(false);
    // the second wait is twice the first
    await vi.advanceTimersByTimeAsync(10_000);
    await vi.waitFor(() => expect(service.health()).toBe('ok'));
    expect(service.isOpen).toBe(true);
    expect(await database.query('SELECT count(*) AS n FROM beacon_data UNION ALL SELECT count(*) FROM tlv_data')).toEqual([{ n: 1 }, { n: 1 }]);
    expect(lines().filter((l) => l.startsWith('error'))).toEqual(['error {"name":"Error","message":"disk gone"}', 'error {"name":"Error","message":"disk gone"}']);
    vi.useRealTimers();
  });

  it('says that records are not kept while saving the file fails, and saves them once it can', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const store = new MemoryFileStore();
    let full = true;
    const keep = store.save.bind(store);
    vi.spyOn(store, 'save').mockImplementation(async (name, bytes) => {
      if (full) throw new DOMException('full', 'QuotaExceededError');
      return keep(name, bytes);
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const database = new SqlJsDatabase({ engine, store });
    const { service } = await openService(database);
    service.insertRow(record('2024-05-01 10:00:00'));
    await vi.waitFor(() => expect(service.health()).toBe('notSaved'));
    full = false;
    await vi.advanceTimersByTimeAsync(5000);
    await vi.waitFor(() => expect(service.health()).toBe('ok'));
    const reopened = new SqlJsDatabase({ engine, store });
    await reopened.open('velmora_gas.db');
    expect(await reopened.query('SELECT co FROM beacon_data')).toEqual([{ co: 45 }]);
    vi.useRealTimers();
  });

  it('does not open when waiting for the platform fails', async () => {
    const database = memoryDatabase();
    const open = vi.spyOn(database, 'open');
    const { service } = createService(Promise.reject('platform broke'), database);
    expect(await service.opening).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(lines()).toEqual(['error "platform broke"']);
  });
});

describe('SqlService inserts', () => {
  it('stores each record in its own table, converting the time and a missing position', async () => {
    useZone('Asia/Seoul');
    const { service, database } = await openService();
    await insert(
      service,
      record('2024-05-01 01:02:03', { o2: 17.5, co: 45, h2s: 10.5, temp: 21.5, battery: 77, flag: 1 }),
      tlvRecord('2024-05-01 01:02:04', { co: 0, h2s: 12.3, temp: 22, battery: 70, tlv: 0, tlv_sensor: 1, lat: '0', lng: '0' }),
    );
    expect(lines().slice(2)).toEqual(['Row Inserted!', 'Row Inserted!']);
    expect(await database.query('SELECT * FROM beacon_data')).toEqual([{
      pid: 1, time: '2024-05-01 10:02:03', o2: 17.5, co: 45, h2s: 10.5, hcn: 0, ch2o: 0, ch3oh: 0, o3: 0, so2: 0,
      temp: 21.5, battery: 77, lat: 37.56667, lng: 126.97806, flag: 1,
    }]);
    expect(await database.query('SELECT * FROM tlv_data')).toEqual([{
      pid: 1, time: '2024-05-01 10:02:04', co: 0, h2s: 12.3, hcn: 0, ch2o: 0, ch3oh: 0, o3: 0, so2: 0,
      lat: 0, lng: 0, tlv: 0, tlv_sensor: 1,
    }]);
    const types = await database.query('SELECT typeof(time) AS t, typeof(lat) AS lat FROM tlv_data');
    expect(types).toEqual([{ t: 'text', lat: 'real' }]);
  });

  it('logs a failed insert and loses only that record', async () => {
    const { service, database } = await openService();
    await database.run('DROP TABLE tlv_data');
    await insert(service, tlvRecord('2024-05-01 10:00:00'), record('2024-05-01 10:00:01'));
    expect(lines().slice(2)).toEqual([
      'error {"name":"Error","message":"no such table: tlv_data","code":"SQLITE_ERROR","errcode":1}',
      'Row Inserted!',
    ]);
    expect(await database.query('SELECT count(*) AS n FROM beacon_data')).toEqual([{ n: 1 }]);
  });

  it.each([
    // zone, UTC instant, local time stored, the day it is listed under
    ['Asia/Seoul', '2024-05-01 23:30:00', '2024-05-02 08:30:00', '2024-05-02'],
    ['America/New_York', '2024-03-10 06:59:59', '2024-03-10 01:59:59', '2024-03-10'],
    ['America/New_York', '2024-03-10 07:00:00', '2024-03-10 03:00:00', '2024-03-10'],
    ['America/New_York', '2024-11-03 05:59:59', '2024-11-03 01:59:59', '2024-11-03'],
    ['America/New_York', '2024-11-03 06:00:00', '2024-11-03 01:00:00', '2024-11-03'],
    ['America/New_York', '2024-11-01 03:30:00', '2024-10-31 23:30:00', '2024-10-31'],
    ['Europe/Berlin', '2024-03-31 00:59:59', '2024-03-31 01:59:59', '2024-03-31'],
    ['Europe/Berlin', '2024-03-31 01:00:00', '2024-03-31 03:00:00', '2024-03-31'],
    ['Europe/Berlin', '2024-10-27 00:59:59', '2024-10-27 02:59:59', '2024-10-27'],
    ['Europe/Berlin', '2024-10-27 01:00:00', '2024-10-27 02:00:00', '2024-10-27'],
    ['Europe/Berlin', '2024-12-31 23:00:00', '2025-01-01 00:00:00', '2025-01-01'],
    // SQLite alone would give 07:00: past 2037 it applies the rules of an earlier year
    ['America/New_York', '2040-03-15 12:00:00', '2040-03-15 08:00:00', '2040-03-15'],
  ])('in %s stores %s UTC as %s and lists it on %s', async (zone, utc, local, day) => {
    useZone(zone);
    const { service, database } = await openService();
    await insert(service, record(utc), tlvRecord(utc));
    expect(await database.query('SELECT time FROM beacon_data UNION ALL SELECT time FROM tlv_data')).toEqual([
      { time: local }, { time: local },
    ]);
    expect((await service.getRows(day, 0)).map((r) => r.time)).toEqual([local, local]);
    expect(await service.getContMonthly(day.slice(0, 7))).toEqual([{ date: day }, { date: day }]);
    const dayBefore = new Date(`${day}T12:00:00Z`);
    dayBefore.setUTCDate(dayBefore.getUTCDate() - 1);
    expect(await service.getCountAll(dayBefore.toISOString().slice(0, 10))).toEqual([{ 'count(*)': 0 }, { 'count(*)': 0 }]);
  });

  it.each(['Asia/Seoul', 'America/New_York', 'Europe/Berlin', 'Australia/Lord_Howe', 'America/Sao_Paulo'])(
    'converts to local time in %s as SQLite does in 1970-2037, and as JavaScript does',
    async (zone) => {
      useZone(zone);
      const { database } = await openService();
      const random = seeded(zone.length);
      const instants: Date[] = [];
      for (let i = 0; i < 400; i++) instants.push(new Date(Date.UTC(1970, 0, 1) + random() * (Date.UTC(2037, 11, 31) - Date.UTC(1970, 0, 1))));
      // every half hour across the changes of 2024 in either hemisphere
      for (const start of ['2024-03-09', '2024-03-30', '2024-04-06', '2024-09-07', '2024-10-05', '2024-10-26', '2024-11-02']) {
        for (let h = 0; h < 72 * 2; h++) instants.push(new Date(Date.parse(`${start}T00:00:00Z`) + h * 1800_000));
      }
      for (const at of instants) {
        const utc = utcDateTime(at);
        const [sqlite] = await database.query("SELECT datetime(?, 'localtime') AS t", [utc]);
        const js = new Date(at.getTime() - (at.getTime() % 1000));
        const expected = `${js.getFullYear()}-${two(js.getMonth() + 1)}-${two(js.getDate())} ${two(js.getHours())}:${two(js.getMinutes())}:${two(js.getSeconds())}`;
        expect([utc, localDateTime(utc)]).toEqual([utc, sqlite['t']]);
        expect(localDateTime(utc)).toBe(expected);
      }
    },
  );
});

describe('SqlService reads', () => {
  it.each([
    // o2, co, h2s: listed as an alarm?
    [18, 0, 0, true],
    [23.5, 0, 0, true],
    [17.9, 0, 0, true],
    [18.1, 0, 0, false],
    [23.4, 0, 0, false],
    [20.9, 30, 0, false],
    [20.9, 30.1, 0, true],
    [20.9, 0, 10, false],
    [20.9, 0, 10.1, true],
    [20.9, 30, 10, false],
  ])('lists a sensor record of O2 %s, CO %s, H2S %s: %s', async (o2, co, h2s, listed) => {
    const { service } = await openService();
    await insert(service, record('2024-05-01 10:00:00', { o2, co, h2s }));
    const n = listed ? 1 : 0;
    expect(await service.getRows('2024-05-01', 0)).toHaveLength(n);
    expect(await service.getCountAll('2024-05-01')).toEqual([{ 'count(*)': n }, { 'count(*)': 0 }]);
    expect(await service.getContMonthly('2024-05')).toHaveLength(n);
  });

  it("gives a day's rows with the twelve columns in order, the other table's fields as empty text", async () => {
    const { service } = await openService();
    await insert(
      service,
      record('2024-05-01 09:00:00', { o2: 17, co: 12, h2s: 1.5, temp: 20.5, battery: 55, flag: 2, lat: '0', lng: '0' }),
      tlvRecord('2024-05-01 10:00:00', { co: 0, h2s: 0, tlv: 0, tlv_sensor: 1 }), // every TLV row counts, whatever its values
    );
    const rows = await service.getRows('2024-05-01', 0);
    expect(rows.map((r) => Object.keys(r))).toEqual([[...HISTORY_ENTRY_COLUMNS], [...HISTORY_ENTRY_COLUMNS]]);
    expect(rows).toEqual([
      { o2: '', co: 0, h2s: 0, temp: '', battery: '', lat: 37.56667, lng: 126.97806, flag: '', tlv: 0, tlv_sensor: 1, time: '2024-05-01 10:00:00', isTLV: 1 },
      { o2: 17, co: 12, h2s: 1.5, temp: 20.5, battery: 55, lat: 0, lng: 0, flag: 2, tlv: '', tlv_sensor: '', time: '2024-05-01 09:00:00', isTLV: 0 },
    ]);
  });

  it('pages a day of 45 alarms as 20, 20, 5 and 0 rows, newest first, each alarm once', async () => {
    const { service } = await openService();
    const records: AlarmRecord[] = [];
    for (let i = 0; i < 25; i++) records.push(record(`2024-05-01 ${two(8 + (i % 10))}:${two(i)}:00`, { co: 31 + i }));
    for (let i = 0; i < 20; i++) records.push(tlvRecord(`2024-05-01 ${two(8 + (i % 10))}:${two(i)}:00`, { co: 100 + i }));
    for (let i = 0; i < 10; i++) records.push(record(`2024-05-01 12:${two(i)}:00`, { co: 5 })); // normal: never listed
    records.push(record('2024-04-30 23:59:59', { co: 99 }), tlvRecord('2024-05-02 00:00:00', { co: 99 }));
    await insert(service, ...records);

    const pages = await allPages(service, '2024-05-01');
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5, 0]);
    const all = pages.flat();
    const times = all.map((r) => String(r['time']));
    expect(times).toEqual([...times].sort().reverse());
    expect(new Set(all.map((r) => `${r['isTLV']}:${r['co']}`)).size).toBe(45);
    expect(await service.getCountAll('2024-05-01')).toEqual([{ 'count(*)': 25 }, { 'count(*)': 20 }]);
    expect(await service.getCountAll('2024-05-03')).toEqual([{ 'count(*)': 0 }, { 'count(*)': 0 }]);
    expect(await service.getRows('2024-05-01', 99)).toEqual([]);
  });

  it('lists the dates of a month with alarms, sensor dates first, a date with both kinds twice', async () => {
    const { service } = await openService();
    await insert(
      service,
      record('2024-05-03 08:00:00'), record('2024-05-03 09:00:00'), tlvRecord('2024-05-03 10:00:00'),
      record('2024-05-04 08:00:00'),
      tlvRecord('2024-05-05 08:00:00'), tlvRecord('2024-05-05 09:00:00'),
      record('2024-05-06 08:00:00', { co: 0 }),
      record('2024-04-30 23:59:59'), tlvRecord('2024-06-01 00:00:00'),
    );
    const dates = (await service.getContMonthly('2024-05')).map((r) => r.date);
    expect(dates.slice(0, 2).sort()).toEqual(['2024-05-03', '2024-05-04']);
    expect(dates.slice(2).sort()).toEqual(['2024-05-03', '2024-05-05']);
    expect(await service.getContMonthly('2024-07')).toEqual([]);
  });

  it('matches days and months by range exactly as by their strftime text, on random data', async () => {
    useZone('Europe/Berlin');
    const { service, database } = await openService();
    const random = seeded(7);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
    const spans = [['2024-02-27', '2024-03-03'], ['2024-03-30', '2024-04-01'], ['2024-12-30', '2025-01-02']];
    const records: AlarmRecord[] = [];
    let previous = '2024-03-01 00:00:00';
    for (let i = 0; i < 600; i++) {
      const [from, to] = pick(spans);
      const start = Date.parse(`${from}T00:00:00Z`) - 3 * 3600_000;
      let at = new Date(start + random() * (Date.parse(`${to}T00:00:00Z`) + 27 * 3600_000 - start));
      // often a first or last second of a local day
      if (random() < 0.4) at = new Date(at.getFullYear(), at.getMonth(), at.getDate(), pick([0, 23]), pick([0, 59]), pick([0, 59]));
      const datetime = random() < 0.15 ? previous : utcDateTime(at); // same-second neighbours
      previous = datetime;
      const values = { o2: pick([17.9, 18, 18.1, 20.9, 23.4, 23.5, 23.6]), co: pick([0, 29.9, 30, 30.1, 45]), h2s: pick([0, 9.9, 10, 10.1, 15]) };
      records.push(random() < 0.4 ? tlvRecord(datetime, { ...values, tlv: pick([0, 1]) }) : record(datetime, values));
    }
    // texts that are not the record's usual form: SQLite reads or rejects them itself
    records.push(record('garbage'), record('2024-02-30 10:00:00'), tlvRecord('2024-03-01T10:00:00'), record('2024-03-01 10:00'));
    await insert(service, ...records);

    const days: string[] = ['2024-02-30', '2024-2-28', '', '2024-03-01 ', "2024-03-01' OR '1'='1", '2024-03-01%'];
    for (const [from, to] of spans) {
      for (let t = Date.parse(`${from}T00:00:00Z`) - 86400_000; t <= Date.parse(`${to}T00:00:00Z`) + 86400_000; t += 86400_000) {
        days.push(new Date(t).toISOString().slice(0, 10));
      }
    }
    let listed = 0;
    for (const day of days) {
      const pages = await allPages(service, day);
      const literal: SqlRow[][] = [];
      for (let page = 0; page < pages.length; page++) literal.push(await database.query(LITERAL.rows, [day, day, 20 * page]));
      expect(pages, day).toEqual(literal);
      expect(await service.getCountAll(day), day).toEqual(await database.query(LITERAL.counts, [day, day]));
      listed += pages.flat().length;
    }
    expect(listed).toBeGreaterThan(300); // the days above hold most of the rows
    for (const month of ['2024-02', '2024-03', '2024-04', '2024-12', '2025-01', '2024-13', '2024-3', '', '2024-03%']) {
      const sorted = (rows: SqlRow[]) => rows.map((r) => String(r['date'])).sort();
      expect(sorted(await service.getContMonthly(month) as unknown as SqlRow[]), month).toEqual(
        sorted(await database.query(LITERAL.dates, [month, month])),
      );
    }
  });

  it('binds every value: statement texts stay the same whatever the values', async () => {
    const database = memoryDatabase();
    const texts = new Set<string>();
    const run = database.run.bind(database);
    const query = database.query.bind(database);
    vi.spyOn(database, 'run').mockImplementation((sql: string, params?: SqlValue[]) => (texts.add(sql), run(sql, params)));
    vi.spyOn(database, 'query').mockImplementation((sql: string, params?: SqlValue[]) => (texts.add(sql), query(sql, params)));
    const { service } = await openService(database);
    await insert(
      service,
      record("2024-05-01 10:00:00'); DROP TABLE beacon_data; --"),
      record('2024-05-01 10:00:00', { co: 77.7 }),
      tlvRecord('2024-05-02 11:00:00', { lat: 1.25, lng: '0' }),
    );
    for (const day of ['2024-05-01', '2024-05-02', "2024-05-01' OR '1'='1"]) {
      await service.getRows(day, 0);
      await service.getRows(day, 3);
      await service.getCountAll(day);
    }
    await service.getContMonthly('2024-05');
    expect(await service.getContMonthly("2024-05' OR '1'='1")).toEqual([]);
    expect(await service.getCountAll("2024-05-01' OR '1'='1")).toEqual([{ 'count(*)': 0 }, { 'count(*)': 0 }]);
    // two tables, two indexes, two inserts and three queries
    expect(texts.size).toBe(9);
    expect([...texts].some((sql) => /77\.7|DROP|OR '1'|2024/.test(sql))).toBe(false);
    expect(await query('SELECT time FROM beacon_data ORDER BY pid')).toEqual([{ time: null }, { time: '2024-05-01 10:00:00' }]);
  });
});

const two = (n: number) => String(n).padStart(2, '0');


