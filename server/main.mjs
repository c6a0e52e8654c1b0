// Starts the reference server.
// Settings: HOST (127.0.0.1), PORT (8100), DATA_DIR (the database's folder, .data in the
// repository), VERSIONS (the version list file, server/versions.json), WEB_ROOT (the built app),
// DATABASE_URL (a postgres:// address: PostgreSQL in place of the SQLite file),
// LOG_LEVEL (info; errors are always logged), LOG_REQUESTS (off; 1 logs every request and answer).
// The desk: DESK_KEY (its access key; made at random and kept in the data folder when unset),
// PUBLIC_URL (the address browsers use, e.g. https://desk.example.com: judges "same origin" and
// makes the session cookie Secure), OPEN_GET_ALARM_LIST=1 (lets /api/getAlarmList answer
// without the key), MAP_TILES and MAP_ATTRIBUTION (the desk map's tile address and credit;
// a grey map without), TRUST_PROXY (a proxy in front: true, or its addresses).
// Phones: PHONE_AUTH_PROJECT (the phone-verification service's project, whose ID tokens prove a
// number), PHONE_AUTH_KEYS_FILE (its keys from a file, for a server without outside access),
// PHONE_DEV_TOKENS (1 or 0: the simulator's development tokens; taken by default on loopback
// without PUBLIC_URL, never with it), OPEN_PHONE_WRITES=1 (the old open behaviour: writes
// without a credential taken, marked unverified).
// The watch: SILENT_AFTER (seconds without an event before a phone counts as silent, 150),
// ESCALATE_AFTER (seconds before an unacknowledged incident is escalated, 60, until the desk sets
// its own), SMS_GATEWAY_URL and SMS_GATEWAY_TOKEN (the escalation texts' HTTP gateway; logged
// without it).
import path from 'node:path';
import { devKeyAllowed } from './auth/phone-token.mjs';
import { buildServer } from './app.mjs';
import { browserBase, deskBanner } from './desk/banner.mjs';
import { isOn } from './logging.mjs';

const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8100);
const fromEnv = (name) => (process.env[name] ? path.resolve(process.env[name]) : undefined);

let app;
try {
  app = await buildServer({
    logger: { level: process.env.LOG_LEVEL || 'info' },
    logRequests: isOn(process.env.LOG_REQUESTS),
    dataDir: fromEnv('DATA_DIR'),
    databaseUrl: process.env.DATABASE_URL || undefined,
    versionsFile: fromEnv('VERSIONS'),
    webRoot: fromEnv('WEB_ROOT'),
    deskKey: process.env.DESK_KEY || undefined,
    publicUrl: process.env.PUBLIC_URL || undefined,
    openAlarmList: ['1', 'true'].includes(process.env.OPEN_GET_ALARM_LIST ?? ''),
    mapTiles: process.env.MAP_TILES || undefined,
    mapAttribution: process.env.MAP_ATTRIBUTION || undefined,
    trustProxy: trustProxyOf(process.env.TRUST_PROXY),
    phoneAuth: {
      projectId: process.env.PHONE_AUTH_PROJECT || undefined,
      keysFile: fromEnv('PHONE_AUTH_KEYS_FILE'),
      devTokens: devKeyAllowed({ setting: process.env.PHONE_DEV_TOKENS, host, publicUrl: process.env.PUBLIC_URL || undefined }),
    },
    openPhoneWrites: isOn(process.env.OPEN_PHONE_WRITES),
    watch: {
      silentAfterMs: secondsOf('SILENT_AFTER'),
      escalateAfterMs: secondsOf('ESCALATE_AFTER'),
      smsGatewayUrl: process.env.SMS_GATEWAY_URL || undefined,
      smsGatewayToken: process.env.SMS_GATEWAY_TOKEN || undefined,
    },
  });
  await app.listen({ host, port });
  console.log(deskBanner(app.deskAccess, browserBase(process.env.PUBLIC_URL, app.server.address()), { publicUrl: process.env.PUBLIC_URL, host }));
  console.log(phoneAuthBanner(app.phoneAuth));
} catch (err) {
  console.error(err);
  process.exit(1);
}

/** How phones prove themselves, said at start: the development tokens above all, which prove nothing. */
function phoneAuthBanner({ devTokens, projectId, openWrites }) {
  const lines = [];
  lines.push(projectId ? `Phone sign-in:            ID tokens of project ${projectId}` : 'Phone sign-in:            no verification project set (PHONE_AUTH_PROJECT)');
  lines.push(
    devTokens
      ? "Development phone tokens: TAKEN (the simulator's; anyone can sign them: loopback only, PHONE_DEV_TOKENS=0 refuses them)"
      : 'Development phone tokens: refused',
  );
  if (openWrites) lines.push('Phone writes:             OPEN (OPEN_PHONE_WRITES): writes without a credential are taken, marked unverified');
  return lines.join('\n');
}

/** A setting in seconds, as milliseconds; unset is undefined, and nonsense stops the start. */
function secondsOf(name) {
  const value = process.env[name];
  if (!value) return undefined;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 1) throw new Error(`${name} must be a number of seconds, 1 or more`);
  return n * 1000;
}

function trustProxyOf(value) {
  if (!value) return false;
  return value === 'true' || value === '1' ? true : value;
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0));
  });
}
