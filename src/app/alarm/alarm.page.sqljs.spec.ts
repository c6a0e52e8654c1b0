/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { type InfiniteScrollCustomEvent, ModalController, ToastController, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import initSqlJs from 'sql.js';
import type { MockInstance } from 'vitest';
import { Navigation } from '../shared/navigation';
import { type AlarmRecord, utcDateTime } from '../gas/alarm-record';
import { MemoryFileStore, SqlJsDatabase } from '../platform/browser/sqljs-database';
import { PlatformInfo } from '../platform/platform-info';
import { SqlDatabase } from '../platform/sql-database';
import { SqlService } from '../services/sql.service';
import { TranslateConfigService } from '../services/translate-config.service';
import { AlarmPage } from './alarm.page';
import { recordSampleHistory } from './sample-history';
import { FileExport } from '../platform/file-export';

const wasmBinary = readFileSync('node_modules/sql.js/dist/sql-wasm.wasm');
const engine = () => initSqlJs({ wasmBinary: wasmBinary as unknown as ArrayBuffer });

const NOW = new Date(2026, 2, 5, 15, 0);
const TODAY = '2026-03-05';

/** A CO alarm `minutesBefore` the test's now, as the alarm recording makes it. */
function coAlarm(minutesBefore: number, values: Partial<AlarmRecord> = {}): AlarmRecord {
  return {
    phone: '', o2: 20.9, co: 40, h2s: 0, hcn: 0, ch2o: 0, ch3oh: 0, o3: 0, so2: 0, temp: 24, battery: 80,
    lat: 37.5, lng: 127, flag: 3, datetime: utcDateTime(new Date(NOW.getTime() - minutesBefore * 60_000)),
    isTLV: 0, tlv: 0, tlv_sensor: 0, isSave: true, ...values,
  };
}

// The test DOM has no document direction, which the UI kit's arrow icons read.
beforeAll(() => void ((document as { dir: string }).dir ||= 'ltr'));

// The history screen over the real local database (SQLite in sql.js, kept in memory).
describe('AlarmPage with the local database', () => {
  let sql: SqlService;
  let fixture: ComponentFixture<AlarmPage>;
  let page: AlarmPage;
  let reads: string[];
  let counts: MockInstance<SqlService['getCountAll']>;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md' }),
        provideTranslateService(),
        { provide: PlatformInfo, useValue: { ready: async () => undefined } },
        { provide: SqlDatabase, useValue: new SqlJsDatabase({ engine, store: new MemoryFileStore() }) },
        { provide: ToastController, useValue: {} },
        { provide: ModalController, useValue: {} },
        { provide: FileExport, useValue: {} },
        { provide: Navigation, useValue: { push: async () => true, pop: () => undefined } },
        { provide: TranslateConfigService, useValue: { getLanguage: () => 'en', getSection: async () => ({}) } },
      ],
    });
    sql = TestBed.inject(SqlService);
    expect(await sql.opening).toBe(true);
    reads = [];
    const getRows = sql.getRows.bind(sql);
    vi.spyOn(sql, 'getRows').mockImplementation((day, p) => (reads.push(`${day}/${p}`), getRows(day, p)));
    counts = vi.spyOn(sql, 'getCountAll');
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Waits until the store holds `entries` alarms for the day. */
  async function stored(day: string, entries: number): Promise<void> {
    await vi.waitFor(async () => {
      const counts = await sql.getCountAll(day);
      expect(counts[0]['count(*)'] + counts[1]['count(*)']).toBe(entries);
    });
  }
  async function open(): Promise<void> {
    fixture = TestBed.createComponent(AlarmPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await vi.waitFor(() => expect(page.loading()).toBe(false));
    await vi.advanceTimersByTimeAsync(0);
  }
  async function scrollToEnd(): Promise<void> {
    const target = { complete: async () => undefined };
    const done = page.loadData({ target } as unknown as InfiniteScrollCustomEvent);
    await vi.advanceTimersByTimeAsync(500);
    await done;
    await vi.waitFor(() => expect(page.loading()).toBe(false));
    await vi.advanceTimersByTimeAsync(0);
  }

  it.each([
    { entries: 19, pages: [19] },
    { entries: 20, pages: [20, 20] },
    { entries: 45, pages: [20, 40, 45] },
  ])('$entries alarms come in pages of 20, and load-more goes off after the last', async ({ entries, pages }) => {
    // a sensor alarm every minute, every fifth of them an exposure-limit alarm
    for (let i = 0; i < entries; i++) {
      sql.insertRow(coAlarm(i + 1, i % 5 === 4 ? { isTLV: 1, tlv: 1, co: 33.5 } : { co: 31 + i }));
    }
    await stored(TODAY, entries);
    counts.mockClear();
    await open();
    const lengths = [page.list().length];
    for (let p = 1; p < pages.length; p++) {
      await scrollToEnd();
      lengths.push(page.list().length);
    }
    expect(lengths).toEqual(pages);
    expect(page.loadMore()).toBe(true);
    await scrollToEnd();
    expect(page.loadMore()).toBe(false);
    expect(reads).toEqual(pages.map((_, p) => `${TODAY}/${p}`));
    expect(counts).toHaveBeenCalledExactlyOnceWith(TODAY);
    const times = page.list().map((entry) => entry.time);
    expect(times).toEqual([...times].sort().reverse());
    expect(new Set(times).size).toBe(entries);
  });

  it('lists the sample episodes: today newest first over more than one page, and the days that hold them', async () => {
    const recorded = recordSampleHistory(sql, NOW);
    await stored(TODAY, 25);
    await open();
    expect(page.list()).toHaveLength(20);
    expect(page.totalPage).toBe(1);
    await scrollToEnd();
    expect(page.list()).toHaveLength(25);
    const times = page.list().map((entry) => entry.time);
    expect(times).toEqual([...times].sort().reverse());
    expect(times.every((time) => time.startsWith(TODAY) && time <= '2026-03-05 15:00:00')).toBe(true);
    expect(page.list().filter((entry) => entry.isTLV === 1)).toHaveLength(1);

    // every record is an alarm the history lists, on the days it was meant for
    const dates = (await sql.getContMonthly('2026-03')).map((row) => row.date);
    expect([...new Set(dates)].sort()).toEqual(['2026-03-02', '2026-03-04', TODAY]);
    const february = (await sql.getContMonthly('2026-02')).map((row) => row.date);
    expect([...new Set(february)]).toEqual(['2026-02-27']);
    let listed = 0;
    for (const day of ['2026-02-27', '2026-03-02', '2026-03-04', TODAY]) {
      const [sensor, tlv] = await sql.getCountAll(day);
      listed += sensor['count(*)'] + tlv['count(*)'];
    }
    expect(listed).toBe(recorded);
    const withoutFix = await sql.getRows('2026-03-02', 0);
    expect(withoutFix.length).toBeGreaterThan(0);
    expect(withoutFix.every((entry) => entry.lat === 0 && entry.lng === 0)).toBe(true);
  });

  it('keeps the sample episodes of today within today when it has only just begun', async () => {
    const justAfterMidnight = new Date(2026, 2, 5, 0, 1, 30);
    vi.setSystemTime(justAfterMidnight);
    recordSampleHistory(sql, justAfterMidnight);
    await stored(TODAY, 25);
    const rows = [...(await sql.getRows(TODAY, 0)), ...(await sql.getRows(TODAY, 1))];
    expect(rows.every((entry) => entry.time >= '2026-03-05 00:00:00' && entry.time <= '2026-03-05 00:01:30')).toBe(true);
    const [yesterday] = await sql.getCountAll('2026-03-04');
    expect(yesterday['count(*)']).toBe(6);
  });

  it('waits for a database that is still opening, and lists what was recorded meanwhile', async () => {
    let ready!: () => void;
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md' }),
        provideTranslateService(),
        { provide: PlatformInfo, useValue: { ready: () => new Promise<void>((resolve) => (ready = resolve)) } },
        { provide: SqlDatabase, useValue: new SqlJsDatabase({ engine, store: new MemoryFileStore() }) },
        { provide: ToastController, useValue: {} },
        { provide: ModalController, useValue: {} },
        { provide: FileExport, useValue: {} },
        { provide: Navigation, useValue: { push: async () => true, pop: () => undefined } },
        { provide: TranslateConfigService, useValue: { getLanguage: () => 'en', getSection: async () => ({}) } },
      ],
    });
    sql = TestBed.inject(SqlService);
    sql.insertRow(coAlarm(5));
    sql.insertRow(coAlarm(4, { isTLV: 1, tlv: 0 }));
    fixture = TestBed.createComponent(AlarmPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.loading()).toBe(true);
    ready();
    await vi.waitFor(() => expect(page.loading()).toBe(false));
    expect(page.list().map((entry) => entry.isTLV)).toEqual([1, 0]);
  });
});
