// What every answer of the server carries and every caller meets: security headers, rate
// limits per client address, 405 for a known path asked with the wrong method, and the judge of
// "same origin" by the configured public address.
import fastifyRateLimit from '@fastify/rate-limit';

/** The built app's start page loads its stylesheet through this one inline handler. */
const STYLESHEET_ONLOAD_HASH = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";

/**
 * Limits per route, per client address and minute. Strict where a guess or a flood costs
 * (signing in, queueing texts), loose where many phones may share one carrier address.
 * /api/setAlarmList has none: an alarm record is never refused for its sender's address.
 */
export const RATE_LIMITS = Object.freeze({
  '/api/device': { max: 30 },
  '/api/sendSMS': { max: 10 },
  '/api/getAlarmList': { max: 300 },
  '/api/information': { max: 600 },
  '/api/appVersion': { max: 600 },
});

/**
 * The origins that count as this server's own: the public address's when one is set, else the
 * loopback names at the port the request actually reached (never the Host header, which the
 * caller writes).
 * @param {string | undefined} publicUrl
 * @returns {(origin: string, req: import('fastify').FastifyRequest) => boolean}
 */
export function ownOrigin(publicUrl) {
  if (publicUrl) {
    const own = new URL(publicUrl).origin;
    return (origin) => origin === own;
  }
  return (origin, req) => {
    const port = req.socket.localPort;
    return [`http://127.0.0.1:${port}`, `http://localhost:${port}`, `http://[::1]:${port}`].includes(origin);
  };
}

/** The content security policy of the app and of the desk. */
export function contentPolicy({ desk, mapTiles }) {
  const tiles = mapTiles ? ` ${new URL(mapTiles.replace(/[{}]/g, '')).origin}` : '';
  const common = ["default-src 'self'", "object-src 'none'", "base-uri 'self'", "form-action 'self'", "frame-ancestors 'none'"];
  if (desk) {
    return [...common, "script-src 'self'", "style-src 'self'", `img-src 'self' data:${tiles}`, "connect-src 'self'", "font-src 'self'"].join('; ');
  }
  return [
    ...common,
    // sql.js compiles its WebAssembly; the built page's stylesheet switch is one known handler
    `script-src 'self' 'wasm-unsafe-eval' 'unsafe-hashes' ${STYLESHEET_ONLOAD_HASH}`,
    // Ionic's components set inline styles
    "style-src 'self' 'unsafe-inline'",
    // map tiles come from the deployment's tile server, which only the app's build knows
    "img-src 'self' data: blob: https:",
    // the icon set reads its pictures from data addresses
    "connect-src 'self' data:",
    "font-src 'self' data:",
    "worker-src 'self' blob:",
  ].join('; ');
}

/**
 * The headers of every answer, the app's or the desk's by the request's path.
 * @param {{ publicUrl?: string, deskTiles?: string }} opts
 */
export function securityHeaders(opts) {
  const https = opts.publicUrl?.startsWith('https:');
  const common = {
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'cross-origin-opener-policy': 'same-origin',
    ...(https ? { 'strict-transport-security': 'max-age=31536000' } : {}),
  };
  const app = { 'content-security-policy': contentPolicy({ desk: false }), ...common };
  const desk = { 'content-security-policy': contentPolicy({ desk: true, mapTiles: opts.deskTiles }), ...common };
  return {
    app,
    /** @param {string} url */
    of: (url) => (url === '/desk' || url.startsWith('/desk/') || url.startsWith('/desk?') ? desk : app),
  };
}

/**
 * Fastify's own answers that come before any hook, given the same headers as every other:
 * `frameworkErrors` (a URL it cannot decode) and `clientErrorHandler` (what Node refuses before
 * a request exists: a malformed request, headers too large, a request not finished in time).
 * @param {ReturnType<typeof securityHeaders>} headers
 */
export function earlyAnswers(headers) {
  const lines = Object.entries(headers.app)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return {
    frameworkErrors(err, req, reply) {
      reply.headers(headers.of(req.url ?? '')).header('cache-control', 'no-store');
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
      return reply.code(status).send({ error: err.message, field: null });
    },
    clientErrorHandler(err, socket) {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const [code, text] =
        err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'Request Timeout']
          : err.code === 'HPE_HEADER_OVERFLOW'
            ? [431, 'Request Header Fields Too Large']
            : [400, 'Bad Request'];
      const body = JSON.stringify({ error: text.toLowerCase(), field: null });
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${code} ${text}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n${lines}Cache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy(err);
    },
  };
}

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {{ headers: ReturnType<typeof securityHeaders> }} opts
 */
async function security(app, opts) {
  /** Every answer's headers, set as the request comes in: a reply keeps them whatever it answers. */
  const secure = (req, reply) => {
    reply.headers(opts.headers.of(req.url));
  };

  // Known paths and their methods, to tell "no such path" (404) from "not this method" (405).
  /** @type {{ test: (path: string) => boolean, method: string }[]} */
  const routes = [];
  app.addHook('onRoute', (route) => {
    const limit = RATE_LIMITS[route.url];
    const methods = [route.method].flat();
    if (limit && (!limit.methods || methods.some((m) => limit.methods.includes(m)))) {
      route.config = { ...route.config, rateLimit: { max: limit.max, timeWindow: 60_000 } };
    }
    for (const method of methods) {
      // the pre-flight answer stands for every path under /api
      if (method === 'OPTIONS') continue;
      routes.push({ test: pathTest(route.url), method });
    }
  });

  await app.register(fastifyRateLimit, {
    global: false,
    keyGenerator: (req) => req.ip,
    errorResponseBuilder: (_req, context) => Object.assign(new Error(`too many requests; try again in ${context.after}`), { statusCode: 429 }),
  });

  // a callback hook, not an async one: it runs on every request
  app.addHook('onRequest', (req, reply, done) => {
    secure(req, reply);
    // a request some route took is that route's, except the built app's catch-all of files
    const taken = req.routeOptions.url;
    if (taken !== undefined && taken !== '/*') return done();
    const path = req.url.split('?')[0];
    const allowed = [...new Set(routes.filter((r) => r.test(path)).map((r) => r.method))];
    if (allowed.length && !allowed.includes(req.method)) {
      // the body is not read: the connection ends, so that its rest is never taken for a request
      if (!req.raw.complete) reply.header('connection', 'close');
      return reply.code(405).header('allow', allowed.join(', ')).send({ error: `${req.method} is not a method of ${path}`, field: null });
    }
    done();
  });
}
// Its hooks and the rate limiter apply to the whole server, not to a context of its own.
security[Symbol.for('skip-override')] = true;
export { security as securityPlugin };

/** A test of a concrete path against a route's pattern ("/a/:id", "/assets/*"). */
function pathTest(pattern) {
  // the built app's files; /api and /desk have 404s of their own
  if (pattern === '/*') return (path) => !path.startsWith('/api/') && !path.startsWith('/desk/');
  if (pattern.endsWith('*')) {
    const prefix = pattern.slice(0, -1);
    return (path) => path.startsWith(prefix);
  }
  if (!pattern.includes(':')) return (path) => path === pattern;
  const source = pattern
    .split('/')
    .map((seg) => (seg.startsWith(':') ? '[^/]+' : seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/');
  const re = new RegExp(`^${source}$`);
  return (path) => re.test(path);
}
