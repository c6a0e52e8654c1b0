// The live watch over real HTTP, on the engine of this pass: phones' events, their states and
// incidents, the people who take them, escalation to texts and webhooks.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ENGINE, TEST_DESK_KEY, TestServer, WITH_DESK_KEY, startServer, testDatabase } from '../testing';
import { FakePhone, postEvent } from './phone-client.mjs';
import { peek } from '../store/tools.mjs';
import { postgresSql } from './sql.mjs';
import { openWatchStore } from './store.mjs';
import { SIGNATURE_HEADER } from './outgoing.mjs';

/** What the server answered, as JSON.parse gives it. */
type Json = ReturnType<typeof JSON.parse>;

const cleanUps: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const c of cleanUps.splice(0).reverse()) await c();
});

/** A server whose phones turn silent, and whose incidents escalate, in a moment. */
async function server(watch: Record<string, unknown> = {}, more: Record<string, unknown> = {}): Promise<TestServer> {
  const s = await startServer({ watch: { silentAfterMs: 60_000, escalateAfterMs: 60_000, sweepEveryMs: 50, ...watch }, ...more });
  cleanUps.push(() => s.close());
  return s;
}

/** A desk call: with the access key, or as the person whose session cookie is given. */
async function desk<T = Json>(s: TestServer, path: string, init: { method?: string; body?: unknown; as?: string } = {}): Promise<{ status: number; body: T }> {
  const res = await fetch(`${s.url}${path}`, {
    method: init.method ?? 'GET',
    headers: { ...(init.as ? { cookie: init.as } : WITH_DESK_KEY), ...(init.body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/** A person of a role, added with the key and signed in: answers the session's cookie. */
async function person(s: TestServer, role: 'viewer' | 'responder' | 'admin', name = `${role} ${crypto.randomUUID().slice(0, 8)}`): Promise<string> {
  const password = 'a long enough password';
  const added = await desk(s, '/desk/api/users', { method: 'POST', body: { name, role, password } });
  expect(added.status, JSON.stringify(added.body)).toBe(201);
  return signIn(s, name, password);
}
async function signIn(s: TestServer, name: string, password: string): Promise<string> {
  const res = await fetch(`${s.url}/desk/api/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name, password }) });
  expect(res.status).toBe(204);
  return (res.headers.get('set-cookie') ?? '').split(';')[0];
}

const board = async (s: TestServer) => (await desk(s, '/desk/api/board')).body.workers as Json[];
const incidents = async (s: TestServer) => (await desk(s, '/desk/api/incidents')).body.incidents as Json[];

const AT = '2027-01-04T09:00:00.000Z';
const STATUS = { phone: '+821012345678', type: 'status', at: AT, monitoring: true, battery: 80, reading: { o2: 20.9, co: 0, h2s: 0, at: AT }, version: '1.2.0' };

describe(`the events endpoint (${ENGINE})`, () => {
  it.each([
    ['not an object', [STATUS], null],
    ['no phone', { ...STATUS, phone: undefined }, 'phone'],
    ['a phone that is not a number', { ...STATUS, phone: '010-1234' }, 'phone'],
    ['an unknown type', { ...STATUS, type: 'alarm' }, 'type'],
    ['a time without its zone', { ...STATUS, at: '2027-01-04 09:00:00' }, 'at'],
    ['monitoring as text', { ...STATUS, monitoring: 'yes' }, 'monitoring'],
    ['not monitoring without a reason', { ...STATUS, monitoring: false }, 'reason'],
    ['a reason while monitoring', { ...STATUS, reason: 'tag-silent' }, 'reason'],
    ['a battery over 100', { ...STATUS, battery: 101 }, 'battery'],
    ['a reading without its time', { ...STATUS, reading: { o2: 20.9, co: 0, h2s: 0 } }, 'reading.at'],
    ['an alarm without its id', { phone: '+821012345678', type: 'alarm-start', at: AT, gas: 'co', value: 45, level: 1 }, 'alarm'],
    ['an alarm of an unknown gas', { phone: '+821012345678', type: 'alarm-start', at: AT, alarm: 'a', gas: 'ch4', value: 45, level: 1 }, 'gas'],
    ['an alarm of level 3', { phone: '+821012345678', type: 'alarm-start', at: AT, alarm: 'a', gas: 'co', value: 45, level: 3 }, 'level'],
    ['an O2 exposure limit', { phone: '+821012345678', type: 'alarm-start', at: AT, alarm: 'a', gas: 'o2', limit: 'TWA', value: 17, level: 2 }, 'limit'],
    ['a position off the globe', { phone: '+821012345678', type: 'sos', at: AT, sos: 's', position: { lat: 91, lng: 0 } }, 'position.lat'],
  ])('refuses %s with 400, naming the field, and stores nothing', async (_what, event, field) => {
    const s = await server();
    const res = await postEvent(s.url, event as Record<string, unknown>);
    expect(res.status, JSON.stringify(res.body)).toBe(400);
    expect(res.body).toEqual({ error: expect.any(String), field });
    expect(await board(s)).toEqual([]);
  });

  it('refuses a body that is not JSON, and an event without its key', async () => {
    const s = await server();
    const notJson = await fetch(`${s.url}/api/events`, { method: 'POST', headers: { 'content-type': 'application/json', 'idempotency-key': 'k' }, body: '{"phone":' });
    expect([notJson.status, (await notJson.json()).error]).toEqual([400, 'the body is not JSON']);
    const form = await fetch(`${s.url}/api/events`, { method: 'POST', headers: { 'content-type': 'text/plain', 'idempotency-key': 'k' }, body: 'x' });
    expect(form.status).toBe(400);
    const keyless = await fetch(`${s.url}/api/events`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(STATUS) });
    expect([keyless.status, (await keyless.json()).error]).toEqual([400, expect.stringMatching(/Idempotency-Key/)]);
    expect(await board(s)).toEqual([]);
  });

  it('applies an event sent again under its key once, answering as the first time; another event under it is 422', async () => {
    const s = await server();
    const start = { phone: '+821012345678', type: 'alarm-start', at: AT, alarm: 'ep-1', gas: 'co', value: 45, level: 1 };
    const first = await postEvent(s.url, start, { key: 'ev-1' });
    const again = await postEvent(s.url, start, { key: 'ev-1' });
    expect(first).toEqual({ status: 200, key: 'ev-1', body: { ok: true, state: 'alarm', incident: expect.any(Number) } });
    expect(again).toEqual(first);
    const other = await postEvent(s.url, { ...start, value: 60 }, { key: 'ev-1' });
    expect(other.status).toBe(422);
    expect(await incidents(s)).toEqual([expect.objectContaining({ kind: 'alarm', value: 45 })]);
  });
});

describe(`worker states and incidents (${ENGINE})`, () => {
  it('applies events that come together in one go, each once and in order, and answers a key sent again as its first', async () => {
    const s = await server();
    const store = await openWatchStore({ dataDir: s.dataDir, databaseUrl: s.databaseUrl });
    cleanUps.push(() => store.close());
    const now = new Date().toISOString();
    const status = (i: number, battery: unknown = 50 + i) => ({ phone: `+82103000000${i % 3}`, type: 'status', at: now, monitoring: i % 2 === 0, reason: i % 2 ? 'tag-silent' : null, battery });
    const add = (event: Json, key: string, bodyHash: string) => store.addEvent(event, { key, bodyHash, now });
    // all at once: the first go alone, the others wait and go together
    const sent = [
      ...Array.from({ length: 12 }, (_, i) => add(status(i), `k${i}`, `h${i}`)),
      add(status(1), 'k1', 'h1'),
      add(status(2), 'k2', 'another body'),
    ];
    const answers = await Promise.allSettled(sent);
    expect(answers.slice(0, 12).every((a) => a.status === 'fulfilled')).toBe(true);
    expect(answers[12]).toEqual(answers[1]);
    expect(answers[13]).toMatchObject({ status: 'rejected', reason: { statusCode: 422 } });
    // phone 0 had events 0, 3, 6 and 9: monitoring, not, monitoring, not
    expect((await store.stateChanges('+821030000000')).map((c: Json) => c.state)).toEqual(['not-monitoring', 'monitoring', 'not-monitoring']);
    expect(await store.worker('+821030000000')).toMatchObject({ state: 'not-monitoring', battery: 59 });
    expect(await store.worker('+821030000001')).toMatchObject({ state: 'monitoring', battery: 60 });

    // one the database refuses on its own: the others that came with it are kept
    const more = await Promise.allSettled([add(status(12), 'k12', 'h12'), add(status(13), 'k13', 'h13'), add(status(14, 'not a number'), 'k14', 'h14'), add(status(15), 'k15', 'h15')]);
    expect(more.map((a) => a.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    expect((await store.sql.query('SELECT idempotency_key FROM watch_event_keys ORDER BY idempotency_key')).map((r: Json) => r.idempotency_key))
      .toEqual(['k0', 'k1', 'k10', 'k11', 'k12', 'k13', 'k15', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8', 'k9']);
  });

  it('an alarm opens an incident at its start, rises on it, and ends tied to its record; heartbeats change nothing that is kept', async () => {
    const s = await server();
    const phone = new FakePhone(s.url, '+821011110000');
    for (let i = 0; i < 3; i++) expect((await phone.status()).status).toBe(200);
    const started = await phone.alarmStart({ gas: 'co', value: 45, level: 1, position: { lat: 37.5, lng: 127 } });
    expect(started.body).toMatchObject({ state: 'alarm' });
    let [worker] = await board(s);
    expect(worker).toMatchObject({ phone: '+821011110000', state: 'alarm', alarm_gas: 'co', alarm_value: 45, alarm_level: 1, battery: 80 });
    expect(await incidents(s)).toEqual([expect.objectContaining({ id: started.body.incident, kind: 'alarm', status: 'open', gas: 'co', value: 45, level: 1, lat: 37.5, sounding: true })]);

    await phone.alarmRise({ value: 70, level: 2 });
    expect((await incidents(s))[0]).toMatchObject({ value: 70, level: 2 });
    await phone.alarmEnd({ record: 'rec-key-1' });
    [worker] = await board(s);
    expect(worker).toMatchObject({ state: 'monitoring', alarm: null });
    // the incident stays for people to take, however the air is now
    expect((await incidents(s))[0]).toMatchObject({ status: 'open', ended_at: expect.any(String), record_key: 'rec-key-1' });

    const { body } = await desk(s, '/desk/api/board/+821011110000');
    expect(body.changes.map((c: { state: string }) => c.state)).toEqual(['monitoring', 'alarm']);
  });

  it.each([
    ['Bluetooth turned off', 'bluetooth-off'],
    ['the app closed', 'app-closed'],
  ])('a phone that stops monitoring in an alarm (%s) opens an incident; outside one it only says why', async (_what, reason) => {
    const s = await server();
    const calm = new FakePhone(s.url, '+821022220000');
    await calm.status();
    await calm.status({ monitoring: false, reason });
    const inAlarm = new FakePhone(s.url, '+821033330000');
    await inAlarm.alarmStart();
    await inAlarm.status({ monitoring: false, reason });
    expect((await board(s)).map((w) => [w.phone, w.state, w.reason])).toEqual([
      ['+821022220000', 'not-monitoring', reason],
      ['+821033330000', 'not-monitoring', reason],
    ]);
    expect((await incidents(s)).map((i) => [i.phone, i.kind, i.reason ?? null])).toEqual([
      ['+821033330000', 'stopped', reason],
      ['+821033330000', 'alarm', null],
    ]);
  });

  it('an SOS opens an incident; cancelled, it shows cancelled and no longer sounds', async () => {
    const s = await server();
    const phone = new FakePhone(s.url, '+821044440000');
    const sos = await phone.sos({ position: { lat: 37.1, lng: 127.1 }, sentTo: ['+821099990000'] });
    expect(sos.body).toMatchObject({ state: 'sos' });
    expect((await incidents(s))[0]).toMatchObject({ kind: 'sos', sounding: true, sent_to: ['+821099990000'], lat: 37.1 });
    await phone.sosCancel();
    expect((await incidents(s))[0]).toMatchObject({ kind: 'sos', status: 'open', cancelled_at: expect.any(String), sounding: false });
    expect((await board(s))[0]).toMatchObject({ state: 'monitoring' });
  });

  it('a phone not heard from turns silent once, with one incident; a phone whose app said it closed does not', async () => {
    const s = await server({ silentAfterMs: 400 });
    const gone = new FakePhone(s.url, '+821055550000');
    const closed = new FakePhone(s.url, '+821066660000');
    await gone.status();
    await closed.status({ monitoring: false, reason: 'app-closed' });
    await expect.poll(async () => (await board(s)).find((w) => w.phone === gone.phone)?.state, { timeout: 5000 }).toBe('silent');
    // several sweeps later: still one incident
    await new Promise((r) => setTimeout(r, 300));
    expect((await incidents(s)).map((i) => [i.phone, i.kind])).toEqual([['+821055550000', 'silent']]);
    expect((await board(s)).find((w) => w.phone === closed.phone)?.state).toBe('not-monitoring');

    // back: the state follows its event, and the silence's incident says when it ended
    await gone.status();
    expect((await board(s)).find((w) => w.phone === gone.phone)?.state).toBe('monitoring');
    expect((await incidents(s))[0]).toMatchObject({ kind: 'silent', ended_at: expect.any(String) });
  });

  it('an incident moves from open to acknowledged to resolved, each step once, and the desk hears each change live', async () => {
    const s = await server();
    const heard: string[] = [];
    const stream = await streamOf(s, (event, data) => {
      if (event === 'incident') heard.push(`${data.kind}:${data.status}:${data.sounding}`);
    });
    const phone = new FakePhone(s.url, '+821077770000');
    const { body } = await phone.alarmStart();
    await expect.poll(() => heard).toEqual(['alarm:open:true']);

    const viewer = await person(s, 'viewer');
    const responder = await person(s, 'responder', 'Park Jiho');
    // only a person who may respond takes it: not a viewer, nor the access key, which is no one
    expect((await desk(s, `/desk/api/incidents/${body.incident}/acknowledge`, { method: 'POST', as: viewer })).status).toBe(403);
    expect((await desk(s, `/desk/api/incidents/${body.incident}/acknowledge`, { method: 'POST' })).status).toBe(403);
    const acked = await desk(s, `/desk/api/incidents/${body.incident}/acknowledge`, { method: 'POST', as: responder });
    expect(acked.body).toMatchObject({ status: 'acknowledged', acknowledged_by: 'Park Jiho', acknowledged_at: expect.any(String), sounding: false });
    expect((await desk(s, `/desk/api/incidents/${body.incident}/acknowledge`, { method: 'POST', as: responder })).status).toBe(409);
    expect((await desk(s, `/desk/api/incidents/${body.incident}/resolve`, { method: 'POST', body: { reason: 'maybe' }, as: responder })).status).toBe(400);
    const resolved = await desk(s, `/desk/api/incidents/${body.incident}/resolve`, { method: 'POST', body: { reason: 'test', note: 'drill of the week' }, as: responder });
    expect(resolved.body).toMatchObject({ status: 'resolved', resolved_by: 'Park Jiho', resolution: 'test', note: 'drill of the week' });
    await expect.poll(() => heard).toEqual(['alarm:open:true', 'alarm:acknowledged:false', 'alarm:resolved:false']);
    expect((await desk(s, '/desk/api/incidents?active=1')).body.incidents).toEqual([]);
    stream.close();
  });
});

describe(`escalation (${ENGINE})`, () => {
  it('an incident nobody acknowledges texts the escalation list and calls each webhook, signed; each change calls them too', async () => {
    const gateway = await receiver();
    const hook = await receiver();
    const s = await server({ escalateAfterMs: 300, smsGatewayUrl: `${gateway.url}/sms`, smsGatewayToken: 'gw-token' });
    const added = await desk(s, '/desk/api/webhooks', { method: 'POST', body: { url: `${hook.url}/hook` } });
    expect(added.body).toEqual({ id: expect.any(Number), url: `${hook.url}/hook`, created_at: expect.any(String), secret: expect.any(String) });
    expect((await desk(s, '/desk/api/site', { method: 'PUT', body: { escalationList: ['+821000001111', '+821000002222'] } })).status).toBe(200);

    const phone = new FakePhone(s.url, '+821088880000');
    const { body } = await phone.alarmStart({ gas: 'h2s', value: 25, level: 2 });
    await expect.poll(() => gateway.received.length, { timeout: 5000 }).toBe(2);
    expect(gateway.received.map((r) => [r.headers.authorization, JSON.parse(r.body).to])).toEqual([
      ['Bearer gw-token', '+821000001111'],
      ['Bearer gw-token', '+821000002222'],
    ]);
    expect(JSON.parse(gateway.received[0].body).text).toMatch(/not acknowledged.*\+821088880000.*H2S 25/);

    await expect.poll(() => hook.received.map((r) => JSON.parse(r.body).event), { timeout: 5000 }).toEqual(['incident.opened', 'incident.escalated']);
    for (const r of hook.received) {
      const expected = `sha256=${crypto.createHmac('sha256', added.body.secret).update(r.body).digest('hex')}`;
      expect(r.headers[SIGNATURE_HEADER]).toBe(expected);
    }
    expect(JSON.parse(hook.received[1].body)).toMatchObject({ event: 'incident.escalated', incident: { id: body.incident, kind: 'alarm', gas: 'h2s', phone: '+821088880000' } });

    await desk(s, `/desk/api/incidents/${body.incident}/acknowledge`, { method: 'POST', as: await person(s, 'responder') });
    await expect.poll(() => hook.received.length).toBe(3);
    expect(JSON.parse(hook.received[2].body)).toMatchObject({ event: 'incident.acknowledged' });
    const kept = async () => ((await desk(s, '/desk/api/deliveries')).body.deliveries as { channel: string; status: string }[]).map((d) => `${d.channel}:${d.status}`).sort();
    await expect.poll(kept).toEqual(['sms:delivered', 'sms:delivered', 'webhook:delivered', 'webhook:delivered', 'webhook:delivered']);
  });

  it('an incident acknowledged in time is not escalated', async () => {
    const gateway = await receiver();
    const s = await server({ escalateAfterMs: 800, smsGatewayUrl: `${gateway.url}/sms` });
    await desk(s, '/desk/api/site', { method: 'PUT', body: { escalationList: ['+821000001111'] } });
    const responder = await person(s, 'responder');
    const { body } = await new FakePhone(s.url, '+821088881111').alarmStart();
    expect((await desk(s, `/desk/api/incidents/${body.incident}/acknowledge`, { method: 'POST', as: responder })).status).toBe(200);
    await new Promise((r) => setTimeout(r, 1200));
    expect(gateway.received).toEqual([]);
    expect((await incidents(s))[0]).toMatchObject({ escalated_at: null });
  });

  it('a webhook that fails is tried again on a back-off, each try kept', async () => {
    const hook = await receiver([500]);
    const s = await server();
    await desk(s, '/desk/api/webhooks', { method: 'POST', body: { url: `${hook.url}/hook` } });
    await new FakePhone(s.url, '+821088882222').sos();
    // the first try fails, the second (2 s later) is delivered
    await expect.poll(() => hook.received.length, { timeout: 8000 }).toBe(2);
    const [delivery] = (await desk(s, '/desk/api/deliveries')).body.deliveries;
    await expect.poll(async () => (await desk(s, '/desk/api/deliveries')).body.deliveries[0].status).toBe('delivered');
    const { attempts } = (await desk(s, `/desk/api/deliveries/${delivery.id}/attempts`)).body;
    expect(attempts.map((a: { status: number }) => a.status)).toEqual([500, 200]);
  });
});

/** A local HTTP peer that keeps what it receives; answers the given statuses in turn, then 200. */
async function receiver(statuses: number[] = []) {
  const received: { path: string; headers: http.IncomingHttpHeaders; body: string }[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      res.statusCode = statuses.shift() ?? 200;
      res.end('{}');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  cleanUps.push(() => new Promise((r) => server.close(r)));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, received };
}

/** Reads the desk's event stream, calling `on` with each event's name and data. */
async function streamOf(s: TestServer, on: (event: string, data: Json) => void) {
  const controller = new AbortController();
  // as the desk's page reads it: with a session
  const signIn = await fetch(`${s.url}/desk/api/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ key: TEST_DESK_KEY }) });
  const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
  const res = await fetch(`${s.url}/desk/api/events`, { headers: { cookie }, signal: controller.signal });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += decoder.decode(value, { stream: true });
        let end;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const event = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (event && data) on(event, JSON.parse(data));
        }
      }
    } catch {
      // aborted
    }
  })();
  // the stream is open once its first comment came; the server subscribes before writing it
  return { close: () => controller.abort() };
}

describe.skipIf(ENGINE !== 'postgres')('several processes on one PostgreSQL', () => {
  it('go on reading a table whole after a newer process added a column to it', async () => {
    const db = await testDatabase();
    cleanUps.push(() => db.drop());
    // one connection, so that the statement kept on it is the one used again
    const sql = postgresSql(db.url, { poolSize: 1 });
    cleanUps.push(() => sql.close());
    await sql.query('CREATE TABLE kept (a integer)');
    await sql.query('INSERT INTO kept VALUES (1)');
    const read = () => sql.tx((q) => q('SELECT * FROM kept WHERE a = ?', [1]));
    expect(await read()).toEqual([{ a: 1 }]);
    // what a rolling upgrade's migration does under the running processes
    await peek({ databaseUrl: db.url }, 'ALTER TABLE kept ADD COLUMN later text');
    expect(await read()).toEqual([{ a: 1, later: null }]);
    await peek({ databaseUrl: db.url }, 'ALTER TABLE kept ADD COLUMN later2 text');
    expect(await sql.query('SELECT * FROM kept')).toEqual([{ a: 1, later: null, later2: null }]);
  });

  it('a phone turns silent exactly once, and a desk on one process hears what a phone told another', async () => {
    const first = await server({ silentAfterMs: 500, sweepEveryMs: 20 });
    const others = await Promise.all([1, 2].map(() => server({ silentAfterMs: 500, sweepEveryMs: 20 }, { databaseUrl: first.databaseUrl })));
    const heard: string[] = [];
    const stream = await streamOf(others[1], (event, data) => {
      if (event === 'incident') heard.push(`${data.kind}:${data.status}`);
      if (event === 'worker') heard.push(`worker:${data.state}`);
    });
    const phones = Array.from({ length: 5 }, (_, i) => new FakePhone(first.url, `+8210200000${i}`));
    for (const p of phones) await p.status();
    await expect.poll(() => heard.filter((h) => h === 'worker:monitoring').length).toBe(5);
    await expect.poll(async () => (await board(others[0])).filter((w) => w.state === 'silent').length, { timeout: 10_000 }).toBe(5);
    // many sweeps of three processes later
    await new Promise((r) => setTimeout(r, 300));
    const rows = await first.rows('incidents');
    expect(rows.map((r) => r['phone']).sort()).toEqual(phones.map((p) => p.phone));
    expect((await first.rows('state_changes')).filter((r) => r['state'] === 'silent')).toHaveLength(5);
    await expect.poll(() => heard.filter((h) => h === 'silent:open').length).toBe(5);
    stream.close();
  });
});
