// The server as a whole: who may call it, what it logs, its settings and the app it serves.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.mjs';
import { DB_FILE } from './store/index.mjs';
import { peek } from './store/tools.mjs';
import { ENGINE, TestServer, postMultipart, rawRequest, startServer, testDatabase, textParts } from './testing';

const RECORD: [string, string][] = [
  ['phone', '+821012345678'], ['o2', '20.9'], ['co', '45'], ['h2s', '0'], ['hcn', '0'], ['ch2o', '0'], ['ch3oh', '0'],
  ['o3', '0'], ['so2', '0'], ['temp', '26.3'], ['battery', '87'], ['lat', '0'], ['lng', '0'], ['flag', '1'],
  ['datetime', '2025-03-01 09:15:42'], ['isTLV', '0'], ['tlv', '0'], ['tlv_sensor', '0'], ['isSave', 'false'],
];

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'ventora-server-'));

describe('callers from other origins', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it.each([
    ['the app on the same origin', () => server.url],
    ['the phone app (iOS)', () => 'capacitor://localhost'],
    ['the phone app (Android)', () => 'https://localhost'],
    ['the phone app (Android, plain scheme)', () => 'http://localhost'],
  ])('%s may call, and is told so', async (_who, origin) => {
    const res = await postMultipart(`${server.url}/api/setAlarmList`, textParts(RECORD), { origin: origin() });
    expect(res.status, res.text).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(origin());
    expect(res.headers['vary']).toMatch(/origin/i);
  });

  it('a caller without an origin (not a browser) is served without cross-origin headers', async () => {
    const res = await postMultipart(`${server.url}/api/appVersion`, textParts([['data', 'data']]));
    expect(res.status).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each(['https://evil.example', 'http://localhost:4200', 'https://localhost.evil', 'capacitor://localhost.evil', 'null'])(
    '%s is refused and nothing it sends is stored',
    async (origin) => {
      const before = (await server.rows('alarm_records')).length;
      const res = await postMultipart(`${server.url}/api/setAlarmList`, textParts(RECORD), { origin });
      expect(res.status).toBe(403);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      expect(res.json()).toMatchObject({ error: expect.any(String) });
      expect(await server.rows('alarm_records')).toHaveLength(before);
    },
  );

  it('answers the pre-flight question of an allowed origin only', async () => {
    const ask = (origin: string) =>
      rawRequest(`${server.url}/api/sendSMS`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
    const allowed = await ask('capacitor://localhost');
    expect(allowed.status).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(allowed.headers['access-control-allow-methods']).toBe('POST');
    // the phone's own origin sends each alarm record with its key
    expect(allowed.headers['access-control-allow-headers']).toBe('content-type, idempotency-key, authorization');
    const refused = await ask('https://evil.example');
    expect(refused.status).toBe(403);
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the log', () => {
  const TOKEN = 'dGhpcy1pcy1hLXB1c2gtdG9rZW4tdGhhdC1tdXN0LW5vdC1sZWFr';
  let lines: string[];
  let server: TestServer;
  beforeAll(async () => {
    lines = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    server = await startServer({ logger: { level: 'trace', stream } });
  });
  afterAll(() => server.close());

  it('never holds a push token in full, whether the registration is taken or refused', async () => {
    const registration: [string, string][] = [['phone', '+821012345678'], ['name', 'null'], ['lat', ''], ['lng', ''], ['fcm', TOKEN], ['time', 'null']];
    expect((await postMultipart(`${server.url}/api/information`, textParts(registration))).status).toBe(200);
    const refused = registration.map(([n, v]): [string, string] => [n, n === 'lat' ? 'north' : v]);
    expect((await postMultipart(`${server.url}/api/information`, textParts(refused))).status).toBe(400);
    const tooLong = registration.map(([n, v]): [string, string] => [n, n === 'fcm' ? TOKEN.repeat(100) : v]);
    expect((await postMultipart(`${server.url}/api/information`, textParts(tooLong))).status).toBe(400);

    const log = lines.join('');
    expect(log).toContain('registration');
    expect(log).toContain(TOKEN.slice(0, 4));
    expect(log).not.toContain(TOKEN.slice(0, 12));
  });
});

describe('the built app', () => {
  let server: TestServer;
  let webRoot: string;
  beforeAll(async () => {
    webRoot = tempDir();
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(webRoot, 'assets'));
    fs.writeFileSync(path.join(webRoot, 'assets', 'countryCode.json'), '[]');
    server = await startServer({ webRoot });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, /text\/html/],
    ['/alarm-detail', 200, /text\/html/],
    ['/assets/countryCode.json', 200, /application\/json/],
    ['/assets/missing.png', 404, /application\/json/],
    ['/api/appVersion', 405, /application\/json/],
    ['/api/nothing', 404, /application\/json/],
  ])('GET %s answers %s', async (url, status, type) => {
    const res = await rawRequest(server.url + url, { method: 'GET' });
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toMatch(type);
  });

  it('answers an unknown endpoint with a JSON error', async () => {
    const res = await postMultipart(`${server.url}/api/deleteEverything`, textParts([['data', 'data']]));
    expect(res.status).toBe(404);
    expect(res.json()).toMatchObject({ error: expect.any(String) });
  });
});

describe('the version list file', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  it('is read afresh for every request', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const versionsFile = path.join(dir, 'versions.json');
    fs.writeFileSync(versionsFile, JSON.stringify({ ventora: { required: '1.0.0', url: 'https://a.example' } }));
    const server = await startServer({ versionsFile });
    try {
      const ask = async () => (await postMultipart(`${server.url}/api/appVersion`, textParts([['data', 'data']]))).json();
      expect(await ask()).toEqual({ ventora: { required: '1.0.0', url: 'https://a.example' } });
      fs.writeFileSync(versionsFile, JSON.stringify({ ventora: { required: '9.0.0', url: 'https://b.example' } }));
      expect(await ask()).toEqual({ ventora: { required: '9.0.0', url: 'https://b.example' } });
    } finally {
      await server.close();
    }
  });

  it('stops the server from starting when it is not JSON', async () => {
    const dir = tempDir();
    dirs.push(dir);
    fs.writeFileSync(path.join(dir, 'versions.json'), '{ not json');
    await expect(buildServer({ dataDir: dir, versionsFile: path.join(dir, 'versions.json') })).rejects.toThrow();
  });
});

describe('settings', () => {
  it('HOST, PORT, DATA_DIR, VERSIONS, WEB_ROOT and DATABASE_URL are taken from the environment', async () => {
    const dir = tempDir();
    const database = ENGINE === 'postgres' ? await testDatabase() : undefined;
    const versions = path.join(dir, 'list.json');
    fs.writeFileSync(versions, JSON.stringify({ other: { required: '2.0.0', url: 'https://c.example' } }));
    fs.mkdirSync(path.join(dir, 'web'));
    fs.writeFileSync(path.join(dir, 'web', 'index.html'), '<!doctype html><title>from WEB_ROOT</title>');
    const child = spawn(process.execPath, [path.join(import.meta.dirname, 'main.mjs')], {
      env: {
        ...process.env,
        HOST: '127.0.0.1', PORT: '0', DATA_DIR: path.join(dir, 'data'), VERSIONS: versions, WEB_ROOT: path.join(dir, 'web'),
        DESK_KEY: '', DATABASE_URL: database?.url ?? '', OPEN_PHONE_WRITES: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      const address = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (c) => {
          out += c;
          // the desk's lines come last, printed whatever the log's level
          const m = /Safety desk: +(http:\/\/127\.0\.0\.1:\d+)\/desk\nDesk access key: +(\S+)/.exec(out);
          if (m) resolve(m[1]);
        });
        child.once('exit', (code) => reject(new Error(`the server exited (${code}): ${out}`)));
      });
      // the key printed is the one made and kept in the data folder
      const printed = /Desk access key: +(\S+)/.exec(out)?.[1];
      expect(printed).toBe(fs.readFileSync(path.join(dir, 'data', 'desk-key'), 'utf8').trim());
      const list = await postMultipart(`${address}/api/appVersion`, textParts([['data', 'data']]));
      expect(list.json()).toEqual({ other: { required: '2.0.0', url: 'https://c.example' } });
      expect((await rawRequest(`${address}/home`, { method: 'GET' })).text).toContain('from WEB_ROOT');
      await postMultipart(`${address}/api/information`, textParts([['phone', '+821012345678'], ['name', 'Ana'], ['lat', ''], ['lng', ''], ['fcm', 't'], ['time', 'null']]));
      // the registration lands in the engine the settings chose, and only there
      const stored = await peek({ dataDir: path.join(dir, 'data'), databaseUrl: database?.url }, 'SELECT name FROM registrations');
      expect(stored).toEqual([{ name: 'Ana' }]);
      expect(fs.existsSync(path.join(dir, 'data', DB_FILE))).toBe(ENGINE === 'sqlite');
    } finally {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      await database?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the data folder', () => {
  it('is its owner\'s alone (0700), and so is every file in it (0600), also when an earlier start left them open', async () => {
    const dir = path.join(tempDir(), 'data');
    fs.mkdirSync(dir, { mode: 0o755 });
    fs.chmodSync(dir, 0o755);
    fs.writeFileSync(path.join(dir, DB_FILE + '-old-copy'), 'x', { mode: 0o644 });
    fs.chmodSync(path.join(dir, DB_FILE + '-old-copy'), 0o644);
    const server = await startServer({ dataDir: dir, deskKey: '' });
    try {
      const res = await postMultipart(`${server.url}/api/setAlarmList`, textParts(RECORD));
      expect(res.status, res.text).toBe(200);
      expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
      const files = fs.readdirSync(dir);
      expect(files).toEqual(expect.arrayContaining(['desk-key', ...(ENGINE === 'sqlite' ? [DB_FILE, `${DB_FILE}-wal`] : [])]));
      for (const name of files) expect(fs.statSync(path.join(dir, name)).mode & 0o777, name).toBe(0o600);
    } finally {
      await server.close();
      fs.rmSync(path.dirname(dir), { recursive: true, force: true });
    }
  });
});

describe('a full disk', () => {
  it.skipIf(ENGINE !== 'sqlite')('answers 503 with Retry-After, stores nothing of what it refuses, and says so once a minute', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // the file may not grow past its size at start: the first record that needs a page of its own finds the disk full
    const server = await startServer({ logger: { level: 'info', stream }, sqlitePragmas: ['max_page_count = 1'] });
    try {
      const answers: number[] = [];
      for (let i = 0; i < 300 && !answers.includes(503); i++) {
        const record = RECORD.map(([n, v]): [string, string] => [n, n === 'co' ? String(31 + i) : v]);
        const res = await postMultipart(`${server.url}/api/setAlarmList`, textParts(record), { 'idempotency-key': `full-${i}` });
        answers.push(res.status);
        if (res.status === 503) expect(res.headers['retry-after']).toBe('30');
      }
      expect(answers.at(-1)).toBe(503);
      expect(answers.filter((s) => s !== 200 && s !== 503)).toEqual([]);
      const stored = (await server.rows('alarm_records')).length;
      expect(stored).toBe(answers.filter((s) => s === 200).length);
      // twenty more: each refused (or, where a page still has room, stored), never a 500, and one notice in all
      const more = [];
      for (let i = 0; i < 20; i++) more.push((await postMultipart(`${server.url}/api/setAlarmList`, textParts(RECORD), { 'idempotency-key': `full-more-${i}` })).status);
      expect(more.filter((s) => s !== 200 && s !== 503)).toEqual([]);
      expect(more).toContain(503);
      expect(await server.rows('alarm_records')).toHaveLength(stored + more.filter((s) => s === 200).length);
      const notices = lines.filter((l) => l.includes('disk is full'));
      expect(notices).toHaveLength(1);
      expect(lines.filter((l) => /"level":50/.test(l) && !l.includes('disk is full'))).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
