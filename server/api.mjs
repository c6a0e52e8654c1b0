// The app's server interface under /api: five POST endpoints, multipart in, JSON out.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { FormError } from './form.mjs';
import { REQUESTS, readRequest } from './requests.mjs';
import { DeviceRefused } from './auth/devices.mjs';
import { PhoneTokenRefused } from './auth/phone-token.mjs';
import { FULL_RETRY_S, diskFullLog, isDiskFull } from './disk-full.mjs';
import { ALARM_COLUMNS, KeyConflict } from './store/contract.mjs';

/** Origins of the app itself when it runs inside the phone's web view. */
// The phone app's own origins: iOS, and Android (https by default, http when configured so).
export const APP_ORIGINS = Object.freeze(['capacitor://localhost', 'https://localhost', 'http://localhost']);

/** Enough of a push token to tell two apart in a log, never the whole of it. */
export function maskToken(token) {
  if (typeof token !== 'string' || token === '') return token ?? null;
  return `${token.slice(0, 4)}…(${token.length})`;
}

/**
 * @param {import('fastify').FastifyInstance} api
 * @param {{ store: import('./store/contract.mjs').Store, versionsFile: string,
 *   limits: import('./form.mjs').DEFAULT_LIMITS, now: () => Date, origins: readonly string[],
 *   isOwnOrigin: (origin: string, req: import('fastify').FastifyRequest) => boolean,
 *   withDeskKey: import('fastify').onRequestHookHandler, openAlarmList?: boolean,
 *   devices: ReturnType<typeof import('./auth/devices.mjs').deviceCredentials>,
 *   writers: ReturnType<typeof import('./auth/devices.mjs').phoneWriters>,
 *   phoneTokens: ReturnType<typeof import('./auth/phone-token.mjs').phoneTokenVerifier> }} opts
 */
export async function apiPlugin(api, opts) {
  const { store, versionsFile, limits, now, origins, isOwnOrigin, withDeskKey, devices, phoneTokens } = opts;
  // the same text for the requests of one millisecond, which at a fleet's rate are several
  let lastMs = NaN;
  let lastText = '';
  const received = () => {
    const t = now();
    const ms = t.getTime();
    if (ms !== lastMs) {
      lastMs = ms;
      lastText = t.toISOString();
    }
    return lastText;
  };

  // Only multipart bodies are parsed, and only by the form reader; anything else is refused
  // before a byte of it is read.
  api.removeAllContentTypeParsers();
  // read whole, up to the body limit: every form is small
  api.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: limits.body }, (_req, body, done) => done(null, body));
  api.addContentTypeParser('*', (_req, _payload, done) => {
    done(new FormError(null, 'the body must be multipart/form-data'));
  });

  // a callback hook, not an async one: it runs on every request, and most have no origin
  api.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin;
    if (origin === undefined) return done(); // not a browser's cross-site call (curl, the phone's native side)
    if (!isOwnOrigin(origin, req) && !origins.includes(origin)) {
      return reply.code(403).send({ error: 'this origin may not call the server', field: null });
    }
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    done();
  });

  api.options('/*', async (_req, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'POST')
      .header('access-control-allow-headers', 'content-type, idempotency-key, authorization')
      .header('access-control-max-age', '600')
      .send(),
  );

  /** Reads and checks the form of one request; nothing is stored before this returns. */
  const formOf = (req, name) => readRequest(REQUESTS[name], req, limits);

  api.post('/appVersion', async (req) => {
    formOf(req, 'appVersion');
    return readVersions(versionsFile);
  });

  const { writerOf, samePhone } = opts.writers;

  // A phone proves its number with the verification service's ID token and gets its credential.
  api.post('/device', async (req) => {
    const { token } = formOf(req, 'device');
    const { phone } = await phoneTokens.verify(token);
    const credential = await devices.issue(phone);
    req.log.info({ phone }, 'device signed in');
    return { ok: true, phone, credential };
  });

  api.post('/information', async (req) => {
    const writer = await writerOf(req);
    const r = formOf(req, 'information');
    samePhone(writer, r.phone);
    const seen = await store.register(r, received());
    req.log.info({ phone: r.phone, fcm: maskToken(r.fcm) }, 'registration');
    return { ok: true, first_seen: seen.first_seen, last_seen: seen.last_seen };
  });

  // the answer's schema lets it be written without JSON.stringify
  const stored = { 200: { type: 'object', properties: { ok: { type: 'boolean' }, id: { type: 'integer' } }, required: ['ok', 'id'] } };
  api.post('/setAlarmList', { schema: { response: stored } }, async (req) => {
    const writer = await writerOf(req);
    const record = formOf(req, 'setAlarmList');
    samePhone(writer, record.phone);
    const key = idempotencyKey(req.headers['idempotency-key']);
    // what the record holds, so that a key sent again with another record is told from a repeat
    const bodyHash = key ? crypto.createHash('sha256').update(JSON.stringify(ALARM_COLUMNS.map((c) => record[c] ?? null))).digest('base64url') : null;
    const id = await store.addAlarmRecord(record, received(), key, { bodyHash, unverified: writer === null });
    return { ok: true, id };
  });

  // Every record with its position: only for the desk's key, unless a deployment opens it.
  api.post('/getAlarmList', { onRequest: opts.openAlarmList ? [] : [withDeskKey] }, async (req) => {
    const { phone } = formOf(req, 'getAlarmList');
    return await store.alarmRecords(phone);
  });

  // No SMS gateway is reached: the outbox is where a relay would pick the message up. The desk's
  // key may send any message; a phone, by its device credential, only its own (the sender).
  const phoneOrDeskKey = (req, reply) => (/^Device\s/i.test(req.headers.authorization ?? '') ? Promise.resolve() : withDeskKey(req, reply));
  api.post('/sendSMS', { onRequest: [phoneOrDeskKey] }, async (req, reply) => {
    const phone = await devices.phoneOf(req.headers.authorization);
    const message = formOf(req, 'sendSMS');
    if (phone !== undefined && message.sender !== phone) {
      req.log.info({ phone }, 'refused: a relayed text from another sender');
      return reply.code(403).send({ error: "a phone may relay only its own texts: sender must be the credential's phone", field: 'sender' });
    }
    const id = await store.queueSms(message, received());
    return { ok: true, id, status: 'queued' };
  });

  api.setNotFoundHandler((req, reply) => reply.code(404).send({ error: `no endpoint ${req.method} ${req.url}`, field: null }));

  const diskFull = diskFullLog((message) => api.log.error(message));
  api.setErrorHandler((err, req, reply) => {
    // An answer sent before the body was read to its end closes the connection,
    // so that the unread rest is never taken for the next request.
    if (!req.raw.complete) reply.header('connection', 'close');
    if (err instanceof FormError) {
      req.log.info({ field: err.field }, `refused: ${err.message}`);
      return reply.code(400).send({ error: err.message, field: err.field });
    }
    if (isDiskFull(err)) {
      diskFull();
      return reply.code(503).header('retry-after', String(FULL_RETRY_S)).send({ error: 'the server cannot store anything now (its disk is full); try again later', field: null });
    }
    if (err.statusCode === 503) {
      // the database is away: nothing was stored, and the app's outbox sends the record again
      req.log.warn({ reqId: req.id, err: err.cause ?? err }, err.message);
      return reply.code(503).header('retry-after', '5').send({ error: err.message, field: null });
    }
    if (err instanceof DeviceRefused || err instanceof PhoneTokenRefused || err.statusCode === 401) {
      req.log.info({ reqId: req.id }, `refused: ${err.message}`);
      return reply.code(401).header('www-authenticate', 'Device realm="ventora phone"').send({ error: err.message, field: err instanceof PhoneTokenRefused ? 'token' : null });
    }
    if (err instanceof KeyConflict) return reply.code(422).send({ error: err.message, field: null, id: err.firstId });
    if (err.statusCode === 429) return reply.code(429).send({ error: err.message, field: null });
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(400).send({ error: err.message, field: null });
    }
    req.log.error({ reqId: req.id, err }, err.message);
    return reply.code(500).send({ error: 'the server failed', field: null });
  });
}

/** Printable ASCII up to 200 characters, one header; anything else is refused as the client's fault. */
const KEY_TEXT = /^[\x21-\x7e]{1,200}$/;

/** The request's Idempotency-Key, or null without one. */
export function idempotencyKey(header) {
  if (header === undefined) return null;
  if (typeof header !== 'string' || !KEY_TEXT.test(header)) throw new FormError(null, 'the Idempotency-Key header must be 1 to 200 printable characters');
  return header;
}

/** The version list is read afresh for every request, so that editing the file takes effect at once. */
export function readVersions(file) {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}
