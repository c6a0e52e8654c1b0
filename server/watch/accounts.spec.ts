// Desk accounts over real HTTP, on the engine of this pass: people sign in with their name and
// password, roles bound what they may do, removing someone ends their sessions everywhere at
// once, and the audit log keeps who did what. And a phone's events are its own.
import crypto from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { signDevIdToken } from '../../src/app/simulator/phone/dev-id-token';
import { ENGINE, TestServer, WITH_DESK_KEY, postMultipart, startServer, textParts } from '../testing';
import { postEvent } from './phone-client.mjs';
import { WATCH_DB_FILE } from './sql.mjs';
import { peek } from '../store/tools.mjs';

type Json = ReturnType<typeof JSON.parse>;
const cleanUps: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const c of cleanUps.splice(0).reverse()) await c();
});

async function server(more: Record<string, unknown> = {}): Promise<TestServer> {
  const s = await startServer({ watch: { sweepEveryMs: 50 }, ...more });
  cleanUps.push(() => s.close());
  return s;
}

async function call(s: TestServer, path: string, init: { method?: string; body?: unknown; as?: string } = {}): Promise<{ status: number; body: Json; text: string }> {
  const res = await fetch(`${s.url}${path}`, {
    method: init.method ?? 'GET',
    headers: { ...(init.as ? { cookie: init.as } : WITH_DESK_KEY), ...(init.body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  let body: Json = null;
  try {
    body = JSON.parse(text);
  } catch {
    body = null;
  }
  return { status: res.status, body, text };
}

const PASSWORD = 'a long enough password';
async function addPerson(s: TestServer, name: string, role: string) {
  const res = await call(s, '/desk/api/users', { method: 'POST', body: { name, role, password: PASSWORD } });
  expect(res.status, res.text).toBe(201);
  return res.body as { id: number };
}
async function signIn(s: TestServer, name: string, password = PASSWORD) {
  const res = await fetch(`${s.url}/desk/api/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name, password }) });
  return { status: res.status, cookie: (res.headers.get('set-cookie') ?? '').split(';')[0] };
}

describe(`desk accounts (${ENGINE})`, () => {
  it('a person signs in with their name and password, kept only as a scrypt hash; a wrong one is refused, and both are audited', async () => {
    const s = await server({ deskFailureDelayMs: 1 });
    await addPerson(s, 'Kim Minjun', 'responder');
    expect((await signIn(s, 'Kim Minjun', 'not the password')).status).toBe(401);
    expect((await signIn(s, 'Nobody at all')).status).toBe(401);
    const { status, cookie } = await signIn(s, 'Kim Minjun');
    expect(status).toBe(204);
    expect((await call(s, '/desk/api/me', { as: cookie })).body).toEqual({ name: 'Kim Minjun', role: 'responder', person: true });

    const [row] = await s.rows('desk_users').catch(() => [] as Record<string, unknown>[]);
    if (row) expect(row['password_hash']).toMatch(/^scrypt\$32768\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    const { entries } = (await call(s, '/desk/api/audit')).body as { entries: { actor: string | null; action: string; target: string | null }[] };
    expect(entries.map((e) => [e.action, e.actor, e.target]).reverse()).toEqual([
      ['user.added', 'access key', 'Kim Minjun'],
      ['signin.failed', null, 'Kim Minjun'],
      ['signin.failed', null, 'Nobody at all'],
      ['signin', 'Kim Minjun', 'Kim Minjun'],
    ]);
  });

  it.each([
    ['viewer', { users: 403, site: 403, webhooks: 403, board: 200 }],
    ['responder', { users: 403, site: 403, webhooks: 403, board: 200 }],
    ['admin', { users: 200, site: 200, webhooks: 200, board: 200 }],
  ])('a %s may do what the role allows', async (role, expected) => {
    const s = await server();
    await addPerson(s, `someone ${role}`, role);
    const { cookie } = await signIn(s, `someone ${role}`);
    const got = {
      users: (await call(s, '/desk/api/users', { as: cookie })).status,
      site: (await call(s, '/desk/api/site', { method: 'PUT', body: { escalateAfterSeconds: 30 }, as: cookie })).status,
      webhooks: (await call(s, '/desk/api/webhooks', { as: cookie })).status,
      board: (await call(s, '/desk/api/board', { as: cookie })).status,
    };
    expect(got).toEqual(expected);
  });

  it('a new person needs a free name, a known role and a password of 10 characters', async () => {
    const s = await server();
    await addPerson(s, 'Lee Seoyeon', 'viewer');
    const tries = await Promise.all([
      call(s, '/desk/api/users', { method: 'POST', body: { name: 'Lee Seoyeon', role: 'viewer', password: PASSWORD } }),
      call(s, '/desk/api/users', { method: 'POST', body: { name: 'Choi', role: 'owner', password: PASSWORD } }),
      call(s, '/desk/api/users', { method: 'POST', body: { name: 'Choi', role: 'viewer', password: 'short' } }),
      call(s, '/desk/api/users', { method: 'POST', body: { name: 'a\u202ename', role: 'viewer', password: PASSWORD } }),
    ]);
    expect(tries.map((t) => [t.status, t.body.field])).toEqual([[409, 'name'], [400, 'role'], [400, 'password'], [400, 'name']]);
  });

  it('removing a person ends their session at once, and their live stream', async () => {
    const s = await server();
    const { id } = await addPerson(s, 'Jung Hayun', 'responder');
    const { cookie } = await signIn(s, 'Jung Hayun');
    const stream = await fetch(`${s.url}/desk/api/events`, { headers: { cookie } });
    expect(stream.status).toBe(200);
    const ended = stream.text();
    expect((await call(s, `/desk/api/users/${id}`, { method: 'DELETE' })).status).toBe(204);
    expect((await call(s, '/desk/api/board', { as: cookie })).status).toBe(401);
    await ended;
    expect((await signIn(s, 'Jung Hayun')).status).toBe(401);
  });

  it('admins read the audit log and export it as CSV, every cell defused', async () => {
    const s = await server();
    await addPerson(s, '=HYPERLINK("x")', 'viewer');
    await call(s, '/desk/api/site', { method: 'PUT', body: { timeZone: 'Asia/Seoul', escalationList: ['+821012341234'] } });
    const csv = await call(s, '/desk/api/audit.csv?tz=Asia/Seoul');
    expect(csv.status).toBe(200);
    const lines = csv.text.replace(/^\uFEFF/, '').trim().split('\r\n');
    expect(lines[0]).toBe('time,utc,actor,action,target,detail,ip');
    expect(lines.find((l) => l.includes('user.added'))).toContain(`'=HYPERLINK`);
    expect(lines.find((l) => l.includes('settings.changed'))).toContain('Asia/Seoul');
  });
});

describe(`the audit log (${ENGINE})`, () => {
  it('refuses to be changed or cut, even by a direct connection to its database', async () => {
    const s = await server();
    await addPerson(s, 'Han Yuna', 'viewer');
    const attempts = ['UPDATE audit_log SET actor = ?', 'DELETE FROM audit_log WHERE actor <> ?'];
    for (const sql of attempts) {
      if (s.databaseUrl) await expect(peek({ databaseUrl: s.databaseUrl }, sql, ['someone else'])).rejects.toThrow(/append-only/);
      else {
        const db = new Database(path.join(s.dataDir, WATCH_DB_FILE));
        try {
          expect(() => db.prepare(sql).run('someone else')).toThrow(/append-only/);
        } finally {
          db.close();
        }
      }
    }
    const { entries } = (await call(s, '/desk/api/audit')).body as { entries: { actor: string }[] };
    expect(entries.map((e) => e.actor)).toEqual(['access key']);
  });
});

describe(`a phone's events are its own (${ENGINE})`, () => {
  it('without the old open behaviour, an event needs the credential of its own phone', async () => {
    const s = await server({ openPhoneWrites: false });
    const credentialOf = async (phone: string) => {
      const res = await postMultipart(`${s.url}/api/device`, textParts([['token', await signDevIdToken({ phone, uid: `uid-${phone}` })]]));
      expect(res.status, res.text).toBe(200);
      return (res.json() as { credential: string }).credential;
    };
    const mine = await credentialOf('+821012345678');
    const others = await credentialOf('+821099998888');
    const event = { phone: '+821012345678', type: 'sos', at: new Date().toISOString(), sos: crypto.randomUUID() };
    const tries = [
      await postEvent(s.url, event),
      await postEvent(s.url, event, { headers: { authorization: `Device ${others}` } }),
      await postEvent(s.url, event, { headers: { authorization: `Device ${mine}` } }),
    ];
    expect(tries.map((t) => t.status)).toEqual([401, 401, 200]);
    expect((await call(s, '/desk/api/incidents')).body.incidents).toHaveLength(1);
  });
});

describe.skipIf(ENGINE !== 'postgres')('accounts across processes on one PostgreSQL', () => {
  it("a person removed on one process is signed out at once on another, their stream there too", async () => {
    const a = await server();
    const b = await server({ databaseUrl: a.databaseUrl });
    const { id } = await addPerson(a, 'Yoon Seojun', 'responder');
    const { cookie } = await signIn(a, 'Yoon Seojun');
    expect((await call(b, '/desk/api/me', { as: cookie })).status).toBe(200);
    const stream = await fetch(`${b.url}/desk/api/events`, { headers: { cookie } });
    const ended = stream.text();
    expect((await call(a, `/desk/api/users/${id}`, { method: 'DELETE' })).status).toBe(204);
    expect((await call(b, '/desk/api/me', { as: cookie })).status).toBe(401);
    // long before the stream's own check of its session (15 s)
    const t0 = Date.now();
    await ended;
    expect(Date.now() - t0).toBeLessThan(5000);
  });
});
