// Only a phone writes as itself: every write carries the device credential the phone got for
// its proven number, and a write without the right one stores nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signDevIdToken } from '../src/app/simulator/phone/dev-id-token';
import { TestServer, WITH_DESK_KEY, postMultipart, rawRequest, startServer, textParts } from './testing';

const PHONE = '+821012345678';
const OTHER = '+821098765432';

type Fields = [string, string][];
const record = (phone: string): Fields => [
  ['phone', phone], ['o2', '20.9'], ['co', '45'], ['h2s', '0'], ['hcn', '0'], ['ch2o', '0'], ['ch3oh', '0'],
  ['o3', '0'], ['so2', '0'], ['temp', '26.3'], ['battery', '87'], ['lat', '0'], ['lng', '0'], ['flag', '1'],
  ['datetime', '2025-03-01 09:15:42'], ['isTLV', '0'], ['tlv', '0'], ['tlv_sensor', '0'], ['isSave', 'false'],
];
const information = (phone: string): Fields => [['phone', phone], ['name', 'Kim'], ['lat', '37.5'], ['lng', '127'], ['fcm', 'tok'], ['time', 'null']];

const AT = new Date().toISOString();
const status = (phone: string) => ({ phone, type: 'status', at: AT, monitoring: true, battery: 80, reading: { o2: 20.9, co: 0, h2s: 0, at: AT }, version: '1.2.0' });

interface Write {
  path: string;
  send(server: TestServer, phone: string, headers: Record<string, string>): Promise<{ status: number; text: string; headers: Record<string, unknown> }>;
  /** what the server holds of the phone's writes */
  stored(server: TestServer, phone: string): Promise<unknown[]>;
}
const form = (path: string, fields: (phone: string) => Fields, table: string): Write => ({
  path,
  send: (server, phone, headers) => postMultipart(server.url + path, textParts(fields(phone)), headers),
  stored: async (server, phone) => (await server.rows(table)).filter((r) => r['phone'] === phone),
});
/** The writing endpoints, each with where its writes land. */
const WRITES: Write[] = [
  form('/api/setAlarmList', record, 'alarm_records'),
  form('/api/information', information, 'registrations'),
  {
    path: '/api/events',
    send: async (server, phone, headers) => {
      const res = await fetch(`${server.url}/api/events`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(status(phone)) });
      return { status: res.status, text: await res.text(), headers: Object.fromEntries(res.headers) };
    },
    stored: async (server, phone) => {
      const res = await fetch(`${server.url}/desk/api/board`, { headers: WITH_DESK_KEY });
      return ((await res.json()) as { workers: { phone: string }[] }).workers.filter((w) => w.phone === phone);
    },
  },
];

const device = (server: TestServer, token: string) => postMultipart(`${server.url}/api/device`, textParts([['token', token]]));

async function credentialOf(server: TestServer, phone: string): Promise<string> {
  const res = await device(server, await signDevIdToken({ phone, uid: `uid-${phone}` }));
  expect(res.status, res.text).toBe(200);
  const answer = res.json() as { phone: string; credential: string };
  expect(answer.phone).toBe(phone);
  return answer.credential;
}

const revoke = (server: TestServer, phone: string) =>
  rawRequest(`${server.url}/desk/api/devices/revoke`, {
    headers: { ...WITH_DESK_KEY, 'content-type': 'application/json' },
    body: [JSON.stringify({ phone })],
  });

describe('writes of a phone', () => {
  let server: TestServer;
  const headers: Record<string, Record<string, string>> = {};
  beforeAll(async () => {
    server = await startServer({ openPhoneWrites: false });
    const mine = await credentialOf(server, PHONE);
    const others = await credentialOf(server, OTHER);
    const revoked = await credentialOf(server, '+821055556666');
    expect((await revoke(server, '+821055556666')).json()).toEqual({ ok: true, revoked: 1 });
    const [id, secret] = mine.split('.');
    const expired = await signDevIdToken({ phone: PHONE, uid: 'x', issuedAt: Math.floor(Date.now() / 1000) - 7200 });
    const forged = (await signDevIdToken({ phone: OTHER, uid: 'x' })).replace(/\.[^.]+$/, '.AAAA');
    Object.assign(headers, {
      'no credential': {},
      "another phone's credential": { authorization: `Device ${others}` },
      'a revoked credential': { authorization: `Device ${revoked}` },
      'a credential with a wrong secret': { authorization: `Device ${id}.${secret.slice(0, -2)}xx` },
      'an expired ID token in its place': { authorization: `Device ${expired}` },
      'a forged ID token in its place': { authorization: `Bearer ${forged}` },
      "the desk's key in its place": WITH_DESK_KEY,
      'the right credential': { authorization: `Device ${mine}` },
    });
  });
  afterAll(() => server.close());

  const cases = WRITES.flatMap((w) =>
    ['no credential', "another phone's credential", 'a revoked credential', 'a credential with a wrong secret', 'an expired ID token in its place', 'a forged ID token in its place', "the desk's key in its place", 'the right credential'].map(
      (who) => [w.path, who, w] as const,
    ),
  );
  it.each(cases)('%s with %s: stored only with the right one', async (_path, who, write) => {
    const key = `k-${who}-${write.path}`.replace(/[^\w-]/g, '_');
    const res = await write.send(server, PHONE, { ...headers[who], 'idempotency-key': key });
    const stored = await write.stored(server, PHONE);
    if (who === 'the right credential') {
      expect(res.status, res.text).toBe(200);
      expect(stored.length).toBeGreaterThanOrEqual(1);
    } else {
      expect(res.status, res.text).toBe(401);
      if (write.path !== '/api/events') expect(res.headers['www-authenticate']).toMatch(/^Device /);
      expect(stored).toEqual([]);
    }
  });

  it.each([
    ['that expired', () => signDevIdToken({ phone: PHONE, uid: 'x', issuedAt: Math.floor(Date.now() / 1000) - 7200 })],
    ['that is forged', async () => (await signDevIdToken({ phone: PHONE, uid: 'x' })).replace(/\.[^.]+$/, '.AAAA')],
    ['of another project', () => signDevIdToken({ phone: PHONE, uid: 'x', audience: 'someone-else' })],
  ])('an ID token %s gets no credential', async (_what, token) => {
    const res = await device(server, await token());
    expect(res.status).toBe(401);
    expect(res.json()).toMatchObject({ field: 'token' });
    expect(res.text).not.toMatch(/credential"/);
  });

  it('a phone signed out from the desk writes again once it has signed in again', async () => {
    const phone = '+821077778888';
    const first = await credentialOf(server, phone);
    const post = (credential: string) => postMultipart(`${server.url}/api/setAlarmList`, textParts(record(phone)), { authorization: `Device ${credential}` });
    expect((await post(first)).status).toBe(200);
    await revoke(server, phone);
    expect((await post(first)).status).toBe(401);
    expect((await post(await credentialOf(server, phone))).status).toBe(200);
  });

  it('a credential is kept only as a hash', async () => {
    const credential = await credentialOf(server, '+821033334444');
    const rows = await server.rows('devices');
    expect(JSON.stringify(rows)).not.toContain(credential.split('.')[1]);
  });
});

describe('texts relayed for a phone', () => {
  let server: TestServer;
  const auth: Record<string, Record<string, string>> = {};
  beforeAll(async () => {
    server = await startServer({ openPhoneWrites: false });
    auth['mine'] = { authorization: `Device ${await credentialOf(server, PHONE)}` };
    auth['others'] = { authorization: `Device ${await credentialOf(server, OTHER)}` };
    auth['desk'] = WITH_DESK_KEY;
  });
  afterAll(() => server.close());
  const text = (sender: string): Fields => [['phone', '01011112222,01033334444'], ['sender', sender], ['name', 'Kim'], ['text', `help from ${sender}`], ['position', '37.5,127']];

  it.each([
    ['no credential', null, PHONE, 401],
    ['a malformed credential', 'broken', PHONE, 401],
    ["another phone's credential for this sender", 'others', PHONE, 403],
    ["the phone's credential for another sender", 'mine', OTHER, 403],
    ["the phone's credential for its own texts", 'mine', PHONE, 200],
    ["the desk's key for any sender", 'desk', OTHER, 200],
  ] as const)('%s: %s', async (_who, who, sender, status) => {
    const headers = who === null ? {} : who === 'broken' ? { authorization: 'Device nope' } : auth[who];
    const res = await postMultipart(`${server.url}/api/sendSMS`, textParts(text(sender)), headers);
    expect(res.status, res.text).toBe(status);
    const queued = (await server.rows('sms_outbox')).filter((r) => r['text'] === `help from ${sender}`);
    if (status === 200) {
      expect(res.json()).toMatchObject({ ok: true, status: 'queued' });
      // the refused cases before it, of the same text, queued nothing
      expect(queued).toHaveLength(1);
    } else {
      expect(queued).toEqual([]);
    }
  });
});

describe('a server that refuses the development tokens', () => {
  it('gives no credential for them', async () => {
    const server = await startServer({ openPhoneWrites: false, phoneAuth: { devTokens: false } });
    try {
      expect((await device(server, await signDevIdToken({ phone: PHONE, uid: 'x' }))).status).toBe(401);
    } finally {
      await server.close();
    }
  });
});

describe('the old open behaviour', () => {
  it('takes a record without a credential marked unverified, and one with it unmarked; a wrong credential is still refused', async () => {
    const server = await startServer({ openPhoneWrites: true });
    try {
      const credential = await credentialOf(server, PHONE);
      const post = (headers: Record<string, string>, co: string) =>
        postMultipart(`${server.url}/api/setAlarmList`, textParts(record(PHONE).map(([n, v]): [string, string] => [n, n === 'co' ? co : v])), headers);
      expect((await post({}, '41')).status).toBe(200);
      expect((await post({ authorization: `Device ${credential}` }, '42')).status).toBe(200);
      expect((await post({ authorization: `Device ${credential.slice(0, -2)}xx` }, '43')).status).toBe(401);
      const res = await rawRequest(`${server.url}/desk/api/alarms`, { method: 'GET', headers: WITH_DESK_KEY });
      const { records } = res.json() as { records: { co: number; unverified: number }[] };
      expect(records.map((r) => [r.co, r.unverified]).sort()).toEqual([[41, 1], [42, 0]]);
    } finally {
      await server.close();
    }
  });
});
