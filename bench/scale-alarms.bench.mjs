// /api/setAlarmList on PostgreSQL with one server process and with four (Node's cluster sharing
// one port, as a balancer would spread the load), on the same database: both throughputs, their
// ratio, and every acknowledged record counted in the database after the run.
//
//   BENCH_DATABASE_URL=postgres://user@host:port/postgres node bench/scale-alarms.bench.mjs
//   (TEST_DATABASE_URL or DATABASE_URL serve too; SECONDS=8 CLIENTS=8 CONCURRENCY=128 WORKERS=4)
//
// The database user must be allowed to create a database: the run makes one and drops it after.
import { fork, spawn } from 'node:child_process';
import cluster from 'node:cluster';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpuLine, cpuReading, goal, goalsMissed } from './support.mjs';

/**
 * Starts its own file again as further processes, and BENCH_ROLE tells each what to be: a server,
 * a load client or, when unset, the parent that measures. For each worker count the parent starts
 * a server on the same new database, waits until it answers, loads it through forked clients and
 * stops it. The clients send back the ids they were given, which gather over both runs and are
 * compared with the table once both servers have ended.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const role = process.env.BENCH_ROLE;

if (role === 'server') {
  // one process or several behind the cluster's port; each worker is a whole server
  const workers = Number(process.env.WORKERS);
  // Forked workers inherit BENCH_ROLE and WORKERS, so they come through this branch too; there
  // isPrimary is false and they load the server. With WORKERS=1 the primary serves by itself.
  if (cluster.isPrimary && workers > 1) {
    for (let i = 0; i < workers; i++) cluster.fork();
    // A worker that fails takes the primary down with its code, which waitForServer sees as an
    // exited server.
    cluster.on('exit', (_w, code) => code && process.exit(code));
  } else {
    await import(path.join(root, 'server', 'main.mjs'));
  }
} else if (role === 'client') {
  await client();
} else {
  await main();
}

/** A load generator: CONCURRENCY requests in flight on kept-alive connections for SECONDS. */
async function client() {
  const { url, seconds, concurrency, index } = JSON.parse(process.env.BENCH_CLIENT);
  // As many sockets as loops below, so no request queues inside the client for a connection.
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const boundary = 'ventora-bench';
  // Request n sets the phone, the CO and the time: n = 205 gives CO 31 + 5 = 36 and a time 205
  // seconds after the first. CO stays within 31 to 230.
  const body = (n) => {
    const fields = {
      phone: `+8210${String(index).padStart(2, '0')}${String(n % 10000).padStart(6, '0')}`, o2: '20.9', co: String(31 + (n % 200)), h2s: '0',
      hcn: '0', ch2o: '0', ch3oh: '0', o3: '0', so2: '0', temp: '26.3', battery: '87', lat: '37.5665', lng: '126.978', flag: '1',
      datetime: new Date(Date.UTC(2025, 0, 1) + n * 1000).toISOString().slice(0, 19).replace('T', ' '),
      isTLV: '0', tlv: '0', tlv_sensor: '0', isSave: 'true',
    };
    return Buffer.from(
      Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('') + `--${boundary}--\r\n`,
    );
  };
  const post = (payload) =>
    new Promise((resolve) => {
      const req = http.request(
        url,
        { method: 'POST', agent, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': payload.length } },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve({ status: res.statusCode, text }));
        },
      );
      // A broken connection resolves as status 0 instead of rejecting, so it counts as one failure
      // and does not end the Promise.all with the ids gathered so far.
      req.on('error', (err) => resolve({ status: 0, text: err.message }));
      req.end(payload);
    });

  const ids = [];
  let failed = 0;
  let n = 0;
  const end = Date.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // The deadline is checked only before a request is sent. One already under way is still
      // awaited, since its record may be stored and its id must then be among those reported.
      while (Date.now() < end) {
        // The loops share n on one thread, so no two requests of a client get the same number.
        const answer = await post(body(n++));
        if (answer.status === 200) ids.push(JSON.parse(answer.text).id);
        else failed++;
      }
    }),
  );
  agent.destroy();
  process.send({ ids, failed });
}

async function main() {
  const adminUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || process.env.DATABASE_URL;
  if (!adminUrl) {
    console.log('scale-alarms: skipped, no PostgreSQL given (BENCH_DATABASE_URL, TEST_DATABASE_URL or DATABASE_URL)');
    return;
  }
  const { freshDatabase, peek } = await import(path.join(root, 'server', 'store', 'tools.mjs'));
  const seconds = Number(process.env.SECONDS ?? 8);
  // enough requests in flight to keep four processes busy: with fewer, each request's time
  // (not the processes) bounds what four take, and the ratio measures the load, not the server
  const clients = Number(process.env.CLIENTS ?? 8);
  const concurrency = Number(process.env.CONCURRENCY ?? 128);
  const many = Number(process.env.WORKERS ?? 4);

  const database = await freshDatabase(adminUrl, 'ventora_bench');
  // how durable a commit is there decides what one database can take
  const [durability] = await peek({ databaseUrl: database.url }, "SELECT current_setting('fsync') AS fsync, current_setting('synchronous_commit') AS sync");
  console.log(`PostgreSQL with fsync ${durability.fsync}, synchronous_commit ${durability.sync}`);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ventora-bench-'));
  const acknowledged = [];
  const rates = {};
  try {
    for (const workers of [1, many]) {
      const port = await freePort();
      const server = spawn(process.execPath, [fileURLToPath(import.meta.url)], {
        env: {
          ...process.env, BENCH_ROLE: 'server', WORKERS: String(workers), HOST: '127.0.0.1', PORT: String(port),
          DATA_DIR: dataDir, DATABASE_URL: database.url, LOG_LEVEL: 'warn',
          // thousands of phones, none signed in: the store's scaling is measured, not the credential's check
          OPEN_PHONE_WRITES: '1',
        },
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      try {
        const url = `http://127.0.0.1:${port}/api/setAlarmList`;
        await waitForServer(`http://127.0.0.1:${port}/api/appVersion`, server);
        // warm-up: connections, JIT, the table's first pages
        acknowledged.push(...(await load(url, 1, 1, 8)).flatMap((r) => r.ids));
        const before = await cpuReading(database.url);
        const results = await load(url, seconds, clients, concurrency);
        const after = await cpuReading(database.url);
        const ids = results.flatMap((r) => r.ids);
        const failed = results.reduce((n, r) => n + r.failed, 0);
        // one by one: a spread of a hundred thousand ids overflows the call stack
        for (const id of ids) acknowledged.push(id);
        rates[workers] = ids.length / seconds;
        console.log(
          `${workers} process${workers > 1 ? 'es' : ''}: ${Math.round(rates[workers])} records/s accepted ` +
            `(${ids.length} in ${seconds} s, ${clients}x${concurrency} in flight, ${failed} not accepted)`,
        );
        console.log(`  ${cpuLine(before, after, server.pid, seconds)}`);
      } finally {
        const exited = new Promise((r) => server.once('exit', r));
        server.kill('SIGTERM');
        await exited;
      }
    }
    const ratio = rates[many] / rates[1];
    goal(`PostgreSQL: ${many} processes / 1, records a second`, `${ratio.toFixed(2)}x`, '>= 3x', ratio >= 3);

    // every record a process acknowledged is in the database, once, and nothing else is
    const [{ stored, known }] = await peek(
      { databaseUrl: database.url },
      'SELECT count(*) AS stored, count(*) FILTER (WHERE id = ANY(?)) AS known FROM alarm_records',
      [acknowledged],
    );
    const unique = new Set(acknowledged).size;
    const exact = known === acknowledged.length && unique === acknowledged.length && stored === acknowledged.length;
    goal('acknowledged records (warm-ups too) in the database', `${known} of ${acknowledged.length}, ${stored} rows`, 'all, once', exact);
    if (goalsMissed()) process.exitCode = 1;
  } finally {
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function load(url, seconds, clients, concurrency) {
  return Promise.all(
    Array.from({ length: clients }, (_, index) =>
      new Promise((resolve, reject) => {
        const child = fork(fileURLToPath(import.meta.url), [], {
          env: { ...process.env, BENCH_ROLE: 'client', BENCH_CLIENT: JSON.stringify({ url, seconds, concurrency, index }) },
        });
        // The ids arrive as the client's one message. An exit with an error code before it rejects
        // the whole load; after it, the promise is settled and the exit changes nothing.
        child.once('message', resolve);
        child.once('exit', (code) => code && reject(new Error(`a load client exited with ${code}`)));
      }),
    ),
  );
}

function freePort() {
  return new Promise((resolve) => {
    // Port 0 lets the system choose. The number is handed on only after the listener has closed,
    // so that the server can bind it.
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

async function waitForServer(url, child) {
  // Up to 200 tries with 100 ms between them, about 20 s besides the requests' own time.
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error('the server exited');
    // Any HTTP answer will do, even an error status, because fetch rejects only when no response
    // comes.
    const ok = await fetch(url, { method: 'POST', body: new URLSearchParams() }).then(() => true, () => false);
    if (ok) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no server at ${url}`);
}
