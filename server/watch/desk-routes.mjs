// The desk's API of the watch: the board of workers, incidents and what people do with them,
// the site's settings, webhooks and their deliveries. Who may do what goes by the caller's role.
import crypto from 'node:crypto';
import { Readable } from 'node:stream';
import { CSV_BOM, csvLine, knownTimeZone, localTimeText } from '../../src/app/gas/alarm-csv.mjs';
import { checkNewUser, decoyHash, hashPassword, userPrincipal } from './accounts.mjs';
import { RESOLUTIONS } from './store.mjs';

export const ROLES = Object.freeze(['viewer', 'responder', 'admin']);
const RANKED = { viewer: 0, responder: 1, admin: 2 };
const BOARD_MAX = 500;
const NOTE_MAX = 2000;
const PHONE = /^\+?\d{4,15}$/;

/** Refused for the caller's role. */
export class Forbidden extends Error {
  statusCode = 403;
}
class Bad extends Error {
  statusCode = 400;
  constructor(field, message) {
    super(message);
    this.field = field;
  }
}

/**
 * @typedef {{ name: string, role: 'viewer' | 'responder' | 'admin', userId: number | null }} Principal
 */

/** Whether a role may do what `needed` may. */
export const mayAct = (role, needed) => RANKED[role] >= RANKED[needed];

const limitOf = (value, fallback, max) => {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > max) throw new Bad('limit', `limit must be a whole number from 1 to ${max}`);
  return n;
};
const idOf = (value, field = 'id') => {
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > Number.MAX_SAFE_INTEGER) throw new Bad(field, `${field} must be a whole number`);
  return n;
};

/**
 * @param {import('fastify').FastifyInstance} desk
 * @param {{
 *   watch: import('./service.mjs').Watch,
 *   now: () => Date,
 *   signedIn: import('fastify').onRequestHookHandler,
 *   ownPage: import('fastify').onRequestHookHandler,
 *   principalOf: (req: import('fastify').FastifyRequest) => Promise<Principal | null>,
 *   audit: (req: import('fastify').FastifyRequest, action: string, target?: string | null, detail?: unknown) => Promise<void>,
 *   endSessionsOf?: (principal: string) => Promise<unknown>,
 * }} opts
 *   `endSessionsOf` ends every session of a principal, on every process (a removed user's)
 */
export function watchDeskRoutes(desk, opts) {
  const { watch, now, signedIn, ownPage, principalOf, audit } = opts;
  // made once, so that the first sign-in of an unknown name waits no longer than the others
  void decoyHash();
  const store = watch.store;
  /** The caller, who must hold at least `needed`. */
  const caller = async (req, needed) => {
    const who = await principalOf(req);
    if (!who) throw Object.assign(new Error('signed out'), { statusCode: 401 });
    if (!mayAct(who.role, needed)) throw new Forbidden(`a ${who.role} may not do this`);
    return who;
  };
  const read = { onRequest: signedIn };
  const write = { onRequest: [signedIn, ownPage] };

  desk.get('/desk/api/me', read, async (req) => {
    const who = await caller(req, 'viewer');
    // the access key is no one: it may manage, but acknowledging needs a person
    return { name: who.name, role: who.role, person: who.userId !== null };
  });

  desk.get('/desk/api/board', read, async (req) => {
    const q = /** @type {Record<string, string>} */ (req.query ?? {});
    const limit = limitOf(q.limit, 200, BOARD_MAX);
    let after;
    if (q.after) {
      const m = /^(\d)_(\+?\d{1,15})$/.exec(q.after);
      if (!m) throw new Bad('after', 'after must be the cursor a page answered');
      after = { rank: Number(m[1]), phone: m[2] };
    }
    const rows = await store.board({ after, limit: limit + 1 });
    const workers = rows.slice(0, limit);
    const last = workers.at(-1);
    return { workers, next: rows.length > limit && last ? `${last.rank}_${last.phone}` : null, now: now().toISOString() };
  });

  desk.get('/desk/api/board/:phone', read, async (req, reply) => {
    const phone = /** @type {{ phone: string }} */ (req.params).phone;
    const worker = await store.worker(phone);
    if (!worker) return reply.code(404).send({ error: 'no such worker', field: null });
    return { worker, changes: await store.stateChanges(phone) };
  });

  desk.get('/desk/api/incidents', read, async (req) => {
    const q = /** @type {Record<string, string>} */ (req.query ?? {});
    const limit = limitOf(q.limit, 100, 500);
    const before = q.before ? idOf(q.before, 'before') : undefined;
    const rows = await store.incidents({ active: q.active === '1', before, limit: limit + 1 });
    const incidents = rows.slice(0, limit);
    return { incidents, next: rows.length > limit ? String(incidents.at(-1).id) : null };
  });

  /** Acknowledging and resolving is a person's act: the access key (no one's) may not. */
  const person = async (req) => {
    const who = await caller(req, 'responder');
    if (who.userId === null) throw new Forbidden('a person signed in with their own name must do this, not the access key');
    return who;
  };

  desk.post('/desk/api/incidents/:id/acknowledge', write, async (req) => {
    const who = await person(req);
    const id = idOf(/** @type {{ id: string }} */ (req.params).id);
    const incident = await store.acknowledge(id, who.name, now());
    await audit(req, 'incident.acknowledged', String(id), { by: who.name });
    return incident;
  });

  desk.post('/desk/api/incidents/:id/resolve', write, async (req) => {
    const who = await person(req);
    const id = idOf(/** @type {{ id: string }} */ (req.params).id);
    const body = /** @type {Record<string, unknown>} */ (req.body ?? {});
    if (!RESOLUTIONS.includes(/** @type {string} */ (body.reason))) throw new Bad('reason', `reason must be one of ${RESOLUTIONS.join(', ')}`);
    const note = body.note ?? '';
    if (typeof note !== 'string' || note.length > NOTE_MAX) throw new Bad('note', `note must be a text of up to ${NOTE_MAX} characters`);
    const incident = await store.resolve(id, who.name, { reason: /** @type {string} */ (body.reason), note }, now());
    await audit(req, 'incident.resolved', String(id), { by: who.name, reason: body.reason, note });
    return incident;
  });

  desk.get('/desk/api/site', read, async (req) => {
    await caller(req, 'viewer');
    return siteOf(await store.settings(), watch);
  });

  desk.put('/desk/api/site', write, async (req) => {
    await caller(req, 'admin');
    const body = /** @type {Record<string, unknown>} */ (req.body ?? {});
    const change = {};
    if (body.timeZone !== undefined) {
      if (body.timeZone !== null && (typeof body.timeZone !== 'string' || !knownTimeZone(body.timeZone))) throw new Bad('timeZone', 'timeZone must be a time zone name, e.g. Asia/Seoul, or null for the browser’s');
      change.timeZone = body.timeZone;
    }
    if (body.escalateAfterSeconds !== undefined) {
      const n = body.escalateAfterSeconds;
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 10 || n > 3600) throw new Bad('escalateAfterSeconds', 'escalateAfterSeconds must be a whole number from 10 to 3600');
      change.escalateAfterSeconds = n;
    }
    if (body.escalationList !== undefined) {
      const list = body.escalationList;
      if (!Array.isArray(list) || list.length > 50 || !list.every((n) => typeof n === 'string' && PHONE.test(n))) {
        throw new Bad('escalationList', 'escalationList must be a list of up to 50 phone numbers');
      }
      change.escalationList = [...new Set(list)];
    }
    if (body.smsLanguage !== undefined) {
      if (body.smsLanguage !== 'en' && body.smsLanguage !== 'ko') throw new Bad('smsLanguage', 'smsLanguage must be en or ko');
      change.smsLanguage = body.smsLanguage;
    }
    if (!Object.keys(change).length) throw new Bad(null, 'nothing to change');
    await store.saveSettings(change, now());
    await audit(req, 'settings.changed', null, change);
    return siteOf(await store.settings(), watch);
  });

  desk.get('/desk/api/webhooks', read, async (req) => {
    await caller(req, 'admin');
    return { webhooks: await store.webhooks() };
  });

  desk.post('/desk/api/webhooks', write, async (req) => {
    await caller(req, 'admin');
    const url = /** @type {Record<string, unknown>} */ (req.body ?? {}).url;
    if (typeof url !== 'string' || url.length > 500 || !/^https?:\/\//.test(url) || !URL.canParse(url)) throw new Bad('url', 'url must be an http:// or https:// address');
    // made here and shown once: the receiver checks each call's signature with it
    const secret = crypto.randomBytes(24).toString('base64url');
    const hook = await store.addWebhook(url, secret, now());
    await audit(req, 'webhook.added', String(hook.id), { url });
    return { ...hook, secret };
  });

  desk.delete('/desk/api/webhooks/:id', write, async (req, reply) => {
    await caller(req, 'admin');
    const id = idOf(/** @type {{ id: string }} */ (req.params).id);
    if (!(await store.removeWebhook(id, now()))) return reply.code(404).send({ error: 'no such webhook', field: null });
    await audit(req, 'webhook.removed', String(id));
    return reply.code(204).send();
  });

  desk.get('/desk/api/deliveries', read, async (req) => {
    await caller(req, 'admin');
    const q = /** @type {Record<string, string>} */ (req.query ?? {});
    const limit = limitOf(q.limit, 100, 500);
    const before = q.before ? idOf(q.before, 'before') : undefined;
    const rows = await store.deliveries({ before, limit: limit + 1 });
    const deliveries = rows.slice(0, limit);
    return { deliveries, next: rows.length > limit ? String(deliveries.at(-1).id) : null };
  });

  // ---- people

  desk.get('/desk/api/users', read, async (req) => {
    await caller(req, 'admin');
    return { users: await store.users.list() };
  });

  desk.post('/desk/api/users', write, async (req, reply) => {
    const who = await caller(req, 'admin');
    const body = /** @type {Record<string, unknown>} */ (req.body ?? {});
    const wrong = checkNewUser(body, ROLES);
    if (wrong) throw new Bad(wrong.field, wrong.error);
    const user = await store.users.add({
      name: /** @type {string} */ (body.name), role: /** @type {string} */ (body.role),
      passwordHash: await hashPassword(/** @type {string} */ (body.password)), createdBy: who.name, now: now(),
    });
    if (!user) return reply.code(409).send({ error: 'a user of that name exists', field: 'name' });
    await audit(req, 'user.added', user.name, { role: user.role });
    return reply.code(201).send(user);
  });

  desk.delete('/desk/api/users/:id', write, async (req, reply) => {
    const who = await caller(req, 'admin');
    const id = idOf(/** @type {{ id: string }} */ (req.params).id);
    if (who.userId === id) return reply.code(409).send({ error: 'an admin may not remove themselves', field: null });
    const user = await store.users.byId(id);
    if (!user || !(await store.users.remove(id, now()))) return reply.code(404).send({ error: 'no such user', field: null });
    // their sessions end now, on every process
    await opts.endSessionsOf?.(userPrincipal(id));
    await audit(req, 'user.removed', user.name);
    return reply.code(204).send();
  });

  // ---- the audit log

  desk.get('/desk/api/audit', read, async (req) => {
    await caller(req, 'admin');
    const q = /** @type {Record<string, string>} */ (req.query ?? {});
    const limit = limitOf(q.limit, 100, 500);
    const before = q.before ? idOf(q.before, 'before') : undefined;
    const rows = await store.auditPage({ before, limit: limit + 1 });
    const entries = rows.slice(0, limit);
    return { entries, next: rows.length > limit ? String(entries.at(-1).id) : null };
  });

  desk.get('/desk/api/audit.csv', read, async (req, reply) => {
    await caller(req, 'admin');
    const zone = /** @type {Record<string, string>} */ (req.query ?? {}).tz || 'UTC';
    if (!knownTimeZone(zone)) throw new Bad('tz', 'tz must be a time zone name');
    await audit(req, 'audit.exported', null, { zone });
    reply.type('text/csv; charset=utf-8').header('content-disposition', `attachment; filename="ventora-audit-${now().toISOString().slice(0, 10)}.csv"`);
    return reply.send(Readable.from(auditCsv(store, zone)));
  });

  desk.get('/desk/api/deliveries/:id/attempts', read, async (req) => {
    await caller(req, 'admin');
    return { attempts: await store.attemptsOf(idOf(/** @type {{ id: string }} */ (req.params).id)) };
  });
}

/** The whole audit log as CSV, newest first, read page by page; every cell defused as the records' are. */
async function* auditCsv(store, zone) {
  yield CSV_BOM + csvLine(['time', 'utc', 'actor', 'action', 'target', 'detail', 'ip']);
  let before;
  for (;;) {
    const rows = await store.auditPage({ before, limit: 1000 });
    if (rows.length) {
      yield rows
        .map((r) => {
          const utc = r.at.slice(0, 19).replace('T', ' ');
          return csvLine([localTimeText(utc, zone), utc, r.actor, r.action, r.target, r.detail === null ? null : JSON.stringify(r.detail), r.ip]);
        })
        .join('');
    }
    if (rows.length < 1000) return;
    before = rows.at(-1).id;
  }
}

/** The site's settings as the desk reads them, with their defaults. */
function siteOf(stored, watch) {
  return {
    timeZone: typeof stored.timeZone === 'string' ? stored.timeZone : null,
    escalateAfterSeconds: typeof stored.escalateAfterSeconds === 'number' ? stored.escalateAfterSeconds : watch.escalateAfterMs / 1000,
    escalationList: Array.isArray(stored.escalationList) ? stored.escalationList : [],
    smsLanguage: stored.smsLanguage === 'ko' ? 'ko' : 'en',
    silentAfterSeconds: watch.silentAfterMs / 1000,
    smsPort: watch.smsPort,
  };
}
