// The reference server: serves the built app and, under /api, the app's server interface.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { APP_ORIGINS, apiPlugin, readVersions } from './api.mjs';
import { DEFAULT_LIMITS } from './form.mjs';
import { DEFAULT_TIMEOUTS, connectionLimits } from './connections.mjs';
import { ServerLogController } from './logging.mjs';
import { staticOptions } from './static.mjs';
import { openStore } from './store/index.mjs';
import { accessGuard, loadAccessKey, sessionSigner } from './desk/access.mjs';
import { deskPlugin } from './desk/plugin.mjs';
import { ownOrigin, securityPlugin } from './security.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
export const DEFAULT_WEB_ROOT = path.resolve(here, '..', 'dist', 'ventora');
export const DEFAULT_DATA_DIR = path.resolve(here, '..', '.data');
export const DEFAULT_VERSIONS = path.join(here, 'versions.json');

/**
 * @param {{
 *   webRoot?: string,
 *   dataDir?: string,
 *   databaseUrl?: string,
 *   versionsFile?: string,
 *   logger?: boolean | object,
 *   logRequests?: boolean,
 *   timeouts?: Partial<typeof DEFAULT_TIMEOUTS>,
 *   limits?: Partial<typeof DEFAULT_LIMITS>,
 *   now?: () => Date,
 *   origins?: readonly string[],
 *   deskKey?: string,
 *   publicUrl?: string,
 *   openAlarmList?: boolean,
 *   mapTiles?: string,
 *   mapAttribution?: string,
 *   trustProxy?: boolean | string,
 *   deskFailureDelayMs?: number,
 * }} [options]
 */
export async function buildServer(options = {}) {
  const webRoot = options.webRoot ?? DEFAULT_WEB_ROOT;
  const versionsFile = options.versionsFile ?? DEFAULT_VERSIONS;
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  // A version list that cannot be read is a setup fault: fail at start, not at the first request.
  readVersions(versionsFile);

  const dataDir = options.dataDir ?? DEFAULT_DATA_DIR;
  const now = options.now ?? (() => new Date());
  const access = loadAccessKey({ key: options.deskKey, dataDir });
  const signer = sessionSigner(access.key, now);
  const isOwnOrigin = ownOrigin(options.publicUrl);

  const app = Fastify({
    logger: options.logger ?? false,
    logController: new ServerLogController(options.logRequests ?? false),
    // Without the request log, a request's logger is the server's: a child for each one costs
    // a fleet more than its few error lines gain; they name the request themselves.
    ...(options.logRequests ? {} : { childLoggerFactory: (logger) => logger }),
    bodyLimit: limits.body,
    trustProxy: options.trustProxy ?? false,
    ...connectionLimits(options.timeouts),
  });
  const store = await openStore({ dataDir, databaseUrl: options.databaseUrl, log: (message, err) => app.log.warn({ err }, message) });
  app.addHook('onClose', async () => store.close());
  app.log.info(options.databaseUrl ? `storage: PostgreSQL at ${withoutPassword(options.databaseUrl)}` : 'storage: SQLite in the data folder');
  app.decorate('deskAccess', { source: access.source, file: access.file, key: access.key });

  // first, so that it sees every route the others add
  await app.register(securityPlugin, { publicUrl: options.publicUrl, deskTiles: options.mapTiles });

  await app.register(apiPlugin, {
    prefix: '/api',
    store,
    versionsFile,
    limits,
    now,
    origins: options.origins ?? APP_ORIGINS,
    isOwnOrigin,
    withDeskKey: accessGuard(access.key, signer),
    openAlarmList: options.openAlarmList ?? false,
  });
  await app.register(deskPlugin, {
    store,
    key: access.key,
    signer,
    now,
    isOwnOrigin,
    secureCookie: options.publicUrl?.startsWith('https:') ?? false,
    mapTiles: options.mapTiles,
    mapAttribution: options.mapAttribution,
    failureDelayMs: options.deskFailureDelayMs,
  });

  if (fs.existsSync(path.join(webRoot, 'index.html'))) {
    await app.register(fastifyStatic, staticOptions(webRoot));
    // App routes ("/home", "/alarm-detail", ...) are the single page's own; a
    // missing file under /assets or /api stays a 404.
    app.setNotFoundHandler((req, reply) => {
      const url = req.url.split('?')[0];
      if (req.method === 'GET' && !url.startsWith('/api/') && !url.startsWith('/assets/') && !url.startsWith('/desk/') && !path.extname(url)) {
        return reply.type('text/html').sendFile('index.html');
      }
      return reply.code(404).send({ error: 'not found' });
    });
  } else {
    app.log.warn(`no built app in ${webRoot}; run "npm run build" first`);
  }
  return app;
}

/** A database address fit for a log line: the password never leaves the settings. */
function withoutPassword(url) {
  try {
    const u = new URL(url);
    u.password = '';
    return `${u.host}${u.pathname}`;
  } catch {
    return '(an address that is not a URL)';
  }
}
