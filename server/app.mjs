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
import { privateDataDir } from './data-dir.mjs';
import { appFiles } from './app-files.mjs';
import { accessGuard, loadAccessKey } from './desk/access.mjs';
import { deskSessions } from './desk/sessions.mjs';
import { deskPlugin } from './desk/plugin.mjs';
import { devicePrincipal, deviceCredentials, phoneWriters } from './auth/devices.mjs';
import { phoneTokenVerifier } from './auth/phone-token.mjs';
import { earlyAnswers, ownOrigin, securityHeaders, securityPlugin } from './security.mjs';
import { eventsPlugin } from './watch/events-route.mjs';
import { openWatch } from './watch/service.mjs';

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
 *   streamLimits?: { perSession: number, perAddress: number, total: number },
 *   phoneAuth?: { projectId?: string, keysFile?: string, keysUrl?: string, devTokens?: boolean },
 *   openPhoneWrites?: boolean,
 *   sqlitePragmas?: string[],
 *   watch?: import('./watch/service.mjs').WatchSettings,
 * }} [options]
 *   `phoneAuth`: how a phone's number is proven (the verification service's project and keys;
 *   the simulator's development tokens, taken by default without a public address);
 *   `openPhoneWrites`: the old open behaviour, writes without a credential taken as unverified
 */
export async function buildServer(options = {}) {
  const webRoot = options.webRoot ?? DEFAULT_WEB_ROOT;
  const versionsFile = options.versionsFile ?? DEFAULT_VERSIONS;
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  // A version list that cannot be read is a setup fault: fail at start, not at the first request.
  readVersions(versionsFile);

  const dataDir = options.dataDir ?? DEFAULT_DATA_DIR;
  const early = [];
  privateDataDir(dataDir, { sqlite: !options.databaseUrl, warn: (message) => early.push(message) });
  const now = options.now ?? (() => new Date());
  const access = loadAccessKey({ key: options.deskKey, dataDir });
  const isOwnOrigin = ownOrigin(options.publicUrl);
  const headers = securityHeaders({ publicUrl: options.publicUrl, deskTiles: options.mapTiles });

  const app = Fastify({
    logger: options.logger ?? false,
    logController: new ServerLogController(options.logRequests ?? false),
    // Without the request log, a request's logger is the server's: a child for each one costs
    // a fleet more than its few error lines gain; they name the request themselves.
    ...(options.logRequests ? {} : { childLoggerFactory: (logger) => logger }),
    bodyLimit: limits.body,
    trustProxy: options.trustProxy ?? false,
    ...connectionLimits(options.timeouts),
    ...earlyAnswers(headers),
  });
  const store = await openStore({ dataDir, databaseUrl: options.databaseUrl, sqlitePragmas: options.sqlitePragmas, log: (message, err) => app.log.warn({ err }, message) });
  const phoneAuth = options.phoneAuth ?? {};
  const phoneTokens = phoneTokenVerifier({ ...phoneAuth, devKey: phoneAuth.devTokens ?? !options.publicUrl, now });
  const sessions = deskSessions({ store, key: access.key, now });
  const withDeskKey = accessGuard(access.key, sessions, isOwnOrigin);
  app.decorate('phoneAuth', { devTokens: phoneAuth.devTokens ?? !options.publicUrl, projectId: phoneAuth.projectId ?? null, openWrites: options.openPhoneWrites ?? false });
  const watch = await openWatch({ dataDir, databaseUrl: options.databaseUrl, now, log: app.log, settings: options.watch }).catch(async (err) => {
    await store.close();
    throw err;
  });
  app.addHook('onClose', async () => {
    await watch.close();
    await store.close();
  });
  app.decorate('watch', watch);
  // a phone signed out from the desk is refused at once by every process
  const devices = deviceCredentials({ store, now, tellRevoked: (phone) => watch.store.announce({ s: [devicePrincipal(phone)] }) });
  watch.store.onSessionEnded(devices.heard);
  const writers = phoneWriters(devices, options.openPhoneWrites ?? false);
  // what the stores made at their start (their files, and SQLite's log beside each, which keeps its file's mode)
  privateDataDir(dataDir, { sqlite: false, warn: (message) => app.log.warn(message) });
  for (const message of early) app.log.warn(message);
  app.log.info(options.databaseUrl ? `storage: PostgreSQL at ${withoutPassword(options.databaseUrl)}` : 'storage: SQLite in the data folder');
  app.decorate('deskAccess', { source: access.source, file: access.file, key: access.key });

  // first, so that it sees every route the others add
  await app.register(securityPlugin, { headers });

  await app.register(apiPlugin, {
    prefix: '/api',
    store,
    versionsFile,
    limits,
    now,
    origins: options.origins ?? APP_ORIGINS,
    isOwnOrigin,
    withDeskKey,
    openAlarmList: options.openAlarmList ?? false,
    devices,
    writers,
    phoneTokens,
  });
  await app.register(eventsPlugin, { prefix: '/api', watch, now, origins: options.origins ?? APP_ORIGINS, isOwnOrigin, authorizePhone: writers.authorize });
  await app.register(deskPlugin, {
    store,
    watch,
    key: access.key,
    sessions,
    withDeskKey,
    devices,
    now,
    isOwnOrigin,
    secureCookie: options.publicUrl?.startsWith('https:') ?? false,
    mapTiles: options.mapTiles,
    mapAttribution: options.mapAttribution,
    failureDelayMs: options.deskFailureDelayMs,
    streamLimits: options.streamLimits,
  });

  if (fs.existsSync(path.join(webRoot, 'index.html'))) {
    const files = appFiles(webRoot);
    app.get('/app-files.json', async (_req, reply) => reply.header('cache-control', 'no-cache').send(files));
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
