// What the benchmarks share: the system's Chromium, free ports, the reference
// server on a built app, quantiles and goal lines.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
export { chromiumPath } from '../scripts/chromium.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Where `npm run bench` builds the app (with its module statistics) and the bare scaffold. */
export const BENCH_BUILD = path.join(root, 'dist', 'bench');

/**
 * The built app to serve: the bench's own build when there is one, else the
 * app's production build. Exits with a hint when there is neither.
 */
export function appWebRoot(name = 'live-frame') {
  const found = [path.join(BENCH_BUILD, 'app', 'browser'), path.join(root, 'dist', 'ventora', 'browser'), path.join(root, 'dist', 'ventora')].find((d) =>
    existsSync(path.join(d, 'index.html')),
  );
  if (!found) {
    console.error(`${name}: no built app; run "npm run bench" (it builds) or "npm run build" first`);
    process.exit(1);
  }
  return found;
}

export const CHROMIUM_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];

/** A free port: BENCH_PORT and the ones after it when set (a shared machine), else any. */
let nextPort = Number(process.env.BENCH_PORT || 0);
export function freePort() {
  const wanted = nextPort ? nextPort++ : 0;
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(wanted, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

export async function waitForServer(url, server) {
  const until = Date.now() + 20_000;
  while (Date.now() < until) {
    if (server.exitCode !== null) throw new Error(`the server stopped with code ${server.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the server did not answer at ${url}`);
}

/**
 * The reference server on `webRoot`, with a fresh data folder; `stop()` ends it
 * and removes the folder.
 * @param {{ webRoot: string, env?: Record<string, string>, stdout?: 'ignore' | 'pipe' }} options
 */
export async function startServer({ webRoot, env = {}, stdout = 'ignore' }) {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ventora-bench-'));
  // SERVER_MAIN: another checkout's server, to compare with
  const main = process.env.SERVER_MAIN ? path.resolve(process.env.SERVER_MAIN) : path.join(root, 'server', 'main.mjs');
  const server = spawn(process.execPath, [main], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, WEB_ROOT: webRoot, ...env },
    stdio: ['ignore', stdout, 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForServer(`${url}/`, server);
  } catch (err) {
    server.kill();
    throw err;
  }
  return {
    url,
    port,
    dataDir,
    process: server,
    async stop() {
      if (server.exitCode === null) {
        const exited = new Promise((r) => server.once('exit', r));
        server.kill();
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const i = Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1));
  return s[i];
};
export const median = (xs) => quantile(xs, 0.5);
export const ms = (x) => (Number.isFinite(x) ? `${x.toFixed(2)} ms` : '   -   ').padStart(9);
export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** Goals met and missed so far in this process; `goalsMissed()` for the exit code. */
const missedGoals = [];
/**
 * Prints one figure beside its goal, marked "ok" or "MISSED".
 * @param {string} label @param {string} figure @param {string} goal @param {boolean} met
 */
export function goal(label, figure, goal, met) {
  if (!met) missedGoals.push(label);
  console.log(`  ${met ? 'ok    ' : 'MISSED'} ${label.padEnd(52)} ${figure.padStart(14)}   goal ${goal}`);
}
export const goalsMissed = () => missedGoals.length;

/**
 * A phone's device credential from a server that takes the simulator's development tokens (one
 * on loopback), got as the app gets it: its ID token for the number, exchanged at /api/device.
 * @param {string} url the server's address
 * @param {string} phone
 * @returns {Promise<string>} the Authorization header's value
 */
export async function deviceAuthorization(url, phone) {
  const { SignJWT, importJWK } = await import('jose');
  const jwk = JSON.parse(readFileSync(path.join(root, 'src/app/simulator/phone/dev-key.json'), 'utf8'));
  const now = Math.floor(Date.now() / 1000);
  const token = await new SignJWT({ phone_number: phone, auth_time: now, firebase: { sign_in_provider: 'phone' } })
    .setProtectedHeader({ alg: 'RS256', kid: 'ventora-dev-1', typ: 'JWT' })
    .setIssuer('https://securetoken.google.com/ventora-simulator')
    .setAudience('ventora-simulator')
    .setSubject(`bench-${phone}`)
    .setIssuedAt(now)
    .setExpirationTime(now + 3600)
    .sign(await importJWK(jwk, 'RS256'));
  const form = new FormData();
  form.append('token', token);
  const res = await fetch(`${url}/api/device`, { method: 'POST', body: form });
  if (!res.ok) throw new Error(`/api/device answered ${res.status}: ${await res.text()}`);
  return `Device ${(await res.json()).credential}`;
}

/**
 * The CPU time of processes so far (Linux's /proc; an empty map elsewhere): `pids` (with their
 * children that ended) and every process below them, each pid with its seconds. Two readings around a run tell the cores each
 * side used: `coresBetween`.
 * @param {number[]} pids
 * @returns {Map<number, number>}
 */
export function cpuTimes(pids) {
  const times = new Map();
  let entries;
  try {
    entries = readdirSync('/proc').filter((d) => /^\d+$/.test(d));
  } catch {
    return times;
  }
  const stat = new Map();
  for (const d of entries) {
    try {
      // the fields after the command's name, which may hold spaces: state, ppid, ... utime, stime,
      // and the times of its children that ended (a load process that is over)
      const f = readFileSync(`/proc/${d}/stat`, 'utf8').split(') ')[1].split(' ');
      stat.set(Number(d), { ppid: Number(f[1]), seconds: (Number(f[11]) + Number(f[12])) / 100, ended: (Number(f[13]) + Number(f[14])) / 100 });
    } catch {
      // ended meanwhile
    }
  }
  const wanted = new Set(pids);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, s] of stat) if (!wanted.has(pid) && wanted.has(s.ppid)) (wanted.add(pid), (grew = true));
  }
  for (const pid of wanted) if (stat.has(pid)) times.set(pid, stat.get(pid).seconds + (pids.includes(pid) ? stat.get(pid).ended : 0));
  return times;
}

/** The cores used between two readings of `cpuTimes`, over `seconds` (a process new since the first counts from 0). */
export function coresBetween(before, after, seconds) {
  let used = 0;
  for (const [pid, t] of after) used += t - (before.get(pid) ?? 0);
  return used / seconds;
}

/** The CPU times of this process's tree (servers and load it started) and of a local PostgreSQL database's backends. */
export async function cpuReading(databaseUrl) {
  const { peek } = await import('../server/store/tools.mjs');
  const backends = databaseUrl ? await peek({ databaseUrl }, 'SELECT pid FROM pg_stat_activity WHERE datname = current_database()') : [];
  return { here: cpuTimes([process.pid]), database: cpuTimes(backends.map((r) => r.pid)), machine: machineTimes() };
}

/** The whole machine's busy and idle seconds so far, over all its cores (Linux; null elsewhere). */
function machineTimes() {
  try {
    const [, ...ticks] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).map(Number);
    // user nice system idle iowait irq softirq steal: idle and iowait are what is not busy
    const idle = ticks[3] + ticks[4];
    return { busy: (ticks.slice(0, 8).reduce((a, b) => a + b, 0) - idle) / 100, idle: idle / 100 };
  } catch {
    return null;
  }
}

/**
 * The cores each side used between two `cpuReading`s: the server's processes (`serverPid` and
 * below), the rest of this tree (the load), and the database's backends ("-" when they are not
 * on this machine), beside all the machine's cores busy (other work included): whether the
 * machine, not the server, bounds a run.
 */
export function cpuLine(before, after, serverPid, seconds) {
  const servers = new Set(cpuTimes([serverPid]).keys());
  const part = (times, inside) => new Map([...times].filter(([pid]) => servers.has(pid) === inside));
  const cores = (b, a) => coresBetween(b, a, seconds).toFixed(1);
  const database = after.database.size ? cores(before.database, after.database) : '-';
  const machine = before.machine && after.machine ? `; the machine's ${os.cpus().length} cores ${((after.machine.busy - before.machine.busy) / seconds).toFixed(1)} busy in all` : '';
  return `CPU: server processes ${cores(part(before.here, true), part(after.here, true))} cores, load ${cores(part(before.here, false), part(after.here, false))}, ` +
    `PostgreSQL ${database}${machine}`;
}
