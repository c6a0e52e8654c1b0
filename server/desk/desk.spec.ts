// The desk's server side: who gets in, what it reads, what it streams and exports.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY_FILE, SESSION_MS, loadAccessKey, sameSecret, signInLimits } from './access.mjs';
import { TEST_DESK_KEY, TestServer, WITH_DESK_KEY, postMultipart, rawRequest, startServer, textParts } from '../testing';

const PHONE = '+821012345678';
const OTHER = '+821098765432';

type Fields = [string, string][];
/** An alarm record's form: a sensor record by default. */
function record(over: Record<string, string>): Fields {
  const base: Record<string, string> = {
    phone: PHONE, o2: '20.9', co: '45', h2s: '0', hcn: '0', ch2o: '0', ch3oh: '0', o3: '0', so2: '0', temp: '26.3',
    battery: '87', lat: '37.5665', lng: '126.978', flag: '1', datetime: '2025-03-01 09:15:42', isTLV: '0', tlv: '0', tlv_sensor: '0', isSave: 'true',
  };
  const values = { ...base, ...over };
  return Object.entries(values).filter(([k]) => !(k === 'isSave' && values.isTLV === '1')) as Fields;
}
const post = (server: TestServer, endpoint: string, fields: Fields, headers: Record<string, string> = {}) =>
  postMultipart(`${server.url}/api/${endpoint}`, textParts(fields), headers);

async function signIn(server: TestServer, key = TEST_DESK_KEY, headers: Record<string, string> = {}) {
  return rawRequest(`${server.url}/desk/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: [JSON.stringify({ key })],
  });
}
async function sessionCookie(server: TestServer): Promise<string> {
  const res = await signIn(server);
  expect(res.status).toBe(204);
  return String(res.headers['set-cookie']).split(';')[0];
}
const get = (server: TestServer, url: string, headers: Record<string, string> = {}) => rawRequest(server.url + url, { method: 'GET', headers });

/** The head of the event stream's answer; the stream itself is closed at once. */
function streamHead(server: TestServer, headers: Record<string, string>): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${server.url}/desk/api/events`, { headers }, (res) => {
      resolve({ status: res.statusCode ?? 0, text: '' });
      req.destroy();
    });
    req.on('error', reject);
  });
}

const DESK_ROUTES = ['/desk/desk.js', '/desk/desk.css', '/desk/api/workers', '/desk/api/alarms', '/desk/api/alarms.csv', '/desk/api/events'];

describe('access', () => {
  let server: TestServer;
  let clock = new Date('2025-03-01T09:00:00.000Z');
  let cookie: string;
  let expired: string;
  beforeAll(async () => {
    server = await startServer({ now: () => clock, deskFailureDelayMs: 1 });
    clock = new Date(clock.getTime() - SESSION_MS - 1000);
    expired = await sessionCookie(server);
    clock = new Date('2025-03-01T09:00:00.000Z');
    cookie = await sessionCookie(server);
  });
  afterAll(() => server.close());

  const asked = [
    ...DESK_ROUTES.map((url) => ['GET', url] as const),
    ['POST', '/api/getAlarmList'] as const,
    ['POST', '/api/sendSMS'] as const,
  ];
  const send = (method: string, url: string, headers: Record<string, string>) =>
    url.startsWith('/api/')
      ? post(server, url.slice(5), url.endsWith('sendSMS') ? [['phone', '01012345678'], ['sender', PHONE], ['name', 'null'], ['text', 'x'], ['position', '0']] : [['phone', PHONE]], headers)
      : rawRequest(server.url + url, { method, headers });

  it.each(asked)('%s %s answers 401 without the key, with a wrong one, and with an expired session', async (method, url) => {
    const before = (await server.rows('sms_outbox')).length;
    for (const headers of [{}, { authorization: 'Bearer wrong-key-0123456789' }, { cookie: 'ventora_desk=1.abc' }, { cookie: expired }]) {
      const res = await send(method, url, headers);
      expect(res.status, `${JSON.stringify(headers)}: ${res.text}`).toBe(401);
      expect(res.text).not.toContain(PHONE);
    }
    expect(await server.rows('sms_outbox')).toHaveLength(before);
  });

  it.each(asked)('%s %s answers with the key and with a live session', async (method, url) => {
    for (const headers of [WITH_DESK_KEY, { cookie }]) {
      // the event stream does not end by itself: its answer's head is enough
      const res = url.endsWith('/events') ? await streamHead(server, headers) : await send(method, url, headers);
      expect(res.status, res.text).toBe(200);
    }
  });

  it('a sign-out ends the session at once: its cookie replayed gets 401', async () => {
    const mine = await sessionCookie(server);
    expect((await get(server, '/desk/api/workers', { cookie: mine })).status).toBe(200);
    expect((await rawRequest(`${server.url}/desk/api/session`, { method: 'DELETE', headers: { cookie: mine } })).status).toBe(204);
    expect((await get(server, '/desk/api/workers', { cookie: mine })).status).toBe(401);
    expect((await get(server, '/desk/api/workers', { cookie })).status).toBe(200);
  });

  // a page at http://localhost is the same site as the desk whatever its port, so the browser sends the cookie with it
  it.each([
    ['another origin', { origin: 'http://localhost' }],
    ['the phone app origin', { origin: 'capacitor://localhost' }],
    ['a request of another page of the same site', { 'sec-fetch-site': 'same-site' }],
  ])('the desk cookie sent by %s opens nothing and queues no text', async (_who, headers) => {
    const before = (await server.rows('sms_outbox')).length;
    for (const url of ['/api/sendSMS', '/api/getAlarmList', '/desk/api/workers']) {
      const res = await send(url.startsWith('/api') ? 'POST' : 'GET', url, { cookie, ...headers });
      expect(res.status, `${url}: ${res.text}`).toBe(403);
    }
    expect(await server.rows('sms_outbox')).toHaveLength(before);
    const own = await send('POST', '/api/sendSMS', { cookie, origin: server.url, 'sec-fetch-site': 'same-origin' });
    expect(own.status, own.text).toBe(200);
  });

  it('the page itself is the sign-in form until a session exists, and shows no record', async () => {
    await post(server, 'setAlarmList', record({}));
    const out = await get(server, '/desk');
    expect(out.status).toBe(200);
    expect(out.text).toContain('/desk/signin.js');
    expect(out.text).not.toContain('/desk/desk.js');
    const inside = await get(server, '/desk', { cookie });
    expect(inside.text).toContain('/desk/desk.js');
    expect(inside.headers['cache-control']).toBe('no-store');
  });

  it('a session ends after its time', async () => {
    const saved = clock;
    try {
      clock = new Date(saved.getTime() + SESSION_MS - 1000);
      expect((await get(server, '/desk/api/workers', { cookie })).status).toBe(200);
      clock = new Date(saved.getTime() + SESSION_MS + 1000);
      expect((await get(server, '/desk/api/workers', { cookie })).status).toBe(401);
    } finally {
      clock = saved;
    }
  });

  it('signing in sets an HttpOnly, SameSite=Strict cookie for the whole site; a wrong key gets none', async () => {
    const ok = await signIn(server);
    expect(ok.status).toBe(204);
    const set = String(ok.headers['set-cookie']);
    expect(set).toMatch(/^ventora_desk=[\w-]{43}; /);
    expect(set).toContain('HttpOnly');
    expect(set).toContain('SameSite=Strict');
    expect(set).toContain('Path=/;');
    expect(set).not.toContain('Secure');

    for (const key of ['wrong-key-0123456789', '', TEST_DESK_KEY + 'x', TEST_DESK_KEY.slice(0, -1)]) {
      const refused = await signIn(server, key);
      expect(refused.status).toBe(401);
      expect(refused.headers['set-cookie']).toBeUndefined();
    }
  });

  it('refuses a sign-in posted from another origin', async () => {
    const res = await signIn(server, TEST_DESK_KEY, { origin: 'https://evil.example' });
    expect(res.status).toBe(403);
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('signing out clears the cookie', async () => {
    const res = await rawRequest(`${server.url}/desk/api/session`, { method: 'DELETE', headers: { cookie } });
    expect(res.status).toBe(204);
    expect(String(res.headers['set-cookie'])).toMatch(/^ventora_desk=; Path=\/; Max-Age=0;/);
  });
});

describe('settings of access', () => {
  it('a deployment may open the record query again; the relay stays closed', async () => {
    const server = await startServer({ openAlarmList: true });
    try {
      expect((await post(server, 'getAlarmList', [['phone', PHONE]])).status).toBe(200);
      expect((await post(server, 'sendSMS', [['phone', '010'], ['sender', PHONE], ['name', 'null'], ['text', 'x'], ['position', '0']])).status).toBe(401);
    } finally {
      await server.close();
    }
  });

  it('behind HTTPS the cookie is Secure, and same origin is the public address, never the Host header', async () => {
    const server = await startServer({ publicUrl: 'https://desk.example.com' });
    try {
      expect(String((await signIn(server)).headers['set-cookie'])).toContain('; Secure');
      const own = await post(server, 'setAlarmList', record({}), { origin: 'https://desk.example.com' });
      expect(own.status, own.text).toBe(200);
      // a caller that names its own host in Host is still another origin
      const spoofed = await post(server, 'setAlarmList', record({}), { origin: 'http://evil.example', host: 'evil.example' });
      expect(spoofed.status).toBe(403);
      const local = await post(server, 'setAlarmList', record({}), { origin: server.url });
      expect(local.status).toBe(403);
    } finally {
      await server.close();
    }
  });

  it('makes a key at the first start, keeps it readable by its owner only, and takes DESK_KEY before it', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventora-key-'));
    try {
      const first = loadAccessKey({ dataDir });
      expect(first.source).toBe('new');
      expect(first.key).toMatch(/^[\w-]{24}$/);
      expect(fs.statSync(path.join(dataDir, KEY_FILE)).mode & 0o777).toBe(0o600);
      expect(loadAccessKey({ dataDir })).toMatchObject({ key: first.key, source: 'file' });
      expect(loadAccessKey({ dataDir, key: 'a-key-of-my-own-choosing' })).toMatchObject({ key: 'a-key-of-my-own-choosing', source: 'setting' });
      expect(() => loadAccessKey({ dataDir, key: 'short' })).toThrow(/at least 12/);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('compares keys whatever their lengths', () => {
    expect(sameSecret(TEST_DESK_KEY, TEST_DESK_KEY)).toBe(true);
    expect(sameSecret('x', TEST_DESK_KEY)).toBe(false);
    expect(sameSecret(undefined, TEST_DESK_KEY)).toBe(false);
  });

  it('slows each further failure of one address, forgets them after a quiet while, and bounds an account over all addresses', async () => {
    let now = 0;
    const limits = signInLimits({ baseMs: 500, maxMs: 8000, accountMax: 8, accountWindowMs: 60_000, now: () => new Date(now) });
    const delays = [];
    for (let i = 0; i < 6; i++) {
      const turn = await limits.attempt('a', 'acct');
      if (!turn.go) throw new Error('held back');
      turn.done(false);
      delays.push(limits.delayFor('a'));
      now += 10_000; // each wait is over before the next try
    }
    expect(delays).toEqual([500, 1000, 2000, 4000, 8000, 8000]);
    expect(limits.delayFor('b')).toBe(0);
    now += 16 * 60_000;
    expect(limits.delayFor('a')).toBe(0);
    // eight failures from eight addresses: the ninth sign-in of the account, from anywhere, waits for the window
    for (let i = 0; i < 8; i++) {
      const turn = await limits.attempt(`x${i}`, 'acct');
      if (turn.go) turn.done(false);
    }
    expect(await limits.attempt('fresh', 'acct')).toEqual({ go: false, retryAfter: 60 });
    now += 61_000;
    expect((await limits.attempt('fresh', 'acct')).go).toBe(true);
  });
});

describe('rate limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ deskFailureDelayMs: 1 });
  });
  afterAll(() => server.close());

  it('lets the right key through after the wait of an address that failed ten times', async () => {
    const answers = [];
    for (let i = 0; i < 10; i++) answers.push((await signIn(server, 'wrong-key-0123456789')).status);
    expect(answers).toEqual(Array(10).fill(401));
    const res = await signIn(server);
    expect(res.status, res.text).toBe(204);
    expect(String(res.headers['set-cookie'])).toMatch(/^ventora_desk=[\w-]{43};/);
  });

  it('takes the sign-ins of an address that failed one after the other, each after its wait', async () => {
    const slow = await startServer({ deskFailureDelayMs: 100 });
    try {
      await signIn(slow, 'wrong-key-0123456789');
      // five at once: each waits for the one before and its longer wait, and the right key still passes
      const started = Date.now();
      const answers = await Promise.all([
        ...Array.from({ length: 3 }, () => signIn(slow, 'wrong-key-0123456789').then((r) => r.status)),
        signIn(slow).then((r) => r.status),
      ]);
      expect(answers).toEqual([401, 401, 401, 204]);
      // the first wait counts from the failure before `started`; each later one in full
      expect(Date.now() - started).toBeGreaterThanOrEqual(200 + 400 + 800);
    } finally {
      await slow.close();
    }
  });

  it('bounds failed sign-ins spread over many addresses', async () => {
    const spread = await startServer({ deskFailureDelayMs: 1, trustProxy: true });
    try {
      const from = (i: number) => ({ 'x-forwarded-for': `10.0.${i >> 8}.${i & 255}` });
      const answers = [];
      for (let i = 0; i < 101; i++) answers.push((await signIn(spread, 'wrong-key-0123456789', from(i))).status);
      expect(answers.slice(0, 100)).toEqual(Array(100).fill(401));
      expect(answers[100]).toBe(429);
      const right = await signIn(spread, TEST_DESK_KEY, from(500));
      expect(right.status).toBe(429);
      expect(Number(right.headers['retry-after'])).toBeGreaterThan(0);
    } finally {
      await spread.close();
    }
  });

  it('refuses the eleventh relayed text of a minute', async () => {
    const sms: Fields = [['phone', '010'], ['sender', PHONE], ['name', 'null'], ['text', 'x'], ['position', '0']];
    const answers = [];
    for (let i = 0; i < 11; i++) answers.push((await post(server, 'sendSMS', sms, WITH_DESK_KEY)).status);
    expect(answers).toEqual([...Array(10).fill(200), 429]);
    expect(await server.rows('sms_outbox')).toHaveLength(10);
  });

  it('never refuses an alarm record, however many come from one address', async () => {
    const count = 700; // more than the loose limit of the other record endpoints
    const answers = await Promise.all(
      Array.from({ length: count }, (_, i) => post(server, 'setAlarmList', record({ co: String(31 + (i % 400)) })).then((r) => r.status)),
    );
    expect(answers.filter((s) => s !== 200)).toEqual([]);
    expect(await server.rows('alarm_records')).toHaveLength(count);
    // the registration endpoint of the same phones is limited, loosely
    const info: Fields = [['phone', PHONE], ['name', 'null'], ['lat', ''], ['lng', ''], ['fcm', 'x'], ['time', 'null']];
    const first = await post(server, 'information', info);
    expect(first.status).toBe(200);
    expect(Number(first.headers['x-ratelimit-limit'])).toBeGreaterThanOrEqual(600);
  });
});

describe('alarm pages, filters and the export', () => {
  let server: TestServer;
  let cookie: string;
  /** id by label */
  const ids: Record<string, number> = {};
  const rows: [string, Record<string, string>][] = [
    ['co45', { datetime: '2025-03-01 09:00:00' }],
    ['same-second', { datetime: '2025-03-01 09:00:00', co: '70', lat: '0', lng: '0' }],
    ['o2low', { datetime: '2025-03-01 15:30:00', o2: '17.5', co: '0', flag: '0' }],
    ['h2s', { datetime: '2025-03-02 00:10:00', co: '0', h2s: '12.5', flag: '2', phone: OTHER }],
    ['twa-co', { datetime: '2025-03-02 01:00:00', o2: '0', co: '35.3', isTLV: '1', tlv: '0', tlv_sensor: '0' }],
    ['stel-h2s', { datetime: '2025-03-03 23:59:59', o2: '0', co: '0', h2s: '15.1', isTLV: '1', tlv: '1', tlv_sensor: '1', phone: OTHER }],
    ['late', { datetime: '2025-03-04 08:00:00', co: '90' }],
  ];
  beforeAll(async () => {
    server = await startServer();
    cookie = await sessionCookie(server);
    await post(server, 'information', [['phone', PHONE], ['name', '김민준'], ['lat', '37.5'], ['lng', '127'], ['fcm', 'x'], ['time', 'null']]);
    await post(server, 'information', [['phone', OTHER], ['name', '=HYPERLINK("x")'], ['lat', ''], ['lng', ''], ['fcm', 'x'], ['time', 'null']]);
    for (const [label, over] of rows) ids[label] = ((await post(server, 'setAlarmList', record(over))).json() as { id: number }).id;
  });
  afterAll(() => server.close());

  const page = async (query: string) => {
    const res = await get(server, `/desk/api/alarms?${query}`, { cookie });
    expect(res.status, res.text).toBe(200);
    return res.json() as { records: { id: number; name: string | null }[]; next: string | null };
  };
  const label = (id: number) => Object.entries(ids).find(([, v]) => v === id)?.[0];

  it('pages by key, newest first, every record once, the same second ordered by id', async () => {
    const seen: string[] = [];
    let next: string | null = '';
    let pages = 0;
    while (next !== null) {
      const p = await page(`limit=3${next ? `&after=${encodeURIComponent(next)}` : ''}`);
      seen.push(...p.records.map((r) => label(r.id)!));
      next = p.next;
      pages++;
    }
    expect(pages).toBe(3);
    expect(seen).toEqual(['late', 'stel-h2s', 'twa-co', 'h2s', 'o2low', 'same-second', 'co45']);
  });

  it.each([
    ['from=2025-03-02 00:00:00&to=2025-03-03 00:00:00', ['twa-co', 'h2s']],
    [`phone=${encodeURIComponent(OTHER)}`, ['stel-h2s', 'h2s']],
    ['kind=sensor', ['late', 'h2s', 'o2low', 'same-second', 'co45']],
    ['kind=limit', ['stel-h2s', 'twa-co']],
    ['kind=twa', ['twa-co']],
    ['kind=stel', ['stel-h2s']],
    ['gas=o2', ['o2low']],
    ['gas=co', ['late', 'twa-co', 'same-second', 'co45']],
    ['gas=h2s', ['stel-h2s', 'h2s']],
    [`gas=h2s&kind=sensor&phone=${encodeURIComponent(OTHER)}&from=2025-03-01 00:00:00`, ['h2s']],
  ])('%s', async (query, expected) => {
    expect((await page(query)).records.map((r) => label(r.id))).toEqual(expected);
  });

  it('gives each record with the name its phone registered', async () => {
    const p = await page('limit=1');
    expect(p.records[0]).toMatchObject({ id: ids['late'], phone: PHONE, name: '김민준', co: 90, isTLV: 0, isSave: true });
  });

  it.each(['from=yesterday', 'kind=all', 'gas=ch4', 'phone=1;DROP', 'after=5', 'limit=0', 'limit=201'])('refuses %s', async (query) => {
    const res = await get(server, `/desk/api/alarms?${query}`, { cookie });
    expect(res.status).toBe(400);
  });

  it('lists the workers with their last position and newest alarm', async () => {
    const res = await get(server, '/desk/api/workers', { cookie });
    const { workers } = res.json() as { workers: Record<string, unknown>[] };
    expect(workers.find((w) => w['phone'] === PHONE)).toMatchObject({ name: '김민준', lat: 37.5, lng: 127, last_alarm: '2025-03-04 08:00:00' });
    expect(workers.find((w) => w['phone'] === OTHER)).toMatchObject({ lat: null, last_alarm: '2025-03-03 23:59:59' });
  });

  it('exports the filtered records as CSV with a byte-order mark, times in the zone asked for', async () => {
    const res = await get(server, `/desk/api/alarms.csv?tz=Asia/Seoul&kind=sensor&from=${encodeURIComponent('2025-03-01 00:00:00')}`, { cookie });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="ventora-alarms-\d{4}-\d{2}-\d{2}\.csv"$/);
    expect(res.text.startsWith('\uFEFFtime,utc,phone,name,kind,o2,co,h2s,temp,battery,lat,lng\r\n')).toBe(true);
    const lines = res.text.slice(1).split('\r\n');
    expect(lines).toHaveLength(1 + 5 + 1);
    expect(lines.at(-1)).toBe('');
    expect(lines[1]).toBe('2025-03-04 17:00:00,2025-03-04 08:00:00,+821012345678,김민준,sensor,20.9,90,0.0,26.3,87,37.5665,126.978');
    // a name that a spreadsheet would run is defused; a record without a place leaves it empty
    expect(lines[2]).toBe(`2025-03-02 09:10:00,2025-03-02 00:10:00,${OTHER},"'=HYPERLINK(""x"")",sensor,20.9,0,12.5,26.3,87,37.5665,126.978`);
    expect(lines[4]).toBe('2025-03-01 18:00:00,2025-03-01 09:00:00,+821012345678,김민준,sensor,20.9,70,0.0,26.3,87,,');

    const limits = await get(server, '/desk/api/alarms.csv?tz=UTC&kind=limit', { cookie });
    expect(limits.text.slice(1).split('\r\n').slice(1, 3)).toEqual([
      `2025-03-03 23:59:59,2025-03-03 23:59:59,${OTHER},"'=HYPERLINK(""x"")",STEL,,,15.1,26.3,87,37.5665,126.978`,
      '2025-03-02 01:00:00,2025-03-02 01:00:00,+821012345678,김민준,TWA,,35,,26.3,87,37.5665,126.978',
    ]);
    expect((await get(server, '/desk/api/alarms.csv?tz=Mars/Olympus', { cookie })).status).toBe(400);
  });

  it('names the CSV columns in the desk language asked for, English when it knows none', async () => {
    const korean = await get(server, '/desk/api/alarms.csv?tz=UTC&lang=ko', { cookie });
    expect(korean.text.split('\r\n')[0]).toBe('\uFEFF시각,UTC,전화번호,이름,종류,O2,CO,H2S,온도,배터리,위도,경도');
    const other = await get(server, '/desk/api/alarms.csv?tz=UTC&lang=fr', { cookie });
    expect(other.text.split('\r\n')[0]).toBe('\uFEFFtime,utc,phone,name,kind,o2,co,h2s,temp,battery,lat,lng');
  });

  it('streams each record as it is stored, with its registered name', async () => {
    const events: string[] = [];
    const req = http.get(`${server.url}/desk/api/events`, { headers: { cookie } });
    const response = await new Promise<http.IncomingMessage>((resolve) => req.once('response', resolve));
    expect(response.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    // One reader for the whole stream: a response that has flowed once drops what comes while
    // no one reads it, so a reader taken off between two waits would miss an event.
    let buffer = '';
    let look = () => {};
    response.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      look();
    });
    const arrived = (count: number) =>
      new Promise<void>((resolve) => {
        look = () => {
          events.splice(0, events.length, ...[...buffer.matchAll(/event: alarm\nid: \d+\ndata: (.*)\n\n/g)].map((m) => m[1]));
          if (events.length >= count) {
            look = () => {};
            resolve();
          }
        };
        look();
      });
    try {
      const key = { 'idempotency-key': 'desk-stream-1' };
      const posted = await post(server, 'setAlarmList', record({ datetime: '2025-03-05 10:00:00', co: '48' }), key);
      await arrived(1);
      expect(JSON.parse(events[0])).toMatchObject({ id: (posted.json() as { id: number }).id, phone: PHONE, name: '김민준', co: 48, datetime: '2025-03-05 10:00:00' });
      // the same record again under its key is stored once, and told once
      await post(server, 'setAlarmList', record({ datetime: '2025-03-05 10:00:00', co: '48' }), key);
      await post(server, 'setAlarmList', record({ datetime: '2025-03-05 10:01:00', co: '49' }));
      await arrived(2);
      expect(events.map((e) => JSON.parse(e).co)).toEqual([48, 49]);
    } finally {
      req.destroy();
    }
  });
});

describe('live streams', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ trustProxy: true, streamLimits: { perSession: 2, perAddress: 3, total: 4 } });
  });
  afterAll(() => server.close());

  /** Opens a stream and reads it; `next` waits for the next alarm event. */
  const open = (headers: Record<string, string>) =>
    new Promise<{ status: number; next: () => Promise<string>; close: () => void }>((resolve, reject) => {
      const req = http.get(`${server.url}/desk/api/events`, { headers }, (res) => {
        let buffer = '';
        const waiting: ((e: string) => void)[] = [];
        res.on('data', (chunk) => {
          buffer += String(chunk);
          for (let m; (m = /event: alarm\n[^\n]*\ndata: ([^\n]*)\n\n/.exec(buffer)); ) {
            buffer = buffer.slice(m.index + m[0].length);
            waiting.shift()?.(m[1]);
          }
        });
        resolve({ status: res.statusCode ?? 0, next: () => new Promise((r) => waiting.push(r)), close: () => req.destroy() });
      });
      req.on('error', reject);
    });
  const from = (n: number) => ({ 'x-forwarded-for': `10.1.0.${n}` });

  it("a program's stream with the key stays open and carries the records stored later", async () => {
    const stream = await open(WITH_DESK_KEY);
    try {
      expect(stream.status).toBe(200);
      const event = stream.next();
      await post(server, 'setAlarmList', record({ co: '77' }));
      expect(JSON.parse(await event)).toMatchObject({ co: 77 });
    } finally {
      stream.close();
    }
  });

  it('caps the streams open at once per session, per address and in all, with 429 past the cap', async () => {
    const [a, b] = [await sessionCookie(server), await sessionCookie(server)];
    const opened = [];
    try {
      opened.push(await open({ cookie: a, ...from(1) }), await open({ cookie: a, ...from(2) }));
      expect(opened.map((s) => s.status)).toEqual([200, 200]);
      const third = await open({ cookie: a, ...from(3) });
      expect(third.status).toBe(429); // the session's cap
      opened.push(await open({ cookie: b, ...from(1) }), await open({ ...WITH_DESK_KEY, ...from(1) }));
      expect(opened.map((s) => s.status)).toEqual([200, 200, 200, 200]);
      expect((await open({ ...WITH_DESK_KEY, ...from(1) })).status).toBe(429); // the address's cap and the total's
      expect((await open({ cookie: b, ...from(9) })).status).toBe(429); // the total's
      opened.pop()!.close();
      await expect.poll(async () => (await streamHead(server, { cookie: b, ...from(9) })).status).toBe(200);
    } finally {
      for (const s of opened) s.close();
    }
  });
});

describe('headers and methods', () => {
  let server: TestServer;
  let webRoot: string;
  beforeAll(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'ventora-web-'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    server = await startServer({ webRoot, mapTiles: 'https://tiles.example.com/{z}/{x}/{y}.png' });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  // the pages, and answers that refuse: unsigned (401), unknown (404), the wrong method (405)
  it.each(['/', '/home', '/desk', '/desk/api/workers', '/assets/missing.js', '/api/setAlarmList'])('%s carries the security headers', async (url) => {
    const res = await get(server, url);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    if (url.startsWith('/desk')) {
      expect(csp).toContain("script-src 'self';");
      expect(csp).toContain("img-src 'self' data: https://tiles.example.com");
    } else {
      expect(csp).toContain("'wasm-unsafe-eval'");
    }
  });

  // answers made before any route or hook: Fastify's for a URL it cannot decode, Node's for a
  // request it cannot read
  it.each([
    ['a URL that is not valid UTF-8', 'GET /desk/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
    ['a malformed request line', 'GET / HTTP/1.1 x\r\nHost: x\r\n\r\n', 400],
    ['headers over the size limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('%s is answered with the security headers too', async (_what, request, status) => {
    const answer = await new Promise<string>((resolve, reject) => {
      const s = net.connect(Number(new URL(server.url).port), '127.0.0.1', () => s.write(request));
      let text = '';
      s.on('data', (d) => (text += String(d)));
      s.on('error', reject);
      s.on('close', () => resolve(text));
    });
    const [head] = answer.split('\r\n\r\n');
    expect(head.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(head).toMatch(/^x-content-type-options: nosniff$/im);
    expect(head).toMatch(/^x-frame-options: DENY$/im);
    expect(head).toMatch(/^content-security-policy: .*frame-ancestors 'none'/im);
  });

  it.each([
    ['GET', '/api/setAlarmList', 'POST'],
    ['PUT', '/api/appVersion', 'POST'],
    ['POST', '/desk/api/workers', 'GET, HEAD'],
    ['PUT', '/desk/api/session', 'POST, DELETE'],
    ['POST', '/home', 'GET, HEAD'],
    ['DELETE', '/desk', 'GET, HEAD'],
  ])('%s %s answers 405, allowing %s', async (method, url, allow) => {
    // Node's client frames a body only for these two
    const body = ['POST', 'PUT'].includes(method) ? ['{}'] : [];
    const res = await rawRequest(server.url + url, { method, headers: body.length ? { 'content-type': 'application/json' } : {}, body });
    expect(res.status).toBe(405);
    expect(String(res.headers['allow']).split(', ').sort()).toEqual(allow.split(', ').sort());
  });

  it.each([['GET', '/api/nothing'], ['POST', '/api/nothing'], ['GET', '/desk/nothing']])('%s %s stays a 404', async (method, url) => {
    expect((await rawRequest(server.url + url, { method })).status).toBe(404);
  });
});
