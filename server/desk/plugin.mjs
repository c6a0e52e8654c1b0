// The desk under /desk: its page, its sign-in, and the API it reads (workers, alarm pages,
// CSV export, live records). Everything but the sign-in page asks for a session.
import { Readable } from 'node:stream';
import { ALARM_GASES, ALARM_KINDS } from '../store/contract.mjs';
import { CSV_BOM, csvHeader, csvRow, knownTimeZone, localTimeText } from '../../src/app/gas/alarm-csv.mjs';
import { SESSION_COOKIE, SESSION_MS, accessGuard, cookieOf, failureBrake, sameSecret } from './access.mjs';
import { deskAssets } from './bundle.mjs';
import { deskPage } from './page.mjs';

const UTC_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const PHONE = /^\+?\d{1,15}$/;
const PAGE_MAX = 200;
/** A CSV export reads the records in pages of this many. */
const EXPORT_PAGE = 1000;
/** A comment on the event stream this often keeps proxies from closing it as idle. */
const HEARTBEAT_MS = 15_000;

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

/** The cursor of the page after the one that ends with `last`. */
const cursorAfter = (last) => `${last.datetime}_${last.id}`;

/**
 * @param {import('fastify').FastifyInstance} desk
 * @param {{
 *   store: import('../store/contract.mjs').Store,
 *   key: string,
 *   signer: ReturnType<typeof import('./access.mjs').sessionSigner>,
 *   now: () => Date,
 *   isOwnOrigin: (origin: string, req: import('fastify').FastifyRequest) => boolean,
 *   secureCookie: boolean,
 *   mapTiles?: string,
 *   mapAttribution?: string,
 *   failureDelayMs?: number,
 * }} opts
 */
export async function deskPlugin(desk, opts) {
  const { store, key, signer, now, isOwnOrigin } = opts;
  const brake = failureBrake({ baseMs: opts.failureDelayMs ?? 500, maxMs: 8000, now });
  const assets = await deskAssets();
  const page = (signedIn) => deskPage({ signedIn, mapTiles: opts.mapTiles, mapAttribution: opts.mapAttribution });

  const sessionOf = (req) => signer.expiry(cookieOf(req, SESSION_COOKIE));
  // Secure when the desk is served over HTTPS, here or at a proxy in front
  const cookie = (req, value, maxAge) =>
    `${SESSION_COOKIE}=${value}; Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${opts.secureCookie || req.protocol === 'https' ? '; Secure' : ''}`;

  /** Answers 401 unless the request carries a live session (or, from a program, the key). */
  const signedIn = accessGuard(key, signer);
  /** A browser's state-changing call must come from the desk's own page. */
  const ownPage = async (req, reply) => {
    const origin = req.headers.origin;
    if (origin !== undefined && !isOwnOrigin(origin, req)) {
      return reply.code(403).send({ error: 'this origin may not call the desk', field: null });
    }
  };

  desk.addHook('onSend', async (_req, reply) => {
    // records and sessions are never kept by a cache on the way
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });

  desk.get('/desk', async (req, reply) => reply.type('text/html; charset=utf-8').send(page(sessionOf(req) !== null)));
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

  desk.post('/desk/api/session', { onRequest: ownPage }, async (req, reply) => {
    const given = /** @type {{ key?: unknown }} */ (req.body ?? {}).key;
    if (typeof given === 'string' && given.length <= 256 && sameSecret(given, key)) {
      brake.succeeded(req.ip);
      return reply.code(204).header('set-cookie', cookie(req, signer.issue(), SESSION_MS / 1000)).send();
    }
    // a wrong key waits longer with every failure from the same address
    const wait = brake.delayFor(req.ip);
    brake.failed(req.ip);
    await new Promise((resolve) => setTimeout(resolve, wait));
    req.log.warn({ reqId: req.id, ip: req.ip }, 'desk sign-in refused');
    return reply.code(401).send({ error: 'wrong access key', field: 'key' });
  });

  desk.delete('/desk/api/session', { onRequest: ownPage }, async (req, reply) =>
    reply.code(204).header('set-cookie', cookie(req, '', 0)).send(),
  );

  desk.get('/desk/api/workers', { onRequest: signedIn }, async () => ({ workers: await store.workers() }));

  desk.get('/desk/api/alarms', { onRequest: signedIn }, async (req) => {
    const filter = filterOf(req.query);
    const limit = filter.limit ?? 50;
    // one more than asked says whether another page follows
    const rows = await store.alarmPage({ ...filter, limit: limit + 1 });
    const records = rows.slice(0, limit);
    return { records, next: rows.length > limit ? cursorAfter(records.at(-1)) : null };
  });

  desk.get('/desk/api/alarms.csv', { onRequest: signedIn }, async (req, reply) => {
    const { tz, ...query } = /** @type {Record<string, string>} */ (req.query ?? {});
    const filter = filterOf({ ...query, after: undefined, limit: undefined });
    const zone = tz || 'UTC';
    if (!knownTimeZone(zone)) throw new BadQuery('tz must be a time zone name');
    const day = localTimeText(now().toISOString().slice(0, 19).replace('T', ' '), zone).slice(0, 10);
    reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="ventora-alarms-${day}.csv"`);
    return reply.send(Readable.from(csvStream(store, filter, zone)));
  });

  desk.get('/desk/api/events', { onRequest: signedIn }, (req, reply) => {
    const res = reply.raw;
    // a stream is meant to stay open: no idle time-out of the socket ends it
    req.raw.socket.setTimeout(0);
    reply.hijack();
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write('retry: 2000\n: live\n\n');
    const unsubscribe = store.subscribe((record) => {
      res.write(`event: alarm\nid: ${record.id}\ndata: ${JSON.stringify(record)}\n\n`);
    });
    const heartbeat = setInterval(() => res.write(': still here\n\n'), HEARTBEAT_MS);
    // the stream ends with its session; the page then finds itself signed out
    const expires = sessionOf(req);
    const end = setTimeout(() => res.end(), Math.max(0, (expires ?? now().getTime()) - now().getTime()));
    const stop = () => {
      unsubscribe();
      clearInterval(heartbeat);
      clearTimeout(end);
    };
    res.on('close', stop);
  });

  desk.setErrorHandler((err, req, reply) => {
    if (err.statusCode === 429) return reply.code(429).send({ error: err.message, field: null });
    // the database is away for a moment (PostgreSQL): the desk tries again
    if (err.statusCode === 503) return reply.code(503).header('retry-after', '5').send({ error: err.message, field: null });
    if (err instanceof BadQuery || (err.statusCode >= 400 && err.statusCode < 500)) {
      return reply.code(400).send({ error: err.message, field: null });
    }
    req.log.error({ reqId: req.id, err }, err.message);
    return reply.code(500).send({ error: 'the server failed', field: null });
  });
}

/** The CSV of every record the filter matches, newest first, read page by page by key. */
async function* csvStream(store, filter, zone) {
  yield CSV_BOM + csvHeader();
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
