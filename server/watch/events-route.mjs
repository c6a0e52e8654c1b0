// POST /api/events: the phones' live events, one JSON object per request, each under its own
// Idempotency-Key. Answers 200 with the phone's state, 400 for an event this server cannot read
// (nothing stored), 422 for a key sent before with another event.
import crypto from 'node:crypto';
import { EventError, readEvent } from './events.mjs';
import { KeyConflict } from './store.mjs';

/** An event is small: the largest (a status with its reading) is a few hundred bytes. */
export const EVENT_BODY_LIMIT = 8 * 1024;
const KEY_TEXT = /^[\x21-\x7e]{1,200}$/;

/**
 * @param {import('fastify').FastifyInstance} api
 * @param {{ watch: import('./service.mjs').Watch, now: () => Date, origins: readonly string[],
 *   isOwnOrigin: (origin: string, req: import('fastify').FastifyRequest) => boolean,
 *   authorizePhone?: (req: import('fastify').FastifyRequest, phone: string) => Promise<void> }} opts
 *   `authorizePhone` refuses (throws an error with statusCode 401) a request that does not
 *   carry the phone's own credential; without it, any caller may send for any phone.
 */
export async function eventsPlugin(api, opts) {
  const { watch, now, origins, isOwnOrigin } = opts;
  api.removeAllContentTypeParsers();
  api.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: EVENT_BODY_LIMIT }, (_req, body, done) => {
    try {
      done(null, JSON.parse(/** @type {string} */ (body)));
    } catch {
      done(new EventError(null, 'the body is not JSON'));
    }
  });
  api.addContentTypeParser('*', (_req, _payload, done) => done(new EventError(null, 'the body must be application/json')));

  api.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin;
    if (origin === undefined) return done();
    if (!isOwnOrigin(origin, req) && !origins.includes(origin)) {
      return reply.code(403).send({ error: 'this origin may not call the server', field: null });
    }
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    done();
  });

  api.post('/events', async (req) => {
    const header = req.headers['idempotency-key'];
    if (typeof header !== 'string' || !KEY_TEXT.test(header)) {
      throw new EventError(null, 'every event needs its own Idempotency-Key header, 1 to 200 printable characters');
    }
    const event = readEvent(req.body);
    await opts.authorizePhone?.(req, event.phone);
    const bodyHash = crypto.createHash('sha256').update(JSON.stringify(event)).digest('base64url');
    return watch.store.addEvent(event, { key: header, bodyHash, now: now().toISOString() });
  });

  api.setErrorHandler((err, req, reply) => {
    if (!req.raw.complete) reply.header('connection', 'close');
    if (err instanceof EventError) return reply.code(400).send({ error: err.message, field: err.field });
    if (err instanceof KeyConflict) return reply.code(422).send({ error: err.message, field: null });
    if (err.statusCode === 503) {
      req.log.warn({ reqId: req.id, err: err.cause ?? err }, err.message);
      return reply.code(503).header('retry-after', '5').send({ error: err.message, field: null });
    }
    if (err.statusCode === 401) return reply.code(401).header('www-authenticate', 'Device realm="ventora phone"').send({ error: err.message, field: null });
    if (err.statusCode === 403 || err.statusCode === 413 || err.statusCode === 429) {
      return reply.code(err.statusCode).send({ error: err.message, field: null });
    }
    if (err.statusCode >= 400 && err.statusCode < 500) return reply.code(400).send({ error: err.message, field: null });
    req.log.error({ reqId: req.id, err }, err.message);
    return reply.code(500).send({ error: 'the server failed', field: null });
  });
}
