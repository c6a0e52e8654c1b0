// The app's own request fields, posted to the real server, and what the server keeps of them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEPLOYMENT } from '../src/app/shared/deployment';
import type { AlarmRecord } from '../src/app/gas/alarm-record';
import { fetchDelivery } from '../src/app/services/alarm-delivery';
import {
  API_PATHS,
  APP_VERSION_REQUEST,
  FormFields,
  alarmRecordFields,
  objectFields,
  registrationFields,
  smsRelayFields,
  toFormData,
} from '../src/app/services/multipart-form';
import { DEFAULT_VERSIONS } from './app.mjs';
import { DB_FILE } from './store/index.mjs';
import { ENGINE, TestServer, WITH_DESK_KEY, startServer } from './testing';

const PHONE = '+821012345678';
const TOKEN = 'fcm-token-d41d8cd98f00b204e9800998ecf8427e';

const zeroGases = { hcn: 0, ch2o: 0, ch3oh: 0, o3: 0, so2: 0 };

const sensorRecord: AlarmRecord = {
  phone: PHONE, o2: 20.9, co: 45, h2s: 1.5, ...zeroGases, temp: -5.3, battery: 87,
  lat: 37.5665, lng: 126.978, flag: 1, datetime: '2025-03-01 09:15:42', isTLV: 0, tlv: 0, tlv_sensor: 0, isSave: true,
};
const exposureRecord: AlarmRecord = {
  phone: PHONE, o2: 0, co: 35.3, h2s: 0, ...zeroGases, temp: 26.3, battery: 100,
  lat: -33.8688, lng: 151.2093, flag: 0, datetime: '2025-03-01 09:16:00', isTLV: 1, tlv: 1, tlv_sensor: 0,
};
const unplacedRecord: AlarmRecord = {
  phone: PHONE, o2: 17.5, co: 0, h2s: 12.3, ...zeroGases, temp: 0, battery: 5,
  lat: '0', lng: '0', flag: 3, datetime: '2025-03-01 09:17:05', isTLV: 0, tlv: 0, tlv_sensor: 0, isSave: false,
};

let server: TestServer;
let clock = new Date('2025-03-01T09:20:00.000Z');

beforeAll(async () => {
  server = await startServer({ now: () => clock });
});
afterAll(() => server.close());

const omit = (o: object, ...keys: string[]) => Object.fromEntries(Object.entries(o).filter(([k]) => !keys.includes(k)));

async function post(path: string, fields: FormFields): Promise<{ status: number; type: string | null; answer: unknown }> {
  // the desk's key opens the record query and the relay; the other endpoints ignore it
  const res = await fetch(server.url + DEFAULT_DEPLOYMENT.API + path, { method: 'POST', body: toFormData(fields), headers: WITH_DESK_KEY });
  return { status: res.status, type: res.headers.get('content-type'), answer: await res.json() };
}

describe('alarm records', () => {
  it.each([
    ['a SENSOR record with its saved flag', sensorRecord, { lat: 37.5665, lng: 126.978, isSave: 1 }],
    ['an exposure-limit record, which has no saved flag', exposureRecord, { lat: -33.8688, lng: 151.2093, isSave: null }],
    ['a record without a position fix', unplacedRecord, { lat: 0, lng: 0, isSave: 0 }],
  ])('stores %s with every field typed', async (_what, record, expected) => {
    clock = new Date('2025-03-01T09:20:01.250Z');
    const before = (await server.rows('alarm_records')).length;
    const { status, type, answer } = await post(API_PATHS.setAlarmList, alarmRecordFields(record));
    expect(status).toBe(200);
    expect(type).toMatch(/^application\/json/);

    const rows = await server.rows('alarm_records');
    expect(rows).toHaveLength(before + 1);
    expect(rows.at(-1)).toEqual({
      ...omit(record, 'isSave'),
      ...expected,
      id: (answer as { id: number }).id,
      received_at: '2025-03-01T09:20:01.250Z',
      idempotency_key: null,
      body_hash: null,
      // sent without a credential, which the test server's old open behaviour takes, marked
      unverified: 1,
    });
  });

  it('stores a record sent again under the same Idempotency-Key once, and answers as the first time', async () => {
    const record = { ...sensorRecord, phone: '+821099990000', datetime: '2025-03-01 11:00:00' };
    const send = (key: string) =>
      fetch(server.url + DEFAULT_DEPLOYMENT.API + API_PATHS.setAlarmList, {
        method: 'POST',
        headers: { 'Idempotency-Key': key },
        body: toFormData(alarmRecordFields(record)),
      }).then(async (res) => ({ status: res.status, answer: await res.json() }));
    const before = (await server.rows('alarm_records')).length;
    const first = await send('rec-6f1c2a');
    const again = await send('rec-6f1c2a');
    const other = await send('rec-90b7d4');
    expect(first.status).toBe(200);
    expect(again).toEqual(first);
    expect(other.answer).not.toEqual(first.answer);
    const rows = await server.rows('alarm_records');
    expect(rows).toHaveLength(before + 2);
    expect(rows.at(-2)).toMatchObject({ datetime: '2025-03-01 11:00:00', idempotency_key: 'rec-6f1c2a' });
  });

  it('refuses a key sent again with another record (422, naming the first), and stores that record never', async () => {
    const url = server.url + DEFAULT_DEPLOYMENT.API + API_PATHS.setAlarmList;
    const record = { ...sensorRecord, phone: '+821099990002', datetime: '2025-03-01 13:00:00' };
    const send = (r: typeof record) =>
      fetch(url, { method: 'POST', headers: { 'Idempotency-Key': 'rec-reused' }, body: toFormData(alarmRecordFields(r)) }).then(async (res) => ({ status: res.status, answer: await res.json() }));
    const first = await send(record);
    expect(first.status).toBe(200);
    const { id } = first.answer as { id: number };
    for (const changed of [{ ...record, co: 46 }, { ...record, phone: '+821099990003' }, { ...record, isSave: false }]) {
      const reused = await send(changed);
      expect(reused.status).toBe(422);
      expect(reused.answer).toMatchObject({ error: expect.stringContaining(`id ${id}`), id });
    }
    // the same record again is still its repeat
    expect(await send(record)).toEqual(first);
    const rows = (await server.rows('alarm_records')).filter((r) => r['idempotency_key'] === 'rec-reused');
    expect(rows.map((r) => [r['id'], r['co']])).toEqual([[id, 45]]);
  });

  it('takes a record as the app sends it, once under its key, and its refusal is final', async () => {
    const url = server.url + DEFAULT_DEPLOYMENT.API + API_PATHS.setAlarmList;
    const record = { ...sensorRecord, phone: '+821099990001', datetime: '2025-03-01 12:00:00' };
    const before = (await server.rows('alarm_records')).length;
    expect(await fetchDelivery(url, 'rec-5e21aa', record)).toEqual({ outcome: 'accepted' });
    expect(await fetchDelivery(url, 'rec-5e21aa', record)).toEqual({ outcome: 'accepted' });
    expect(await fetchDelivery(url, 'rec-77c0d1', { ...record, lat: 91 })).toEqual({ outcome: 'refused', failure: '400 Bad Request' });
    const rows = await server.rows('alarm_records');
    expect(rows).toHaveLength(before + 1);
    expect(rows.at(-1)).toMatchObject({ phone: '+821099990001', co: 45, isSave: 1, idempotency_key: 'rec-5e21aa' });
  });

  it.each([['an empty key', ''], ['a key with a blank', 'a b'], ['a key of 201 characters', 'k'.repeat(201)]])(
    'refuses %s with a 400 and stores nothing',
    async (_what, key) => {
      const before = (await server.rows('alarm_records')).length;
      const res = await fetch(server.url + DEFAULT_DEPLOYMENT.API + API_PATHS.setAlarmList, {
        method: 'POST',
        headers: { 'Idempotency-Key': key },
        body: toFormData(alarmRecordFields(sensorRecord)),
      });
      expect(res.status).toBe(400);
      expect(await server.rows('alarm_records')).toHaveLength(before);
    },
  );

  it('answers the records of the phone asked for, newest first, as the app sent them', async () => {
    const other = { ...sensorRecord, phone: '+15551234567', datetime: '2025-03-01 10:00:00' };
    expect((await post(API_PATHS.setAlarmList, alarmRecordFields(other))).status).toBe(200);

    const { status, answer } = await post(API_PATHS.getAlarmList, objectFields({ phone: PHONE }));
    expect(status).toBe(200);
    const records = answer as Record<string, unknown>[];
    expect(records.map((r) => omit(r, 'id', 'received_at'))).toEqual([
      { ...unplacedRecord, lat: 0, lng: 0 },
      exposureRecord,
      sensorRecord,
    ]);

    const none = await post(API_PATHS.getAlarmList, objectFields({ phone: '+449999999999' }));
    expect(none.answer).toEqual([]);
  });
});

// A file of the SQLite engine; PostgreSQL's schema has had the key from its first version.
describe.skipIf(ENGINE !== 'sqlite')('a database file from before the Idempotency-Key and the ascending indexes', () => {
  it('gains the key column and its indexes made anew, keeps its records, and stores a repeated key once', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventora-old-'));
    const old = new Database(path.join(dataDir, DB_FILE));
    old.exec(`CREATE TABLE alarm_records (id INTEGER PRIMARY KEY, phone TEXT NOT NULL, o2 REAL, co REAL, h2s REAL, hcn REAL, ch2o REAL,
      ch3oh REAL, o3 REAL, so2 REAL, temp REAL, battery INTEGER, lat REAL, lng REAL, flag INTEGER, datetime TEXT NOT NULL,
      isTLV INTEGER NOT NULL CHECK (isTLV IN (0, 1)), tlv INTEGER, tlv_sensor INTEGER, isSave INTEGER CHECK (isSave IN (0, 1)),
      received_at TEXT NOT NULL) STRICT`);
    old.exec('CREATE INDEX alarm_records_by_time ON alarm_records (datetime DESC, id DESC)');
    old.exec('CREATE INDEX alarm_records_kind_sensor ON alarm_records (datetime DESC, id DESC) WHERE isTLV = 0');
    old.prepare("INSERT INTO alarm_records (phone, co, datetime, isTLV, received_at) VALUES ('+821000000000', 40, '2025-01-01 00:00:00', 0, 'x')").run();
    old.close();
    const upgraded = await startServer({ dataDir });
    try {
      for (let i = 0; i < 2; i++) {
        const res = await fetch(upgraded.url + DEFAULT_DEPLOYMENT.API + API_PATHS.setAlarmList, {
          method: 'POST',
          headers: { 'Idempotency-Key': 'old-file-key' },
          body: toFormData(alarmRecordFields(sensorRecord)),
        });
        expect(res.status).toBe(200);
      }
      expect((await upgraded.rows('alarm_records')).map((r) => [r['co'], r['idempotency_key']])).toEqual([[40, null], [45, 'old-file-key']]);
      const file = new Database(path.join(dataDir, DB_FILE), { readonly: true });
      const indexes = file.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL").all() as { name: string; sql: string }[];
      file.close();
      expect(indexes.map((i) => i.name)).toEqual(expect.arrayContaining(['alarm_records_by_time', 'alarm_records_kind_sensor']));
      expect(indexes.filter((i) => /DESC/.test(i.sql))).toEqual([]);
    } finally {
      await upgraded.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('has its key index made anew without the keyless records, still found by key and still refusing a key twice', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventora-old-'));
    const send = (target: TestServer, key?: string) =>
      fetch(target.url + DEFAULT_DEPLOYMENT.API + API_PATHS.setAlarmList, {
        method: 'POST',
        headers: key ? { 'Idempotency-Key': key } : {},
        body: toFormData(alarmRecordFields(sensorRecord)),
      }).then((res) => res.json() as Promise<{ id: number }>);
    const before = await startServer({ dataDir });
    const keyed = await send(before, 'kept-key');
    await send(before);
    await before.close();
    const old = new Database(path.join(dataDir, DB_FILE));
    old.exec('DROP INDEX alarm_records_by_key');
    old.exec('CREATE UNIQUE INDEX alarm_records_by_key ON alarm_records (idempotency_key)');
    old.close();
    const upgraded = await startServer({ dataDir });
    try {
      expect(await send(upgraded, 'kept-key')).toEqual(keyed);
      await send(upgraded);
      expect((await upgraded.rows('alarm_records')).map((r) => r['idempotency_key'])).toEqual(['kept-key', null, null]);
      const file = new Database(path.join(dataDir, DB_FILE));
      const index = file.prepare("SELECT sql FROM sqlite_master WHERE name = 'alarm_records_by_key'").pluck().get();
      const plan = file.prepare('EXPLAIN QUERY PLAN SELECT id FROM alarm_records WHERE idempotency_key = ?').all('kept-key') as { detail: string }[];
      const again = () => file.exec("INSERT INTO alarm_records (phone, datetime, isTLV, received_at, idempotency_key) VALUES ('+821000000000', '2025-01-01 00:00:00', 0, 'x', 'kept-key')");
      expect(again).toThrow(/UNIQUE/);
      file.close();
      expect(index).toMatch(/WHERE idempotency_key IS NOT NULL$/);
      expect(plan.map((p) => p.detail).join()).toMatch(/USING (COVERING )?INDEX alarm_records_by_key \(idempotency_key=\?\)/);
    } finally {
      await upgraded.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('registrations', () => {
  it('keeps one row per phone: first seen stays, the rest follows the latest report', async () => {
    clock = new Date('2025-03-01T08:00:00.000Z');
    const first = await post(API_PATHS.information, registrationFields({ phone: PHONE, name: null, lat: '', lng: '', fcm: TOKEN }));
    expect(first.status).toBe(200);
    expect(await server.rows('registrations')).toEqual([
      { phone: PHONE, name: null, lat: null, lng: null, fcm: TOKEN, time: null, first_seen: '2025-03-01T08:00:00.000Z', last_seen: '2025-03-01T08:00:00.000Z' },
    ]);

    clock = new Date('2025-03-02T08:30:00.000Z');
    await post(API_PATHS.information, registrationFields({ phone: PHONE, name: '지우', lat: 35.1, lng: 129.04, fcm: TOKEN + '2' }));
    expect(await server.rows('registrations')).toEqual([
      { phone: PHONE, name: '지우', lat: 35.1, lng: 129.04, fcm: TOKEN + '2', time: null, first_seen: '2025-03-01T08:00:00.000Z', last_seen: '2025-03-02T08:30:00.000Z' },
    ]);
  });

  it('keeps an empty name apart from no name', async () => {
    await post(API_PATHS.information, registrationFields({ phone: '+821011112222', name: '', lat: 0, lng: 0, fcm: '' }));
    expect((await server.rows('registrations')).find((r) => r['phone'] === '+821011112222')).toMatchObject({ name: '', lat: 0, lng: 0, fcm: '' });
  });
});

describe('SMS relay', () => {
  it('puts the message in the outbox with its text unchanged', async () => {
    clock = new Date('2025-03-01T09:30:00.000Z');
    const text = '가스 이상 감지! 발신자 상태 확인요망. 위험: CO 45ppm \r\nmaps.example/maps/search/?api=1&query=35.10000,129.04000';
    const { status, answer } = await post(
      API_PATHS.sendSMS,
      smsRelayFields({ contacts: ['010-1234-5678', '+821098765432'], sender: PHONE, name: null, text, position: '35.10000,129.04000' }),
    );
    expect(status).toBe(200);
    expect(answer).toMatchObject({ ok: true, status: 'queued' });
    expect(await server.rows('sms_outbox')).toEqual([
      {
        id: (answer as { id: number }).id,
        phone: '010-1234-5678,+821098765432',
        sender: PHONE,
        name: null,
        text,
        position: '35.10000,129.04000',
        status: 'queued',
        received_at: '2025-03-01T09:30:00.000Z',
      },
    ]);
  });
});

describe('version list', () => {
  it("answers the list from the repository's file, with an entry for this app's key", async () => {
    const { status, type, answer } = await post(API_PATHS.appVersion, objectFields(APP_VERSION_REQUEST));
    expect(status).toBe(200);
    expect(type).toMatch(/^application\/json/);
    expect(answer).toEqual(JSON.parse(fs.readFileSync(DEFAULT_VERSIONS, 'utf8')));

    const key = DEFAULT_DEPLOYMENT.packageName.split('.')[2];
    const entry = (answer as Record<string, { required: string; url: string }>)[key];
    expect(entry.required).toMatch(/^\d+\.\d+\.\d+$/);
    expect(entry.url).toMatch(/^https:\/\//);
  });
});
