// The live events of a fleet: PHONES simulated phones heartbeating every 60 s, 1 % of them in an
// alarm that rises every 5 s, against one server process on SQLite and four on PostgreSQL (Node's
// cluster sharing one port, as a balancer would spread them). Measured: the events endpoint's
// p99, every acknowledged event counted in the database (none lost, none doubled), the time
// from an event's answer to the change on a desk's live stream, and, on PostgreSQL, SILENT
// phones that stop speaking flagged within 150 s + 10 s, exactly once, and on SQLite the
// server's memory through the run (SECONDS=1800 for half an hour). Then the most events a second
// that one PostgreSQL process takes, and four.
//
//   node bench/watch-events.bench.mjs
//   (BENCH_DATABASE_URL, TEST_DATABASE_URL or DATABASE_URL for PostgreSQL; without, SQLite only.
//    PHONES=10000 SECONDS=90 SILENT=20 SILENT_AFTER=150 THROUGHPUT_SECONDS=8 CONCURRENCY=256)
import { spawn } from 'node:child_process';
import cluster from 'node:cluster';
import http from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { freePort, goal, goalsMissed, quantile } from './support.mjs';
import { freshDatabase, peek } from '../server/store/tools.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');


const DESK_KEY = 'bench-desk-key-0123456789';

async function startServers({ workers, databaseUrl, env = {} }) {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ventora-watch-bench-'));
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url)], {
    env: {
      ...process.env, BENCH_ROLE: 'server', WORKERS: String(workers), HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir,
      // a fleet of phones, none signed in: the events' handling is measured, not the credential's check
      DESK_KEY, LOG_LEVEL: 'warn', OPEN_PHONE_WRITES: '1', ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}), ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${url}/desk`)).ok) break;
    } catch {
      // not yet
    }
    if (i > 300 || child.exitCode !== null) throw new Error('the server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  // every worker up: each answers on the shared port in turn
  await new Promise((r) => setTimeout(r, workers > 1 ? 1500 : 0));
  return {
    url, dataDir, pid: child.pid,
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill();
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
function post(url, body, key) {
  const payload = Buffer.from(JSON.stringify(body));
  return new Promise((resolve) => {
    const started = performance.now();
    const req = http.request(`${url}/api/events`, {
      method: 'POST', agent,
      headers: { 'content-type': 'application/json', 'content-length': payload.length, 'idempotency-key': key },
    }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode, text, ms: performance.now() - started }));
    });
    req.on('error', (err) => resolve({ status: 0, text: err.message, ms: performance.now() - started }));
    req.end(payload);
  });
}

/** A desk's live stream: the time each phone's `worker` change arrives. */
async function deskStream(url) {
  const seen = new Map();
  const controller = new AbortController();
  // as the desk's page reads it: with a session's cookie
  const signIn = await fetch(`${url}/desk/api/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ key: DESK_KEY }) });
  const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
  const res = await fetch(`${url}/desk/api/events`, { headers: { cookie }, signal: controller.signal });
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += decoder.decode(value, { stream: true });
        let end;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (!block.startsWith('event: worker')) continue;
          const data = JSON.parse(/^data: (.*)$/m.exec(block)[1]);
          const waiting = seen.get(data.phone);
          if (waiting) waiting.push(performance.now());
          else seen.set(data.phone, [performance.now()]);
        }
      }
    } catch {
      // closed
    }
  })();
  return { seen, close: () => controller.abort() };
}

const phoneOf = (i) => `+8210${String(i).padStart(8, '0')}`;

/** The fleet for `seconds`: heartbeats every 60 s, and the first 1 % in alarm, rising every 5 s. */
async function fleet({ url, phones, seconds, deskUrl }) {
  const stream = await deskStream(deskUrl);
  const latencies = [];
  const stored = [];
  let failed = 0;
  const lags = [];
  const alarmed = Math.max(1, Math.round(phones * 0.01));
  const start = performance.now();
  const jobs = [];
  for (let i = 0; i < phones; i++) {
    jobs.push({ phone: phoneOf(i), next: Math.random() * 60_000, every: 60_000, kind: 'status' });
    if (i < alarmed) jobs.push({ phone: phoneOf(i), next: Math.random() * 5000, every: 5000, kind: 'alarm', n: 0 });
  }
  jobs.sort((a, b) => a.next - b.next);
  const inFlight = new Set();
  const send = async (job) => {
    const at = new Date().toISOString();
    const event = job.kind === 'status'
      ? { phone: job.phone, type: 'status', at, monitoring: true, battery: 80, reading: { o2: 20.9, co: 0, h2s: 0, at }, version: '1.0.0' }
      : { phone: job.phone, type: job.n++ === 0 ? 'alarm-start' : 'alarm-rise', at, alarm: `bench-${job.phone}`, gas: 'co', value: 31 + job.n, level: job.n > 6 ? 2 : 1 };
    const key = randomUUID();
    const answer = await post(url, event, key);
    const answered = performance.now();
    if (answer.status === 200) {
      latencies.push(answer.ms);
      stored.push(key);
      // the desk's stream: the first change of this phone after this answer's request left
      if (job.kind === 'alarm' && Math.random() < 0.2) lags.push({ phone: job.phone, from: answered - answer.ms, answered });
    } else failed++;
  };
  let queue = jobs;
  while (performance.now() - start < seconds * 1000) {
    const now = performance.now() - start;
    const due = [];
    while (queue.length && queue[0].next <= now) due.push(queue.shift());
    for (const job of due) {
      const p = send(job).finally(() => inFlight.delete(p));
      inFlight.add(p);
      job.next += job.every;
    }
    if (due.length) queue = [...queue, ...due].sort((a, b) => a.next - b.next);
    await new Promise((r) => setTimeout(r, 5));
  }
  await Promise.all(inFlight);
  await new Promise((r) => setTimeout(r, 1500));
  stream.close();
  const deskLags = lags.map(({ phone, from }) => {
    const arrivals = stream.seen.get(phone) ?? [];
    const first = arrivals.find((t) => t >= from);
    return first === undefined ? Infinity : first - from;
  });
  return { latencies, stored, failed, deskLags };
}

/** The most events a second: CLIENTS load processes, `concurrency` requests in flight in all. */
async function throughput(url, seconds, concurrency, phones) {
  const clients = Number(process.env.CLIENTS || 4);
  const counts = await Promise.all(Array.from({ length: clients }, (_, index) => new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [fileURLToPath(import.meta.url)], {
      env: { ...process.env, BENCH_ROLE: 'client', BENCH_CLIENT: JSON.stringify({ url, seconds, concurrency: Math.ceil(concurrency / clients), index, phones: Math.ceil(phones / clients) }) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.on('exit', (code) => (code === 0 ? resolve(Number(out.trim())) : reject(new Error(`a load client ended with ${code}`))));
  })));
  return counts.reduce((a, b) => a + b, 0) / seconds;
}

/** One load process: answers how many events were stored. */
async function loadClient() {
  const { url, seconds, concurrency, index, phones } = JSON.parse(process.env.BENCH_CLIENT);
  // each phone is one sender's, as a phone sends its events one after another (its outbox sends
  // one at a time): two events of one phone at once would only take turns on that phone's row
  let ok = 0;
  const end = Date.now() + seconds * 1000;
  await Promise.all(Array.from({ length: Math.min(concurrency, phones) }, async (_, sender) => {
    for (let i = 0, p = sender; Date.now() < end; i++, p = p + concurrency < phones ? p + concurrency : sender) {
      const at = new Date().toISOString();
      const answer = await post(url, { phone: phoneOf(index * phones + p), type: 'status', at, monitoring: i % 7 !== 0, reason: i % 7 === 0 ? 'tag-silent' : null, battery: 80 }, randomUUID());
      if (answer.status === 200) ok++;
    }
  }));
  agent.destroy();
  console.log(ok);
}

async function run(label, { workers, databaseUrl, phones, seconds, silent, silentAfter }) {
  const servers = await startServers({ workers, databaseUrl, env: { SILENT_AFTER: String(silentAfter) } });
  try {
    // phones that speak once and then never again
    const quiet = [];
    for (let i = 0; i < silent; i++) {
      const at = new Date().toISOString();
      const phone = `+8219${String(i).padStart(8, '0')}`;
      const answer = await post(servers.url, { phone, type: 'status', at, monitoring: true, battery: 50 }, randomUUID());
      if (answer.status === 200) quiet.push(phone);
    }
    const silentSince = Date.now();
    // one process: its resident memory, sampled through the run
    const rss = [];
    const sampler = workers === 1 ? setInterval(() => rss.push(residentMb(servers.pid)), 5000) : null;
    const result = await fleet({ url: servers.url, phones, seconds, deskUrl: servers.url });
    if (sampler) clearInterval(sampler);
    const target = databaseUrl ? { databaseUrl } : { dataDir: servers.dataDir };
    const count = async (sql, values) => Number((await peekWatch(target, sql, values))[0].n);
    const keys = await count('SELECT count(*) AS n FROM watch_event_keys WHERE phone NOT LIKE ?', ['+8219%']);
    console.log(`\n${label}: ${phones} phones for ${seconds} s, ${result.stored.length} events answered 200, ${result.failed} not`);
    goal(`${label}: events endpoint p99`, `${quantile(result.latencies, 0.99).toFixed(1)} ms`, '<= 50 ms', quantile(result.latencies, 0.99) <= 50);
    goal(`${label}: events in the database / answered 200`, `${keys} / ${result.stored.length}`, 'equal', keys === result.stored.length && result.failed === 0);
    const lag = quantile(result.deskLags, 0.95);
    goal(`${label}: desk's live change after the event, p95`, `${Number.isFinite(lag) ? lag.toFixed(0) : 'never'} ms`, '<= 1000 ms', lag <= 1000);
    if (rss.length >= 4) {
      // after the first third (start-up, caches filling), the memory stays where it is
      const settled = rss[Math.floor(rss.length / 3)];
      const growth = Math.max(...rss.slice(Math.floor(rss.length / 3))) - settled;
      goal(`${label}: server memory growth after the first third`, `${growth.toFixed(1)} MB of ${settled.toFixed(0)} MB`, '<= 20 MB', growth <= 20);
    }
    if (silent) {
      // the silence counts from the phone's last event; wait out the bound
      const bound = (silentAfter + 10) * 1000;
      const waitMs = silentSince + bound + 2000 - Date.now();
      if (waitMs > 0) await new Promise((r) => setTimeout(r, waitMs));
      const rows = await peekWatch(target, "SELECT phone, ref, opened_at FROM incidents WHERE kind = 'silent' AND phone LIKE ?", ['+8219%']);
      const perPhone = new Map();
      for (const r of rows) perPhone.set(r.phone, [...(perPhone.get(r.phone) ?? []), Date.parse(r.opened_at) - Date.parse(r.ref)]);
      const worst = Math.max(...[...perPhone.values()].flat());
      goal(`${label}: silent phones flagged, once each`, `${perPhone.size} of ${quiet.length}, ${rows.length} incidents`, 'all, once', perPhone.size === quiet.length && rows.length === quiet.length);
      goal(`${label}: silent flagged after its last event, worst`, `${(worst / 1000).toFixed(1)} s`, `<= ${silentAfter + 10} s`, worst <= bound);
    }
  } finally {
    await servers.stop();
  }
}

/** A process's resident memory in MB (Linux). */
function residentMb(pid) {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

/** A query of the watch's tables: on SQLite they are in watch.db. */
async function peekWatch(target, sql, values) {
  if (target.databaseUrl) return peek(target, sql, values);
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(path.join(target.dataDir, 'watch.db'), { readonly: true });
  try {
    return db.prepare(sql).all(...values);
  } finally {
    db.close();
  }
}

async function main() {
  const phones = Number(process.env.PHONES || 10_000);
  const seconds = Number(process.env.SECONDS || 90);
  const silent = Number(process.env.SILENT || 20);
  const silentAfter = Number(process.env.SILENT_AFTER || 150);
  const adminUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || process.env.DATABASE_URL;

  await run('SQLite, 1 process', { workers: 1, phones, seconds, silent: 0, silentAfter });
  if (!adminUrl) {
    console.log('\nPostgreSQL: skipped (no BENCH_DATABASE_URL, TEST_DATABASE_URL or DATABASE_URL)');
  } else {
    const db = await freshDatabase(adminUrl, 'ventora_watch_bench');
    try {
      await run('PostgreSQL, 4 processes', { workers: 4, databaseUrl: db.url, phones, seconds, silent, silentAfter });
    } finally {
      await db.drop();
    }
    const tSeconds = Number(process.env.THROUGHPUT_SECONDS || 8);
    // enough in flight for four processes: fewer, and each event's time bounds what four take
    const concurrency = Number(process.env.CONCURRENCY || 256);
    const rates = [];
    for (const workers of [1, 4]) {
      const each = await freshDatabase(adminUrl, 'ventora_watch_bench');
      const servers = await startServers({ workers, databaseUrl: each.url });
      try {
        rates.push(await throughput(servers.url, tSeconds, concurrency, phones));
      } finally {
        await servers.stop();
        await each.drop();
      }
    }
    console.log(`\nPostgreSQL events throughput: 1 process ${rates[0].toFixed(0)}/s, 4 processes ${rates[1].toFixed(0)}/s`);
    goal('PostgreSQL: 4 processes / 1, events a second', `${(rates[1] / rates[0]).toFixed(2)}x`, '>= 3x', rates[1] / rates[0] >= 3);
  }
  agent.destroy();
  process.exit(goalsMissed() ? 1 : 0);
}

// last, once every constant above is set
if (process.env.BENCH_ROLE === 'server') {
  const workers = Number(process.env.WORKERS);
  if (cluster.isPrimary && workers > 1) {
    for (let i = 0; i < workers; i++) cluster.fork();
    cluster.on('exit', (_w, code) => code && process.exit(code));
  } else {
    await import(path.join(root, 'server', 'main.mjs'));
  }
} else if (process.env.BENCH_ROLE === 'client') {
  await loadClient();
} else {
  await main();
}
