// The desk's access key and sessions. One key opens the desk (and the closed /api endpoints);
// a signed-in browser holds a session cookie instead of the key.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The file in the data folder that keeps a key made at random. */
export const KEY_FILE = 'desk-key';
export const SESSION_COOKIE = 'ventora_desk';
/** How long a sign-in lasts. */
export const SESSION_MS = 12 * 3600_000;

/**
 * The access key: the one given (the DESK_KEY setting), else the one kept in the data folder,
 * else a new random one, kept there for the next start.
 * @param {{ key?: string, dataDir: string }} options
 * @returns {{ key: string, source: 'setting' | 'file' | 'new', file: string | null }}
 */
export function loadAccessKey({ key, dataDir }) {
  if (key !== undefined && key !== '') {
    if (key.length < 12) throw new Error('the desk key must be at least 12 characters long');
    return { key, source: 'setting', file: null };
  }
  const file = path.join(dataDir, KEY_FILE);
  try {
    const kept = fs.readFileSync(file, 'utf8').trim();
    if (kept) return { key: kept, source: 'file', file };
  } catch (err) {
    if (err.code !== 'ENOENT') throw err;
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const made = crypto.randomBytes(18).toString('base64url');
  // only its owner may read it; "wx" never overwrites a key another process has just made
  try {
    fs.writeFileSync(file, made + '\n', { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if (err.code === 'EEXIST') return loadAccessKey({ dataDir });
    throw err;
  }
  return { key: made, source: 'new', file };
}

/** Compares in a time that does not depend on where the texts differ, nor on their lengths. */
export function sameSecret(given, key) {
  if (typeof given !== 'string') return false;
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(key).digest();
  return crypto.timingSafeEqual(a, b);
}

/**
 * Sessions are signed, not stored: any process that knows the key checks them, and a new key
 * ends every session made with the old one.
 * @param {string} key
 * @param {() => Date} now
 */
export function sessionSigner(key, now) {
  const secret = crypto.createHmac('sha256', key).update('ventora desk session').digest();
  const sign = (expires) => crypto.createHmac('sha256', secret).update(String(expires)).digest('base64url');
  return {
    /** A new session's cookie value. */
    issue() {
      const expires = now().getTime() + SESSION_MS;
      return `${expires}.${sign(expires)}`;
    },
    /** When a cookie value's session ends, or null when it is not a live session. */
    expiry(value) {
      if (typeof value !== 'string') return null;
      const m = /^(\d{1,15})\.([\w-]{43})$/.exec(value);
      if (!m) return null;
      const expires = Number(m[1]);
      if (!crypto.timingSafeEqual(Buffer.from(m[2]), Buffer.from(sign(expires)))) return null;
      return expires > now().getTime() ? expires : null;
    },
  };
}

/** The value of one cookie of a request, or undefined. */
export function cookieOf(req, name) {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/** The key a program sends: "Authorization: Bearer KEY". */
export function bearerOf(req) {
  const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
  return m ? m[1] : undefined;
}

/**
 * Whether a request carrying the desk's cookie comes from the desk's own page. A browser sends
 * the cookie with a request that another page makes too (a page at http://localhost is the same
 * site as the desk at http://localhost:8100, whatever the port): such a request has another
 * Origin, or at least a Sec-Fetch-Site other than same-origin. A request that says neither is
 * a same-origin GET, or not a browser's.
 * @param {import('fastify').FastifyRequest} req
 * @param {(origin: string, req: import('fastify').FastifyRequest) => boolean} isOwnOrigin
 */
export function fromOwnPage(req, isOwnOrigin) {
  const origin = req.headers.origin;
  if (origin !== undefined) return isOwnOrigin(origin, req);
  const site = req.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

/**
 * The hook that lets a request through only with the key ("Authorization: Bearer KEY", for
 * programs) or a live desk session from the desk's own page; else it answers 401 (403 for a
 * session cookie sent by another page).
 * @param {string} key
 * @param {{ check(req: import('fastify').FastifyRequest): Promise<unknown> | unknown }} sessions
 * @param {(origin: string, req: import('fastify').FastifyRequest) => boolean} isOwnOrigin
 */
export function accessGuard(key, sessions, isOwnOrigin) {
  return async function withDeskKey(req, reply) {
    const bearer = bearerOf(req);
    if (bearer !== undefined) {
      if (sameSecret(bearer, key)) return;
    } else if (cookieOf(req, SESSION_COOKIE) !== undefined && !fromOwnPage(req, isOwnOrigin)) {
      return reply.code(403).header('cache-control', 'no-store').send({ error: "the desk's session is taken only from the desk's own page", field: null });
    } else if ((await sessions.check(req)) != null) {
      return;
    }
    return reply
      .code(401)
      .header('www-authenticate', 'Bearer realm="ventora desk"')
      .header('cache-control', 'no-store')
      .send({ error: "this needs the desk's access key", field: null });
  };
}

/**
 * Limits of failed sign-ins. Per client address that failed lately: its attempts are taken one
 * after the other, and each failure makes the next one wait longer before its key is even looked
 * at, up to a ceiling; the right key passes once its wait is over, so an address that many share
 * is never locked out. Per account, over all addresses: at most `accountMax` failures in
 * `accountWindowMs`; past that, every sign-in of the account is refused until the oldest failure
 * leaves the window, so that guessing spread over many addresses stays bounded too. A quiet
 * quarter of an hour forgets an address's failures, and a success forgets them at once.
 * @param {{ baseMs: number, maxMs: number, accountMax?: number, accountWindowMs?: number, queueMax?: number, now: () => Date }} options
 */
export function signInLimits({ baseMs, maxMs, accountMax = 100, accountWindowMs = 15 * 60_000, queueMax = 20, now }) {
  const FORGET_MS = 15 * 60_000;
  /** @type {Map<string, { count: number, last: number }>} */
  const failures = new Map();
  /** @type {Map<string, { tail: Promise<void>, waiting: number }>} the attempts of an address that failed, in turn */
  const queues = new Map();
  /** @type {Map<string, number[]>} the times of each account's failures in its window, oldest first */
  const accounts = new Map();
  const live = (address) => {
    const f = failures.get(address);
    if (f && now().getTime() - f.last > FORGET_MS) {
      failures.delete(address);
      return undefined;
    }
    return f;
  };
  const recent = (account) => {
    const at = now().getTime();
    const times = (accounts.get(account) ?? []).filter((t) => at - t < accountWindowMs);
    accounts.set(account, times);
    return times;
  };
  const delayFor = (address) => {
    const count = live(address)?.count ?? 0;
    return count === 0 ? 0 : Math.min(maxMs, baseMs * 2 ** (count - 1));
  };
  const record = (address, account, ok) => {
    if (ok) {
      failures.delete(address);
      return;
    }
    const before = live(address) ?? { count: 0, last: 0 };
    failures.set(address, { count: before.count + 1, last: now().getTime() });
    // a flood of addresses must not grow the map without end
    if (failures.size > 10_000) failures.delete(failures.keys().next().value);
    recent(account).push(now().getTime());
  };
  return {
    /** How long this address's next attempt waits after its last failure. */
    delayFor,
    /**
     * Takes an attempt: once its turn and its wait are over it may check its key (then `done`
     * is to be called with the outcome), or it is refused, with the seconds after which to try again.
     * @returns {Promise<{ go: true, done: (ok: boolean) => void } | { go: false, retryAfter: number }>}
     */
    async attempt(address, account) {
      const times = recent(account);
      if (times.length >= accountMax) return { go: false, retryAfter: Math.max(1, Math.ceil((times[0] + accountWindowMs - now().getTime()) / 1000)) };
      // an address without failures lately is not held back at all
      if (!live(address) && !queues.has(address)) return { go: true, done: (ok) => record(address, account, ok) };
      const queue = queues.get(address) ?? { tail: Promise.resolve(), waiting: 0 };
      if (queue.waiting >= queueMax) return { go: false, retryAfter: Math.ceil(maxMs / 1000) };
      queues.set(address, queue);
      queue.waiting++;
      const before = queue.tail;
      /** @type {() => void} */
      let release = () => {};
      queue.tail = new Promise((resolve) => (release = resolve));
      await before;
      const f = live(address);
      const wait = f ? Math.max(0, delayFor(address) - (now().getTime() - f.last)) : 0;
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      return {
        go: true,
        done: (ok) => {
          record(address, account, ok);
          if (--queue.waiting === 0) queues.delete(address);
          release();
        },
      };
    },
  };
}
