// The desk under /desk: its page, its sign-in, and the API it reads (workers, alarm pages,
// CSV export, live records). Everything but the sign-in page asks for a session.
import { Readable } from 'node:stream';
import { ALARM_GASES, ALARM_KINDS } from '../store/contract.mjs';
import { CSV_BOM, csvHeader, csvRow, knownTimeZone, localTimeText } from '../../src/app/gas/alarm-csv.mjs';
import { SESSION_COOKIE, SESSION_MS, bearerOf, fromOwnPage, sameSecret, signInLimits } from './access.mjs';
import { deskAssets } from './bundle.mjs';
import { deskPage } from './page.mjs';
import { watchDeskRoutes } from '../watch/desk-routes.mjs';
import { checkPassword, principalOf as accountsPrincipal, userPrincipal } from '../watch/accounts.mjs';

const UTC_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const PHONE = /^\+?\d{1,15}$/;
const PAGE_MAX = 200;
/** A CSV export reads the records in pages of this many. */
const EXPORT_PAGE = 1000;
/** A comment on the event stream this often keeps proxies from closing it as idle; the stream's session is looked at as often. */
const HEARTBEAT_MS = 15_000;
/** Live streams open at once: per session (or the key), per client address, and in all. */
export const STREAM_LIMITS = Object.freeze({ perSession: 10, perAddress: 10, total: 1000 });

/** A query's value that is not what the desk sends. */
class BadQuery extends Error {
  statusCode = 400;
}

/** The filter of an alarm query, checked; every value reaches SQL only as a bound parameter. */
export function filterOf(query) {
  const q = query ?? {};
  /** @type {import('../store/contract.mjs').AlarmFilter} */
  const filter = {};
  for (const name of ['from', 'to']) {
    if (q[name] === undefined || q[name] === '') continue;
    if (!UTC_TIME.test(q[name])) throw new BadQuery(`${name} must be a UTC time written YYYY-MM-DD HH:MM:SS`);
    filter[name] = q[name];
  }
  if (q.phone) {
    if (!PHONE.test(q.phone)) throw new BadQuery('phone must be a phone number');
    filter.phone = q.phone;
  }
  if (q.kind) {
    if (!ALARM_KINDS.includes(q.kind)) throw new BadQuery(`kind must be one of ${ALARM_KINDS.join(', ')}`);
    filter.kind = q.kind;
  }
  if (q.gas) {
    if (!ALARM_GASES.includes(q.gas)) throw new BadQuery(`gas must be one of ${ALARM_GASES.join(', ')}`);
    filter.gas = q.gas;
  }
  if (q.after) {
    const m = /^(\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2})_(\d{1,15})$/.exec(q.after);
    if (!m) throw new BadQuery('after must be the cursor a page answered');
    filter.after = { datetime: m[1], id: Number(m[2]) };
  }
  if (q.limit !== undefined) {
    const n = Number(q.limit);
    if (!Number.isInteger(n) || n < 1 || n > PAGE_MAX) throw new BadQuery(`limit must be a whole number from 1 to ${PAGE_MAX}`);
    filter.limit = n;
  }
  return filter;
}

/**
 * Where a NUL stands in a parsed body or query: the name of its field (null at the top), or
 * undefined when there is none.
 * @returns {string | null | undefined}
 */
function nulIn(value, name = null, depth = 0) {
  if (typeof value === 'string') return value.includes('\0') ? name : undefined;
  if (value === null || typeof value !== 'object' || depth > 8 || Buffer.isBuffer(value)) return undefined;
  for (const [key, inner] of Object.entries(value)) {
    const found = key.includes('\0') ? key : nulIn(inner, name ?? key, depth + 1);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** The cursor of the page after the one that ends with `last`. */
const cursorAfter = (last) => `${last.datetime}_${last.id}`;

/**
 * @param {import('fastify').FastifyInstance} desk
 * @param {{
 *   store: import('../store/contract.mjs').Store,
 *   watch: import('../watch/service.mjs').Watch,
 *   key: string,
 *   sessions: ReturnType<typeof import('./sessions.mjs').deskSessions>,
 *   withDeskKey: import('fastify').onRequestHookHandler,
 *   devices: ReturnType<typeof import('../auth/devices.mjs').deviceCredentials>,
 *   now: () => Date,
 *   isOwnOrigin: (origin: string, req: import('fastify').FastifyRequest) => boolean,
 *   secureCookie: boolean,
 *   mapTiles?: string,
 *   mapAttribution?: string,
 *   failureDelayMs?: number,
 *   streamLimits?: typeof STREAM_LIMITS,
 * }} opts
 */
export async function deskPlugin(desk, opts) {
  const { store, key, sessions, now, isOwnOrigin } = opts;
  const limits = signInLimits({ baseMs: opts.failureDelayMs ?? 500, maxMs: 8000, now });
  const streamLimits = opts.streamLimits ?? STREAM_LIMITS;
  const assets = deskAssets((message) => desk.log.warn(message));
  const page = (signedIn, zone, first) => deskPage({ signedIn, zone, first, mapTiles: opts.mapTiles, mapAttribution: opts.mapAttribution });

  // Secure when the desk is served over HTTPS, here or at a proxy in front
  const cookie = (req, value, maxAge) =>
    `${SESSION_COOKIE}=${value}; Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${opts.secureCookie || req.protocol === 'https' ? '; Secure' : ''}`;

  /** Answers 401 unless the request carries a live session from the desk's page (or, from a program, the key). */
  const signedIn = opts.withDeskKey;
  /** A browser's state-changing call must come from the desk's own page. */
  const ownPage = async (req, reply) => {
    if (!fromOwnPage(req, isOwnOrigin)) {
      return reply.code(403).send({ error: 'this origin may not call the desk', field: null });
    }
  };

  /** Who a request comes from (the key, or a person), or null. */
  const principalOf = accountsPrincipal({
    users: opts.watch.store.users,
    isKey: (req) => {
      const bearer = bearerOf(req);
      return bearer !== undefined && sameSecret(bearer, key);
    },
    sessionOf: (req) => sessions.check(req),
  });

  // A NUL is no character of a text (PostgreSQL refuses it, SQLite's text functions end at it):
  // refused in every desk request, the same on both engines, before any route reads it.
  desk.addHook('preValidation', (req, reply, done) => {
    const where = nulIn(req.body) ?? nulIn(req.query) ?? nulIn(req.params);
    if (where === undefined) return done();
    reply.code(400).send({ error: `${where ?? 'a value'} must not hold a NUL character`, field: where });
  });

  desk.addHook('onSend', async (_req, reply) => {
    // records and sessions are never kept by a cache on the way
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });

  desk.get('/desk', async (req, reply) => {
    const signed = (await sessions.check(req)) !== null;
    // the site's time zone, when one is set, rides on the page; before anyone has an account,
    // the sign-in asks for the access key
    const zone = signed ? (await opts.watch.store.settings()).timeZone : null;
    const first = !signed && (await opts.watch.store.users.count()) === 0;
    return reply.type('text/html; charset=utf-8').send(page(signed, typeof zone === 'string' ? zone : null, first));
  });
  // the page's files are named from /desk, so it has one address
  desk.get('/desk/', async (_req, reply) => reply.redirect('/desk', 301));

  const asset = (name, guarded) =>
    desk.get(`/desk/${name}`, { onRequest: guarded ? signedIn : undefined }, async (req, reply) => {
      const file = assets.get(name);
      if (!file) return reply.code(404).send({ error: 'not found', field: null });
      reply.header('etag', file.etag).header('cache-control', 'no-cache');
      if (req.headers['if-none-match'] === file.etag) return reply.code(304).send();
      return reply.type(file.type).send(file.body);
    });
  asset('signin.js', false);
  asset('signin.css', false);
  asset('desk.js', true);
  asset('desk.css', true);

  /** Appends to the audit log, the actor being whoever the request comes from. */
  const audit = async (req, action, target = null, detail = null, actor = undefined) => {
    const who = actor === undefined ? (await principalOf(req))?.name ?? null : actor;
    await opts.watch.store.addAudit({ at: now(), actor: who, action, target, detail, ip: req.ip });
  };

  // A person signs in with their name and password; the access key signs in too (it adds the
  // first people, and is no one: it may not acknowledge).
  desk.post('/desk/api/session', { onRequest: ownPage }, async (req, reply) => {
    const body = /** @type {{ key?: unknown, name?: unknown, password?: unknown }} */ (req.body ?? {});
    const asPerson = body.key === undefined;
    const account = asPerson ? `name:${String(body.name ?? '').slice(0, 60)}` : sessions.keyPrincipal;
    const turn = await limits.attempt(req.ip, account);
    if (!turn.go) {
      req.log.warn({ reqId: req.id, ip: req.ip }, 'desk sign-in held back: too many failures');
      return reply.code(429).header('retry-after', String(turn.retryAfter)).send({ error: `too many failed sign-ins; try again in ${turn.retryAfter} s`, field: asPerson ? 'password' : 'key' });
    }
    if (asPerson) {
      const user = await checkPassword(opts.watch.store.users, body.name, body.password);
      turn.done(user !== null);
      if (user) {
        await audit(req, 'signin', user.name, { role: user.role }, user.name);
        return reply.code(204).header('set-cookie', cookie(req, await sessions.issue(userPrincipal(user.id)), SESSION_MS / 1000)).send();
      }
      await audit(req, 'signin.failed', typeof body.name === 'string' ? body.name.slice(0, 60) : null, null, null);
      req.log.warn({ reqId: req.id, ip: req.ip }, 'desk sign-in refused');
      return reply.code(401).send({ error: 'wrong name or password', field: 'password' });
    }
    const given = body.key;
    const ok = typeof given === 'string' && given.length <= 256 && sameSecret(given, key);
    turn.done(ok);
    if (ok) {
      await audit(req, 'signin', 'access key', null, 'access key');
      return reply.code(204).header('set-cookie', cookie(req, await sessions.issue(), SESSION_MS / 1000)).send();
    }
    await audit(req, 'signin.failed', 'access key', null, null);
    req.log.warn({ reqId: req.id, ip: req.ip }, 'desk sign-in refused');
    return reply.code(401).send({ error: 'wrong access key', field: 'key' });
  });

  // signing out ends the session itself, on every process, not only the browser's cookie
  desk.delete('/desk/api/session', { onRequest: ownPage }, async (req, reply) => {
    await sessions.end(req);
    return reply.code(204).header('set-cookie', cookie(req, '', 0)).send();
  });

  // A phone signed out from the desk: its credentials end, and its next write asks it to sign in again.
  desk.post('/desk/api/devices/revoke', { onRequest: [ownPage, signedIn] }, async (req) => {
    const phone = /** @type {{ phone?: unknown }} */ (req.body ?? {}).phone;
    if (typeof phone !== 'string' || !PHONE.test(phone)) throw new BadQuery('phone must be a phone number');
    const revoked = await opts.devices.revoke(phone);
    req.log.info({ phone, revoked }, 'phone signed out from the desk');
    return { ok: true, revoked };
  });

  watchDeskRoutes(desk, {
    watch: opts.watch,
    now,
    signedIn,
    ownPage,
    principalOf,
    audit,
    // ended here, and told to every process's streams at once
    endSessionsOf: async (principal) => {
      await sessions.endAllOf(principal);
      opts.watch.store.announce({ s: [principal] });
    },
  });

  // a page of phones at a time, the most recently seen first: a fleet is never read whole
  desk.get('/desk/api/workers', { onRequest: signedIn }, async (req) => {
    const q = /** @type {Record<string, string>} */ (req.query ?? {});
    const limit = q.limit === undefined ? 200 : Number(q.limit);
    if (!Number.isInteger(limit) || limit < 1 || limit > 500) throw new BadQuery('limit must be a whole number from 1 to 500');
    let after;
    if (q.after) {
      const m = /^(\d{4}-\d{2}-\d{2}T[\d:.]+Z)_(\+?\d{1,15})$/.exec(q.after);
      if (!m) throw new BadQuery('after must be the cursor a page answered');
      after = { last_seen: m[1], phone: m[2] };
    }
    const rows = await store.workersPage({ after, limit: limit + 1 });
    const workers = rows.slice(0, limit);
    const last = workers.at(-1);
    return { workers, next: rows.length > limit && last ? `${last.last_seen}_${last.phone}` : null };
  });

  desk.get('/desk/api/alarms', { onRequest: signedIn }, async (req) => {
    const filter = filterOf(req.query);
    const limit = filter.limit ?? 50;
    // one more than asked says whether another page follows
    const rows = await store.alarmPage({ ...filter, limit: limit + 1 });
    const records = rows.slice(0, limit);
    return { records, next: rows.length > limit ? cursorAfter(records.at(-1)) : null };
  });

  desk.get('/desk/api/alarms.csv', { onRequest: signedIn }, async (req, reply) => {
    const { tz, lang, ...query } = /** @type {Record<string, string>} */ (req.query ?? {});
    const filter = filterOf({ ...query, after: undefined, limit: undefined });
    const zone = tz || 'UTC';
    if (!knownTimeZone(zone)) throw new BadQuery('tz must be a time zone name');
    const day = localTimeText(now().toISOString().slice(0, 19).replace('T', ' '), zone).slice(0, 10);
    reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="ventora-alarms-${day}.csv"`);
    return reply.send(Readable.from(csvStream(store, filter, zone, lang)));
  });

  /** Live streams open on this process: by session (or "key" for the key), by address, and in all. */
  const open = { bySession: new Map(), byAddress: new Map(), total: 0 };
  const count = (map, k, d) => {
    const n = (map.get(k) ?? 0) + d;
    if (n > 0) map.set(k, n);
    else map.delete(k);
  };

  const recordsFeed = recordStreams(store);

  desk.get('/desk/api/events', { onRequest: signedIn }, async (req, reply) => {
    // the key's streams (a program's) have no session, and end only when the program goes
    const session = await sessions.check(req);
    const owner = session?.id ?? 'key';
    if (
      open.total >= streamLimits.total ||
      (open.bySession.get(owner) ?? 0) >= streamLimits.perSession ||
      (open.byAddress.get(req.ip) ?? 0) >= streamLimits.perAddress
    ) {
      return reply.code(429).header('retry-after', '10').send({ error: 'too many live streams open; close one first', field: null });
    }
    open.total++;
    count(open.bySession, owner, 1);
    count(open.byAddress, req.ip, 1);

    const res = reply.raw;
    // a stream is meant to stay open: no idle time-out of the socket ends it
    req.raw.socket.setTimeout(0);
    reply.hijack();
    res.writeHead(200, {
      ...reply.getHeaders(),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write('retry: 2000\n: live\n\n');
    const unsubscribe = recordsFeed.add(res);
    // the board's changes: each one's text is made once for every stream; a session ended on any
    // process (a removed user's) ends its streams at once
    const unwatch = opts.watch.store.subscribe((message) => {
      if (message.type !== 'session-ended') res.write(message.text);
      else if (session && message.data === session.principal) res.end();
    });
    // a session's stream ends with it: at its time, at a sign-out here, and (looked at with each
    // heartbeat) at a sign-out on another process; the page then finds itself signed out
    const heartbeat = setInterval(() => {
      res.write(': still here\n\n');
      if (session) sessions.byId(session.id).then((still) => still || res.end(), () => undefined);
    }, HEARTBEAT_MS);
    const end = session ? setTimeout(() => res.end(), Math.max(0, session.expires - now().getTime())) : undefined;
    const stopHearing = session ? sessions.onEnd((what) => (what.id === session.id || what.principal === session.principal) && res.end()) : () => {};
    let stopped = false;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      unsubscribe();
      unwatch();
      stopHearing();
      clearInterval(heartbeat);
      clearTimeout(end);
      open.total--;
      count(open.bySession, owner, -1);
      count(open.byAddress, req.ip, -1);
    };
    res.on('close', stop);
  });

  desk.setErrorHandler((err, req, reply) => {
    if (err.statusCode === 429) return reply.code(429).send({ error: err.message, field: null });
    // the database is away for a moment (PostgreSQL): the desk tries again
    if (err.statusCode === 503) return reply.code(503).header('retry-after', '5').send({ error: err.message, field: null });
    // signed out, a role that may not, no such thing, a change its state does not allow
    if ([401, 403, 404, 409].includes(err.statusCode)) return reply.code(err.statusCode).send({ error: err.message, field: null });
    if (err instanceof BadQuery || (err.statusCode >= 400 && err.statusCode < 500)) {
      return reply.code(400).send({ error: err.message, field: err.field ?? null });
    }
    req.log.error({ reqId: req.id, err }, err.message);
    return reply.code(500).send({ error: 'the server failed', field: null });
  });
}

/**
 * The live streams of stored records. A record's text is made once for all of them, and written
 * after the POST that stored it is answered (its listener only queues it), together with the
 * others of the same few milliseconds. The store is listened to only while a stream is open.
 * @param {import('../store/index.mjs').Store} store
 */
export function recordStreams(store) {
  // the records of this long go to each stream in one write: a thousand streams cost a thousand
  // writes per batch, not per record
  const BATCH_MS = 100;
  /** @type {Set<import('node:http').ServerResponse>} */
  const streams = new Set();
  let queued = [];
  let unsubscribe = null;
  const flush = () => {
    // one Buffer for every stream: a text would be encoded again for each socket it is written to
    const text = Buffer.from(queued.map((record) => `event: alarm\nid: ${record.id}\ndata: ${JSON.stringify(record)}\n\n`).join(''));
    queued = [];
    for (const res of streams) res.write(text);
  };
  return {
    /** @returns {() => void} removes the stream */
    add(res) {
      streams.add(res);
      unsubscribe ??= store.subscribe((record) => {
        if (queued.push(record) === 1) setTimeout(flush, BATCH_MS);
      });
      return () => {
        streams.delete(res);
        if (!streams.size && unsubscribe) {
          unsubscribe();
          unsubscribe = null;
        }
      };
    },
  };
}

/** The CSV of every record the filter matches, newest first, read page by page by key. */
async function* csvStream(store, filter, zone, lang) {
  yield CSV_BOM + csvHeader(lang);
  let after;
  for (;;) {
    const rows = await store.alarmPage({ ...filter, after, limit: EXPORT_PAGE });
    if (rows.length) {
      yield rows.map((r) => csvRow({ ...r, time: localTimeText(r.datetime, zone), utc: r.datetime })).join('');
    }
    if (rows.length < EXPORT_PAGE) return;
    const last = rows.at(-1);
    after = { datetime: last.datetime, id: last.id };
  }
}
