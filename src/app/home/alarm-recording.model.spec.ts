/// <reference types="node" />
// Alarm recording against a reference model: seeded random sequences of SENSOR and
// ACCUMS frames go through the real recorder and the real SQLite (sql.js), and what
// comes out (messages, rows, saved flags, server posts) must be what the model says.
import { readFileSync } from 'node:fs';
import { TestBed } from '@angular/core/testing';
import initSqlJs from 'sql.js';
import { AlarmRecord } from '../gas/alarm-record';
import { gasText } from '../gas/emergency-text';
import { MemoryFileStore, SqlJsDatabase } from '../platform/browser/sqljs-database';
import { BackgroundPosition } from '../platform/background-position';
import { Foreground } from '../platform/foreground';
import { LocalNotifications } from '../platform/local-notifications';
import { PlatformInfo } from '../platform/platform-info';
import { SoundPlayer } from '../platform/sound-player';
import { SqlDatabase } from '../platform/sql-database';
import { Vibration } from '../platform/vibration';
import { WebStorage } from '../platform/web-storage';
import { AlarmOutbox } from '../services/alarm-outbox';
import { SessionService } from '../services/session.service';
import { SmsService } from '../services/sms.service';
import { SqlService } from '../services/sql.service';
import { TranslateConfigService } from '../services/translate-config.service';
import { MemoryWebStorage } from '../testing/memory-web-storage';
import { seededRandom as mulberry32 } from '../testing/seeded-random';
import { BuzzerDialog } from './buzzer-dialog';
import { EffectsRunner } from './effects-runner';
import { EngineUi } from './engine-ui';
import { GasAlarmRecorder } from './gas-alarm-recorder';

// ---- the reference model: plain functions over the sequence of frames ----

type Frame =
  | { kind: 'sensor'; at: number; co: number; o2: number; h2s: number }
  | { kind: 'accums'; at: number; alarm: number; sensor: number; value: number };

interface Reading {
  id: number;
  second: number;
  o2: number;
  co: number;
  h2s: number;
}

interface Outcome {
  messages: string[];
  sensorRows: [number, number, number][];
  tlvRows: [number, number, number, number][];
  posts: string[];
}

const o2Bad = (o2: number) => o2 <= 18 || o2 >= 23.5;
const bad = (r: Pick<Reading, 'o2' | 'co' | 'h2s'>) => o2Bad(r.o2) || r.co > 30 || r.h2s > 10;

/** What recording must do with these frames, each evaluated after the one before it. */
function model(frames: Frame[]): Outcome {
  const out: Outcome = { messages: [], sensorRows: [], tlvRows: [], posts: [] };
  // the peaks, by reading; a reading that is the peak of two gases is one reading
  let last: { o2: number; co: number; h2s: number } | null = null;
  let peak: { o2: Reading | null; co: Reading | null; h2s: Reading | null } = { o2: null, co: null, h2s: null };
  const saved = new Set<number>();
  let mayText = true;
  const episodes: { alarm: number; sensor: number; lastAt: number; texted: boolean }[] = [];
  let nextId = 0;

  const keep = (r: Reading) => {
    out.sensorRows.push([r.o2, r.co, r.h2s]);
    out.posts.push(`S ${r.o2} ${r.co} ${r.h2s} ${saved.has(r.id)}`);
  };
  // records of the same second count as one for the saved flag
  const saveWithTwins = (r: Reading) => {
    for (const p of [peak.o2, peak.co, peak.h2s]) if (p && p.second === r.second) saved.add(p.id);
  };

  for (const f of frames) {
    if (f.kind === 'accums') {
      const co = f.sensor === 0 ? f.value : 0;
      const h2s = f.sensor === 1 ? f.value : 0;
      let ep = episodes.find((e) => e.alarm === f.alarm && e.sensor === f.sensor && f.at - e.lastAt <= 60_000);
      if (!ep) {
        ep = { alarm: f.alarm, sensor: f.sensor, lastAt: f.at, texted: false };
        episodes.push(ep);
      }
      ep.lastAt = f.at;
      if (mayText && !ep.texted) {
        ep.texted = true;
        mayText = false;
        out.messages.push(gasText({ o2: 0, co, h2s, tlv: f.alarm, tlv_sensor: f.sensor }, true));
      }
      if (!(last && last.o2 === 0 && last.co === co && last.h2s === h2s)) {
        out.tlvRows.push([co, h2s, f.alarm, f.sensor]);
        out.posts.push(`T ${co} ${h2s} ${f.alarm} ${f.sensor}`);
        last = { o2: 0, co, h2s };
      }
      continue;
    }

    const r: Reading = { id: nextId++, second: Math.floor(f.at / 1000), o2: f.o2, co: f.co, h2s: f.h2s };
    if (!peak.o2 || !peak.co || !peak.h2s) {
      if (bad(r) && mayText) {
        mayText = false;
        out.messages.push(gasText({ ...r, tlv: 0, tlv_sensor: 0 }));
      }
      if (!bad(r)) mayText = true;
      last = r;
      peak = { o2: r, co: r, h2s: r };
      continue;
    }
    const P = peak as { o2: Reading; co: Reading; h2s: Reading };
    if (bad(r)) {
      if (mayText) {
        mayText = false;
        out.messages.push(gasText({ ...r, tlv: 0, tlv_sensor: 0 }));
      }
      const worse = {
        o2: (r.o2 <= 18 && r.o2 < P.o2.o2) || (r.o2 >= 23.5 && r.o2 > P.o2.o2),
        co: r.co > 30 && r.co > P.co.co,
        h2s: r.h2s > 10 && r.h2s > P.h2s.h2s,
      };
      if (worse.o2 || worse.co || worse.h2s) {
        last = r;
        peak = { o2: worse.o2 ? r : P.o2, co: worse.co ? r : P.co, h2s: worse.h2s ? r : P.h2s };
        continue;
      }
      const better = {
        o2: (r.o2 <= 18 && r.o2 > P.o2.o2) || (r.o2 >= 23.5 && r.o2 < P.o2.o2),
        co: r.co > 30 && r.co < P.co.co,
        h2s: r.h2s > 10 && r.h2s < P.h2s.h2s,
      };
      for (const gas of ['o2', 'co', 'h2s'] as const) {
        const p = P[gas];
        if (better[gas] && !saved.has(p.id)) {
          saved.add(p.id);
          saveWithTwins(p);
          keep(p);
        }
      }
      continue;
    }

    mayText = true;
    const inDanger = { o2: o2Bad(P.o2.o2), co: P.co.co > 30, h2s: P.h2s.h2s > 10 };
    if (inDanger.o2 || inDanger.co || inDanger.h2s) {
      for (const gas of ['o2', 'co', 'h2s'] as const) {
        const p = peak[gas]!;
        const stillBad = gas === 'o2' ? o2Bad(p.o2) : gas === 'co' ? p.co > 30 : p.h2s > 10;
        if (!saved.has(p.id) && stillBad) {
          // what the other gases' slots hold from that second is marked; p too, when one of them is p
          for (const other of (['o2', 'co', 'h2s'] as const).filter((g) => g !== gas)) {
            const q = peak[other];
            if (q && q.second === p.second) saved.add(q.id);
          }
          keep(p);
          peak[gas] = r;
        }
      }
      peak.o2 = r;
      if (r.co < 30) peak.co = r;
      if (r.h2s < 10) peak.h2s = r;
    } else {
      peak = { o2: r, co: r, h2s: r };
    }
  }
  return out;
}

// ---- seeded sequences ----

const START = Date.parse('2026-03-01T14:30:00Z');

/**
 * About two minutes of a tag: each reading held for two to five frames, a frame a
 * second; now and then an exposure-limit report alongside, and now and then a
 * silence long or short enough to end or keep a report's episode.
 */
function sequence(seed: number): Frame[] {
  const rnd = mulberry32(seed);
  const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  const frames: Frame[] = [];
  let t = START;
  let report: { alarm: number; sensor: number; value: number; left: number } | null = null;
  for (let segment = 0; segment < 30; segment++) {
    if (rnd() < 0.08) t += pick([20_000, 59_000, 61_000, 75_000]);
    if (!report && rnd() < 0.2) report = { alarm: pick([0, 1]), sensor: pick([0, 1]), value: pick([35.3, 12.5]), left: 3 + Math.floor(rnd() * 30) };
    const reading = rnd() < 0.5
      ? { co: pick([0, 12, 30]), o2: pick([20.9, 20.5]), h2s: pick([0, 10]) }
      : { co: pick([0, 31, 40, 45, 60, 70]), o2: pick([20.9, 18, 17.5, 23.5, 24]), h2s: pick([0, 11, 12, 25]) };
    const hold = 2 + Math.floor(rnd() * 4);
    for (let i = 0; i < hold; i++) {
      frames.push({ kind: 'sensor', at: t, ...reading });
      if (report) {
        frames.push({ kind: 'accums', at: t, alarm: report.alarm, sensor: report.sensor, value: report.value });
        if (--report.left <= 0) report = null;
      }
      t += 1000;
    }
  }
  return frames;
}

// ---- the real recorder over the real database ----

const wasmBinary = readFileSync('node_modules/sql.js/dist/sql-wasm.wasm');

/** What outlives the screen: the phone's storage, its database (or a stand-in), the server and the messages. */
interface Phone {
  storage: MemoryWebStorage;
  database?: SqlJsDatabase;
  rows: AlarmRecord[];
  posts: string[];
  messages: string[];
}

/** A home screen's recorder on that phone, as it starts after a launch or a reload. */
function recorderOn(phone: Phone): GasAlarmRecorder {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      GasAlarmRecorder,
      BuzzerDialog,
      EffectsRunner,
      phone.database
        ? { provide: SqlDatabase, useValue: phone.database }
        : { provide: SqlService, useValue: { insertRow: (r: AlarmRecord) => void phone.rows.push(r), health: () => 'ok' } },
      { provide: EngineUi, useValue: { toast: async () => undefined, openScanDialog: () => new Promise<void>(() => undefined) } },
      { provide: WebStorage, useValue: phone.storage },
      { provide: TranslateConfigService, useValue: { getSection: async () => ({}) } },
      {
        provide: AlarmOutbox,
        useValue: {
          send: async (r: AlarmRecord) =>
            void phone.posts.push(r.isTLV ? `T ${r.co} ${r.h2s} ${r.tlv} ${r.tlv_sensor}` : `S ${r.o2} ${r.co} ${r.h2s} ${r.isSave}`),
        },
      },
      { provide: SmsService, useValue: { send: async (text: string) => (phone.messages.push(text), 'smsSuccess') } },
      { provide: BackgroundPosition, useValue: { getCurrentPosition: async () => ({ latitude: 37.5, longitude: 127 }) } },
      { provide: LocalNotifications, useValue: { schedule: async () => undefined, clicks: { subscribe: () => undefined }, fireQueuedEvents: () => undefined } },
      { provide: Foreground, useValue: { bringToFront: async () => undefined } },
      { provide: SoundPlayer, useValue: { play: async () => undefined, stop: async () => undefined } },
      { provide: Vibration, useValue: { vibrate: () => undefined } },
      { provide: PlatformInfo, useValue: { isAndroid: () => true, ready: () => Promise.resolve() } },
    ],
  });
  TestBed.inject(SessionService).setPhone('+821012345678');
  return TestBed.inject(GasAlarmRecorder);
}

async function feed(recorder: GasAlarmRecorder, f: Frame): Promise<void> {
  vi.setSystemTime(f.at);
  if (f.kind === 'sensor') await recorder.checkData(f.co, f.o2, f.h2s, 26.1, 90, 3);
  else await recorder.checkDataTLV(f.sensor === 0 ? f.value : 0, f.sensor === 1 ? f.value : 0, 26.1, 90, f.alarm, f.sensor);
}

async function realRun(frames: Frame[]): Promise<Outcome> {
  const database = new SqlJsDatabase({ engine: () => initSqlJs({ wasmBinary: wasmBinary as unknown as ArrayBuffer }), store: new MemoryFileStore() });
  const phone: Phone = { storage: new MemoryWebStorage(), database, rows: [], posts: [], messages: [] };
  const recorder = recorderOn(phone);
  expect(await TestBed.inject(SqlService).opening).toBe(true);
  for (const f of frames) await feed(recorder, f);
  await database.flush();
  const sensorRows = (await database.query('SELECT o2, co, h2s FROM beacon_data ORDER BY pid')).map((r) => [r['o2'], r['co'], r['h2s']]);
  const tlvRows = (await database.query('SELECT co, h2s, tlv, tlv_sensor FROM tlv_data ORDER BY pid')).map((r) => [r['co'], r['h2s'], r['tlv'], r['tlv_sensor']]);
  TestBed.resetTestingModule();
  return { messages: phone.messages, sensorRows, tlvRows, posts: phone.posts } as Outcome;
}

/** The same frames with the app reloaded before every one of them: each frame meets a recorder that has just started. */
async function reloadedRun(frames: Frame[]): Promise<Outcome> {
  const phone: Phone = { storage: new MemoryWebStorage(), rows: [], posts: [], messages: [] };
  for (const f of frames) await feed(recorderOn(phone), f);
  TestBed.resetTestingModule();
  const sensor = phone.rows.filter((r) => r.isTLV === 0);
  const tlv = phone.rows.filter((r) => r.isTLV === 1);
  return {
    messages: phone.messages,
    sensorRows: sensor.map((r) => [r.o2, r.co, r.h2s]),
    tlvRows: tlv.map((r) => [r.co, r.h2s, r.tlv, r.tlv_sensor]),
    posts: phone.posts,
  };
}

describe('alarm recording against its reference model', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const seeds = Array.from({ length: 40 }, (_, i) => 1000 + i * 7919);

  it.each(seeds)('seed %i: the same messages, rows, saved flags and posts', async (seed) => {
    const frames = sequence(seed);
    const expected = model(frames);
    expect(await realRun(frames)).toEqual(expected);
  });

  it.each(seeds.slice(0, 20))('seed %i, reloaded before every frame: the same as without a reload', async (seed) => {
    const frames = sequence(seed);
    expect(await reloadedRun(frames)).toEqual(model(frames));
  });

  it('the sequences reach what matters: messages, both tables, saved and unsaved peaks, repeated reports', () => {
    const all = seeds.map((s) => model(sequence(s)));
    expect(all.some((o) => o.messages.length >= 2)).toBe(true);
    expect(all.some((o) => o.tlvRows.length >= 2)).toBe(true);
    expect(all.some((o) => o.posts.some((p) => p.endsWith('true')) && o.posts.some((p) => p.endsWith('false')))).toBe(true);
    expect(all.every((o) => o.tlvRows.length <= o.posts.filter((p) => p.startsWith('T')).length)).toBe(true);
  });
});
