/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { TestBed } from '@angular/core/testing';
import initSqlJs from 'sql.js';
import { MemoryFileStore, SqlJsDatabase } from '../platform/browser/sqljs-database';
import { SqlDatabase } from '../platform/sql-database';
import type { Mock } from 'vitest';
import { AlarmRecord } from '../gas/alarm-record';
import { BackgroundPosition } from '../platform/background-position';
import { Foreground } from '../platform/foreground';
import { LocalNotifications } from '../platform/local-notifications';
import { PlatformInfo } from '../platform/platform-info';
import { SoundPlayer } from '../platform/sound-player';
import { Vibration } from '../platform/vibration';
import { WebStorage } from '../platform/web-storage';
import { MemoryWebStorage } from '../testing/memory-web-storage';
import { SessionService } from '../services/session.service';
import { SmsService } from '../services/sms.service';
import { SqlService } from '../services/sql.service';
import { GasAlarmRecorder } from './gas-alarm-recorder';
import { AlarmOutbox } from '../services/alarm-outbox';
import { TranslateConfigService } from '../services/translate-config.service';
import { BuzzerDialog } from './buzzer-dialog';
import { EffectsRunner } from './effects-runner';
import { EngineUi } from './engine-ui';
import { EPISODE_KEY } from './episode';

const HOME = { pushTlv: 'Exceeded the standard.', smsSuccess: 'sent', noEData: 'no contacts', permission: 'perm', smsFail: 'fail', smsRelayed: 'via server' };

interface Kit {
  recorder: GasAlarmRecorder;
  ui: { toast: Mock; openScanDialog: Mock };
  /** closes the dialog that is open, as a mute or a cancel would */
  closeDialog: () => Promise<void>;
  stored: AlarmRecord[];
  posted: AlarmRecord[];
  smsSend: Mock;
  fix: Mock;
  session: SessionService;
}

function setup(phone = '+821012345678', realDatabase?: SqlDatabase, storage = new MemoryWebStorage()): Kit {
  const stored: AlarmRecord[] = [];
  const posted: AlarmRecord[] = [];
  const closers: (() => void)[] = [];
  const ui = { toast: vi.fn().mockResolvedValue(undefined), openScanDialog: vi.fn(() => new Promise<void>((r) => closers.push(r))) };
  const smsSend = vi.fn().mockResolvedValue('smsSuccess');
  const fix = vi.fn().mockResolvedValue({ latitude: 35.1, longitude: 129.04 });
  TestBed.configureTestingModule({
    providers: [
      GasAlarmRecorder,
      BuzzerDialog,
      EffectsRunner,
      { provide: EngineUi, useValue: ui },
      { provide: WebStorage, useValue: storage },
      { provide: TranslateConfigService, useValue: { getSection: () => Promise.resolve(HOME) } },
      // Copies: what was stored is what the record held at that instant.
      realDatabase
        ? { provide: SqlDatabase, useValue: realDatabase }
        : { provide: SqlService, useValue: { insertRow: (r: AlarmRecord) => stored.push({ ...r }) } },
      { provide: AlarmOutbox, useValue: { send: async (r: AlarmRecord) => void posted.push({ ...r }) } },
      { provide: SmsService, useValue: { send: smsSend } },
      { provide: BackgroundPosition, useValue: { getCurrentPosition: fix } },
      { provide: LocalNotifications, useValue: { schedule: vi.fn(), clicks: { subscribe: vi.fn() }, fireQueuedEvents: vi.fn() } },
      { provide: Foreground, useValue: { bringToFront: vi.fn() } },
      { provide: SoundPlayer, useValue: { play: vi.fn(), stop: vi.fn() } },
      { provide: Vibration, useValue: { vibrate: vi.fn() } },
      { provide: PlatformInfo, useValue: { isAndroid: () => true, ready: () => Promise.resolve() } },
    ],
  });
  const session = TestBed.inject(SessionService);
  session.setPhone(phone);
  const closeDialog = async () => {
    for (const close of closers.splice(0)) close();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { recorder: TestBed.inject(GasAlarmRecorder), ui, closeDialog, stored, posted, smsSend, fix, session };
}

/** Evaluates SENSOR readings one after another, a second apart: [co] or [co, o2, h2s]. */
async function readings(k: Kit, ...values: (number | [number, number, number])[]): Promise<void> {
  for (const v of values) {
    const [co, o2, h2s] = typeof v === 'number' ? [v, 20.9, 0] : v;
    await k.recorder.checkData(co, o2, h2s, 26.1, 90, 3);
    vi.advanceTimersByTime(1000);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T14:30:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

describe('SENSOR episodes', () => {
  it.each([
    // label, readings, stored [o2, co, h2s, isSave], messages
    ['CO 0, 40, 45, 42, 38, 20: the peak 45 stored once, saved', [0, 40, 45, 42, 38, 20], [[20.9, 45, 0, true]], 1],
    ['CO 0, 40, 0: the 40 record stored unsaved on return to normal', [0, 40, 0], [[20.9, 40, 0, false]], 1],
    ['first reading CO 40, then 40, then 35', [40, 40, 35], [[20.9, 40, 0, true]], 1],
    ['O2 17.0+CO 45, O2 16.5+CO 50, O2 16.5+CO 44: one record for both gases', [[45, 17, 0], [50, 16.5, 0], [44, 16.5, 0]], [[16.5, 50, 0, true]], 1],
    // Storing it for O2 marks the CO slot, which is that very record, saved.
    ['a peak of two gases then a normal reading: stored once', [0, [40, 17, 0], 0], [[17, 40, 0, true]], 1],
    // CO 30 is a normal reading, so the episode's message may go out again at 35.
    ['after a stored CO peak, CO 30 keeps the peak, 35 stores nothing', [0, 40, 45, 42, 30, 35], [[20.9, 45, 0, true]], 2],
    ['a worse reading after a stored peak becomes a new peak', [0, 40, 45, 42, 50, 48], [[20.9, 45, 0, true], [20.9, 50, 0, true]], 1],
  ] as const)('%s', async (_label, seq, expected, messages) => {
    const k = setup();
    await readings(k, ...(seq as unknown as (number | [number, number, number])[]));
    expect(k.stored.map((r) => [r.o2, r.co, r.h2s, r.isSave])).toEqual(expected);
    expect(k.posted).toHaveLength(expected.length);
    expect(k.smsSend).toHaveBeenCalledTimes(messages);
  });

  it('sends the message with a five-decimal position and sets isSMS again on the next normal reading', async () => {
    const k = setup();
    await readings(k, 0, 40);
    expect(k.smsSend).toHaveBeenCalledWith('CO 40ppm ', '35.10000,129.04000');
    expect(k.recorder.isSMS).toBe(false);
    await readings(k, 0);
    expect(k.recorder.isSMS).toBe(true);
  });

  it('records a failed fix as "0" and sends the message without a position', async () => {
    const k = setup();
    k.fix.mockRejectedValue(new Error('timeout'));
    await readings(k, 0, 40, 0);
    expect(k.smsSend).toHaveBeenCalledWith('CO 40ppm ', '0');
    expect(k.stored[0]).toMatchObject({ lat: '0', lng: '0', co: 40, datetime: '2026-03-01 14:30:01' });
  });

  it('stores locally only without a registered phone', async () => {
    const k = setup('');
    await readings(k, 0, 40, 0);
    expect(k.stored).toHaveLength(1);
    expect(k.posted).toHaveLength(0);
  });

  it('lets overlapping evaluations finish out of order against the slots as they stand', async () => {
    const k = setup();
    await readings(k, 0);
    let releaseFirst!: (v: { latitude: number; longitude: number }) => void;
    k.fix.mockImplementationOnce(() => new Promise((r) => (releaseFirst = r)));
    const slow = k.recorder.checkData(40, 20.9, 0, 26.1, 90, 3);
    vi.advanceTimersByTime(1000);
    await k.recorder.checkData(45, 20.9, 0, 26.1, 90, 3);
    releaseFirst({ latitude: 1, longitude: 2 });
    await slow;
    // 45 came first: it is the peak; 40 then reads as improving and stores the 45 record.
    expect(k.stored.map((r) => r.co)).toEqual([45]);
    expect(k.smsSend).toHaveBeenCalledTimes(1);
  });
});

describe('through the real database', () => {
  it('the CO leak 0, 40, 45, 42, 38, 20 leaves one row at the peak, with its local time', async () => {
    vi.useRealTimers();
    const wasmBinary = readFileSync('node_modules/sql.js/dist/sql-wasm.wasm');
    const database = new SqlJsDatabase({ engine: () => initSqlJs({ wasmBinary: wasmBinary as unknown as ArrayBuffer }), store: new MemoryFileStore() });
    const k = setup('+821012345678', database);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    for (const co of [0, 40, 45, 42, 38, 20]) await k.recorder.checkData(co, 20.9, 0, 26.1, 90, 3);
    await TestBed.inject(SqlService).opening;
    await new Promise((r) => setTimeout(r, 20));
    const rows = await database.query('SELECT co, o2, h2s, temp, battery, lat, lng, flag FROM beacon_data');
    expect(rows).toEqual([{ co: 45, o2: 20.9, h2s: 0, temp: 26.1, battery: 90, lat: 35.1, lng: 129.04, flag: 3 }]);
    expect(k.posted).toEqual([expect.objectContaining({ co: 45, isSave: true })]);
    expect(await database.query('SELECT count(*) AS n FROM tlv_data')).toEqual([{ n: 0 }]);
  });
});

describe('exposure-limit reports', () => {
  it('stores the first of identical reports, sends one message, and opens one dialog', async () => {
    const k = setup();
    for (let i = 0; i < 3; i++) {
      await k.recorder.checkDataTLV(35.3, 0, 26.1, 90, 1, 0);
      vi.advanceTimersByTime(1000);
    }
    expect(k.stored).toHaveLength(1);
    expect(k.stored[0]).toMatchObject({ isTLV: 1, tlv: 1, tlv_sensor: 0, co: 35.3, o2: 0, flag: 0, lat: 35.1, lng: 129.04 });
    expect(k.stored[0].isSave).toBeUndefined();
    expect(k.smsSend).toHaveBeenCalledTimes(1);
    expect(k.smsSend).toHaveBeenCalledWith('STEL CO 35ppm ', '35.1,129.04');
    expect(k.ui.openScanDialog).toHaveBeenCalledTimes(1);
  });

  it('stores an identical report again after a worsening SENSOR reading', async () => {
    const k = setup();
    await k.recorder.checkDataTLV(35.3, 0, 26.1, 90, 0, 0);
    await readings(k, 0, 40, 45);
    await k.recorder.checkDataTLV(35.3, 0, 26.1, 90, 0, 0);
    expect(k.stored.filter((r) => r.isTLV === 1)).toHaveLength(2);
  });
});

describe('exposure-limit episodes', () => {
  /** One second of the tag in report: its ACCUMS frame, and a normal SENSOR frame between. */
  async function reportSecond(k: Kit, alarm = 0, sensor = 0, value = 35.3): Promise<void> {
    await k.recorder.checkDataTLV(sensor === 0 ? value : 0, sensor === 1 ? value : 0, 26.1, 90, alarm, sensor);
    await k.recorder.checkData(0, 20.9, 0, 26.1, 90, 3);
    vi.advanceTimersByTime(1000);
  }

  it('a TWA report of 30 s with normal frames between texts once and stores one row', async () => {
    const k = setup();
    await readings(k, 0);
    for (let i = 0; i < 30; i++) await reportSecond(k);
    expect(k.smsSend).toHaveBeenCalledTimes(1);
    expect(k.stored.filter((r) => r.isTLV === 1)).toHaveLength(1);
    expect(k.ui.openScanDialog).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the same report after 61 s without its frames', 0, 0, 61_000, 2],
    ['the same report after 60 s without its frames', 0, 0, 60_000, 1],
    ['a report of the other limit kind', 1, 0, 0, 2],
    ['a report of the other sensor', 0, 1, 0, 2],
  ])('%s is a new episode: messages %s', async (_what, alarm, sensor, gap, messages) => {
    const k = setup();
    for (let i = 0; i < 5; i++) await reportSecond(k);
    vi.advanceTimersByTime(Math.max(0, gap - 1000));
    for (let i = 0; i < 5; i++) await reportSecond(k, alarm, sensor);
    expect(k.smsSend).toHaveBeenCalledTimes(messages);
  });

  it('does not open the dialog again for a report whose dialog was closed; a new episode does', async () => {
    const k = setup();
    await reportSecond(k);
    expect(k.ui.openScanDialog).toHaveBeenCalledTimes(1);
    await k.closeDialog();
    for (let i = 0; i < 20; i++) await reportSecond(k);
    expect(k.ui.openScanDialog).toHaveBeenCalledTimes(1);
    await reportSecond(k, 1, 0);
    expect(k.ui.openScanDialog).toHaveBeenCalledTimes(2);
  });
});

describe('across a restart', () => {
  it('stores the peak of the episode once when the first reading after the restart is normal, with no second message', async () => {
    const storage = new MemoryWebStorage();
    const before = setup('+821012345678', undefined, storage);
    await readings(before, 0, 40, 45);
    expect(before.smsSend).toHaveBeenCalledTimes(1);
    expect(before.stored).toEqual([]);
    TestBed.resetTestingModule();

    const after = setup('+821012345678', undefined, storage);
    await readings(after, 0, 0);
    expect(after.stored.map((r) => [r.co, r.isSave])).toEqual([[45, false]]);
    expect(after.posted).toHaveLength(1);
    expect(after.smsSend).not.toHaveBeenCalled();
  });

  it('goes on with the episode when the air is still bad after the restart', async () => {
    const storage = new MemoryWebStorage();
    const before = setup('+821012345678', undefined, storage);
    await readings(before, 0, 40, 45);
    TestBed.resetTestingModule();

    const after = setup('+821012345678', undefined, storage);
    await readings(after, 50, 42, 0);
    expect(after.smsSend).not.toHaveBeenCalled();
    expect(after.stored.map((r) => r.co)).toEqual([50]);
  });

  it('sends no second message for an exposure-limit report that goes on over a restart', async () => {
    const storage = new MemoryWebStorage();
    const before = setup('+821012345678', undefined, storage);
    await before.recorder.checkDataTLV(35.3, 0, 26.1, 90, 0, 0);
    await readings(before, 0);
    TestBed.resetTestingModule();

    const after = setup('+821012345678', undefined, storage);
    await after.recorder.checkDataTLV(35.3, 0, 26.1, 90, 0, 0);
    expect(after.smsSend).not.toHaveBeenCalled();
  });
});

describe('what is stored of the episode', () => {
  it('is written when the episode changes, not for each new reading of normal air', async () => {
    const storage = new MemoryWebStorage();
    const writes = vi.spyOn(storage, 'set');
    const k = setup('+821012345678', undefined, storage);
    await readings(k, 0, 1, 2, 3, 2, 1);
    expect(writes).toHaveBeenCalledTimes(1);
    await readings(k, 40, 45, 45, 42);
    expect(writes).toHaveBeenCalledTimes(4); // the message, the peak, its storing
  });

  it('starts a new episode when what is stored is not one', async () => {
    const storage = new MemoryWebStorage();
    storage.set(EPISODE_KEY, '{"last": 1');
    const k = setup('+821012345678', undefined, storage);
    await readings(k, 0, 40);
    expect(k.smsSend).toHaveBeenCalledTimes(1);
  });
});

describe('a message still going out', () => {
  it('does not take back the permission a normal reading gave meanwhile', async () => {
    const k = setup();
    let finish!: (r: 'smsSuccess') => void;
    k.smsSend.mockImplementationOnce(() => new Promise((r) => (finish = r)));
    await readings(k, 0, 40, 0);
    finish('smsSuccess');
    await vi.advanceTimersByTimeAsync(0);
    expect(k.recorder.isSMS).toBe(true);
    await readings(k, 45);
    expect(k.smsSend).toHaveBeenCalledTimes(2);
  });
});

describe('message outcome toasts', () => {
  it.each([
    ['smsSuccess', 'sent'],
    ['eData', 'no contacts'],
    ['permission', 'perm'],
    ['relayed', 'via server'],
    ['smsFail', 'fail'],
    [undefined, 'fail'],
  ])('%s → toast "%s"', async (result, toast) => {
    const k = setup();
    k.smsSend.mockResolvedValue(result);
    await k.recorder.sendSMS({ o2: 20.9, co: 45, h2s: 0, tlv: 0, tlv_sensor: 0 } as AlarmRecord, '0');
    await vi.advanceTimersByTimeAsync(0);
    expect(k.ui.toast).toHaveBeenCalledWith(toast);
    expect(k.recorder.isSMS).toBe(false);
  });
});
