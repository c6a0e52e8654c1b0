// What only PostgreSQL has: several processes on one database, and a database that goes away and
// comes back. Runs on the PostgreSQL pass.
import net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import { openStore } from './store/index.mjs';
import { isUnavailable } from './store/postgres.mjs';
import { peek } from './store/tools.mjs';
import { signDevIdToken } from '../src/app/simulator/phone/dev-id-token';
import { CHECKED_MS } from './auth/devices.mjs';
import { ENGINE, TestServer, WITH_DESK_KEY, postMultipart, rawRequest, startServer, testDatabase, textParts } from './testing';

type Store = Awaited<ReturnType<typeof openStore>>;

const RECORD = (datetime: string): [string, string][] => [
  ['phone', '+821012345678'], ['o2', '20.9'], ['co', '45'], ['h2s', '0'], ['hcn', '0'], ['ch2o', '0'], ['ch3oh', '0'],
  ['o3', '0'], ['so2', '0'], ['temp', '26.3'], ['battery', '87'], ['lat', '0'], ['lng', '0'], ['flag', '1'],
  ['datetime', datetime], ['isTLV', '0'], ['tlv', '0'], ['tlv_sensor', '0'], ['isSave', 'false'],
];
const values = (datetime: string) => ({
  phone: '+821012345678', o2: 20.9, co: 45, h2s: 0, hcn: 0, ch2o: 0, ch3oh: 0, o3: 0, so2: 0, temp: 26.3, battery: 87,
  lat: 0, lng: 0, flag: 1, datetime, isTLV: 0, tlv: 0, tlv_sensor: 0, isSave: 0,
});

/** The record time `second` seconds after nine. */
const at = (second: number) => new Date(Date.UTC(2025, 2, 1, 9, 0, second)).toISOString().slice(0, 19).replace('T', ' ');

/** A TCP relay in front of the database that can be cut (connections dropped, new ones refused) and mended. */
async function relay(target: string) {
  const to = new URL(target);
  const sockets = new Set<net.Socket>();
  let server: net.Server;
  const listen = (port: number) =>
    new Promise<number>((resolve) => {
      server = net.createServer((client) => {
        const upstream = net.connect(Number(to.port), to.hostname);
        for (const s of [client, upstream]) {
          sockets.add(s);
          s.on('error', () => {});
          s.on('close', () => (sockets.delete(s), client.destroy(), upstream.destroy()));
        }
        client.pipe(upstream).pipe(client);
      });
      server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
    });
  const port = await listen(0);
  const url = new URL(target);
  url.port = String(port);
  return {
    url: url.toString(),
    async cut() {
      const closed = new Promise((r) => server.close(r));
      for (const s of sockets) s.destroy();
      await closed;
    },
    mend: () => listen(port),
    close: () => new Promise((r) => (server.listening ? server.close(r) : r(undefined))),
  };
}

const cleanUps: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const c of cleanUps.splice(0).reverse()) await c();
});

async function database() {
  const db = await testDatabase();
  cleanUps.push(() => db.drop());
  return db;
}
async function store(databaseUrl: string): Promise<Store> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventora-store-'));
  const s = await openStore({ dataDir, databaseUrl, log: () => {} });
  cleanUps.push(() => s.close());
  return s;
}
async function server(databaseUrl: string, options: Parameters<typeof startServer>[0] = {}): Promise<TestServer> {
  const s = await startServer({ databaseUrl, ...options });
  cleanUps.push(() => s.close());
  return s;
}

describe('what counts as the database being away', () => {
  const serverError = (code: string) => Object.assign(new pg.DatabaseError('from the server', 0, 'error'), { code });
  const connectionError = (code: string) => Object.assign(new Error(`connect ${code}`), { code });
  it.each([
    ['a refused connection', connectionError('ECONNREFUSED'), true],
    ['a reset connection', connectionError('ECONNRESET'), true],
    ['a connection ended under a query', new Error('Connection terminated unexpectedly'), true],
    ['a database shutting down', serverError('57P01'), true],
    ['a database starting up', serverError('57P03'), true],
    ['too many connections', serverError('53300'), true],
    ['a connection failure the server reports', serverError('08006'), true],
    ['a statement in error', serverError('42601'), false],
    ['a broken constraint', serverError('23514'), false],
    ['a fault of the code', new TypeError('x is undefined'), false],
  ])('%s', (_what, err, away) => {
    expect(isUnavailable(err)).toBe(away);
  });
});

describe.skipIf(ENGINE !== 'postgres')('several processes on one PostgreSQL', () => {
  it('start together, migrate once, and serve the same records', async () => {
    const db = await database();
    const [a, b] = await Promise.all([server(db.url), server(db.url)]);
    const posted = await postMultipart(`${a.url}/api/setAlarmList`, textParts(RECORD('2025-03-01 09:00:00')));
    expect(posted.status, posted.text).toBe(200);
    const asked = await postMultipart(`${b.url}/api/getAlarmList`, textParts([['phone', '+821012345678']]), WITH_DESK_KEY);
    expect(asked.json()).toEqual([expect.objectContaining({ id: posted.json().id, datetime: '2025-03-01 09:00:00', isSave: false })]);
    expect(await peek({ databaseUrl: db.url }, 'SELECT version FROM schema_migrations ORDER BY version')).toEqual([{ version: 1 }, { version: 2 }, { version: 3 }, { version: 4 }, { version: 5 }]);
  });

  it('hear the records that any of them stores, once each', async () => {
    const db = await database();
    const [a, b] = await Promise.all([store(db.url), store(db.url)]);
    const heard: Record<string, unknown>[][] = [[], []];
    a.subscribe((r) => heard[0].push(r));
    b.subscribe((r) => heard[1].push(r));
    const first = await a.addAlarmRecord(values('2025-03-01 09:00:00'), '2025-03-01T09:00:00.000Z');
    const second = await b.addAlarmRecord(values('2025-03-01 09:00:01'), '2025-03-01T09:00:01.000Z');
    // each process tells its own records after their commits: two processes' may come in either order
    await expect.poll(() => heard.map((h) => h.map((r) => r['id']).sort())).toEqual([[first, second].sort(), [first, second].sort()]);
    expect(heard[1].find((r) => r['id'] === first)).toEqual({ ...(await b.alarmRecords('+821012345678')).find((r) => r['id'] === first), name: null, unverified: 0 });
  });

  it('refuse a phone signed out from the desk of one of them at once on the other', async () => {
    const db = await database();
    const [a, b] = await Promise.all([server(db.url, { openPhoneWrites: false }), server(db.url, { openPhoneWrites: false })]);
    const device = await postMultipart(`${a.url}/api/device`, textParts([['token', await signDevIdToken({ phone: '+821012345678', uid: 'uid-1' })]]));
    const authorization = `Device ${device.json().credential}`;
    const write = async () => (await postMultipart(`${b.url}/api/setAlarmList`, textParts(RECORD(at(0))), { authorization })).status;
    // the other one has checked the credential, and would keep taking it for a while
    expect(await write()).toBe(200);
    const revoked = await rawRequest(`${a.url}/desk/api/devices/revoke`, { headers: { ...WITH_DESK_KEY, 'content-type': 'application/json' }, body: [JSON.stringify({ phone: '+821012345678' })] });
    expect(revoked.json()).toEqual({ ok: true, revoked: 1 });
    // told, not waited out
    await expect.poll(write, { timeout: CHECKED_MS / 2 }).toBe(401);
  });

  it('store a record sent to two of them at once under one key once', async () => {
    const db = await database();
    const [a, b] = await Promise.all([store(db.url), store(db.url)]);
    const ids = await Promise.all([a, b, a, b].map((s) => s.addAlarmRecord(values('2025-03-01 09:00:00'), '2025-03-01T09:00:00.000Z', 'rec-9')));
    expect(new Set(ids).size).toBe(1);
    expect(await peek({ databaseUrl: db.url }, 'SELECT id, idempotency_key FROM alarm_records')).toEqual([{ id: ids[0], idempotency_key: 'rec-9' }]);
  });

  it('store records that come together in one go, and refuse only the one the database refuses', async () => {
    const db = await database();
    const a = await store(db.url);
    const sent = Array.from({ length: 40 }, (_, i) =>
      a.addAlarmRecord({ ...values(at(i)), isTLV: i === 17 ? 5 : 0 }, '2025-03-01T09:00:00.000Z', i % 10 === 0 ? null : `rec-${i % 20}`),
    );
    const answers = await Promise.allSettled(sent);
    expect(answers[17]).toMatchObject({ status: 'rejected' });
    const ids = answers.map((r) => (r.status === 'fulfilled' ? r.value : null));
    // a key sent twice is one row: rec-n with n = i % 20
    for (let i = 20; i < 40; i++) if (i % 10 && i !== 37) expect(ids[i]).toBe(ids[i - 20]);
    const rows = await peek({ databaseUrl: db.url }, 'SELECT id, datetime FROM alarm_records ORDER BY id');
    expect(new Set(rows.map((r) => r['id']))).toEqual(new Set(ids.filter((id) => id !== null)));
    expect(rows.find((r) => r['id'] === ids[3])).toEqual({ id: ids[3], datetime: at(3) });
  });

  it('announce what was stored while their live feed was cut off by the database, once', async () => {
    const db = await database();
    const [writer, reader] = await Promise.all([store(db.url), store(db.url)]);
    const heard: unknown[] = [];
    reader.subscribe((r) => heard.push(r['id']));
    const before = await writer.addAlarmRecord(values('2025-03-01 09:00:00'), '2025-03-01T09:00:00.000Z');
    await expect.poll(() => heard).toEqual([before]);

    // the database ends the feed's connection (an administrator, a restart, a pooler's time-out)
    const [{ ended }] = await peek(
      { databaseUrl: db.url },
      "SELECT count(pg_terminate_backend(pid)) AS ended FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'",
    );
    expect(ended).toBe(2);
    const meanwhile = await writer.addAlarmRecord(values('2025-03-01 09:00:01'), '2025-03-01T09:00:01.000Z');
    await expect.poll(() => heard, { timeout: 10_000 }).toEqual([before, meanwhile]);
    const after = await writer.addAlarmRecord(values('2025-03-01 09:00:02'), '2025-03-01T09:00:02.000Z');
    await expect.poll(() => heard).toEqual([before, meanwhile, after]);
  });

  it('announce a record too long for one notification by reading it back', async () => {
    const db = await database();
    const [a, b] = await Promise.all([store(db.url), store(db.url)]);
    const name = '가'.repeat(4000);
    await a.register({ phone: '+821012345678', name, lat: null, lng: null, fcm: null, time: null }, '2025-03-01T08:00:00.000Z');
    const heard: Record<string, unknown>[] = [];
    b.subscribe((r) => heard.push(r));
    const id = await a.addAlarmRecord(values('2025-03-01 09:00:00'), '2025-03-01T09:00:00.000Z');
    await expect.poll(() => heard).toEqual([expect.objectContaining({ id, name, co: 45, isSave: false })]);
  });
});

describe.skipIf(ENGINE !== 'postgres')('a PostgreSQL that goes away and comes back', () => {
  it('is waited for at start, and a database that never comes stops the start', async () => {
    const db = await database();
    const line = await relay(db.url);
    cleanUps.push(() => line.close());
    await line.cut();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventora-store-'));
    const waited = openStore({ dataDir, databaseUrl: line.url, log: () => {} });
    setTimeout(() => void line.mend(), 600);
    const s = await waited;
    cleanUps.push(() => s.close());
    expect(await s.alarmRecords('+821012345678')).toEqual([]);

    await line.cut();
    const { openPostgresStore } = await import('./store/postgres.mjs');
    await expect(openPostgresStore(line.url, { startWaitMs: 300, log: () => {} })).rejects.toThrow();
  });

  it('answers 503 meanwhile, reconnects by itself, and keeps every record it acknowledged', async () => {
    const db = await database();
    const line = await relay(db.url);
    cleanUps.push(() => line.close());
    const app = await server(line.url);
    const feed = await store(line.url);
    const heard: unknown[] = [];
    feed.subscribe((r) => heard.push(r['datetime']));

    const acknowledged: number[] = [];
    const post = async (second: number) => {
      const res = await postMultipart(`${app.url}/api/setAlarmList`, textParts(RECORD(at(second))));
      if (res.status === 200) acknowledged.push(res.json().id);
      return res;
    };
    for (let s = 0; s < 3; s++) expect((await post(s)).status).toBe(200);

    await line.cut();
    for (let s = 3; s < 6; s++) {
      const res = await post(s);
      expect(res.status, res.text).toBe(503);
      expect(res.headers['retry-after']).toBeDefined();
      expect(res.json()).toEqual({ error: expect.any(String), field: null });
    }
    await expect(feed.addAlarmRecord(values('2025-03-01 09:00:06'), 'now')).rejects.toMatchObject({ statusCode: 503 });
    const desk = await rawRequest(`${app.url}/desk/api/alarms`, { method: 'GET', headers: WITH_DESK_KEY });
    expect(desk.status, desk.text).toBe(503);

    await line.mend();
    await expect.poll(async () => (await post(10)).status, { timeout: 10_000 }).toBe(200);
    for (let s = 11; s < 14; s++) expect((await post(s)).status).toBe(200);

    const stored = await peek({ databaseUrl: db.url }, 'SELECT id FROM alarm_records ORDER BY id');
    expect(stored.map((r) => r['id'])).toEqual(acknowledged);

    // the live feed comes back too: a record stored once it is back is heard again
    // (a record is told a few milliseconds after its answer)
    let second = 20;
    const posted: string[] = [];
    await expect
      .poll(async () => {
        const res = await post(second++);
        if (res.status === 200) posted.push(at(second - 1));
        return posted.some((d) => heard.includes(d)) ? 'heard' : 'not yet';
      }, { timeout: 15_000, interval: 200 })
      .toBe('heard');
  });
});
