// The reference server as deployed (server/main.mjs, default settings, one process):
// the built app's files compressed and cached, the request log, the throughput and
// latency of /api/setAlarmList against a bare Fastify route in the same run (in turns,
// the median of the rounds' ratios) with every accepted record counted in the database,
// the same with a key per request as the app sends it (printed without a goal), and how
// long half-sent bodies are held open.
//
//   node bench/server.bench.mjs      (SECONDS=5 CONNECTIONS=10 ROUNDS=5 SLOW=200 to change)
//
// It serves the app that bench/run.mjs builds (precompressed) under dist/bench.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import autocannon from 'autocannon';
import { appWebRoot, deviceAuthorization, freePort, goal, goalsMissed, kb, median, ms, root, startServer } from './support.mjs';

const SECONDS = Number(process.env.SECONDS ?? 5);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 10);
const SLOW = Number(process.env.SLOW ?? 200);
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const webRoot = appWebRoot('server');

/** A bare Fastify server with one POST route that takes the same body and answers as small a JSON. */
async function startBare() {
  const port = await freePort();
  const code = `
    import Fastify from 'fastify';
    const app = Fastify({ logger: false });
    app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
    app.post('/bare', async () => ({ ok: true, id: 1 }));
    await app.listen({ host: '127.0.0.1', port: ${port} });`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  const url = `http://127.0.0.1:${port}`;
  const until = Date.now() + 10_000;
  for (;;) {
    try {
      await fetch(`${url}/bare`, { method: 'POST' });
      break;
    } catch {
      if (Date.now() > until || child.exitCode !== null) throw new Error('the bare server did not start');
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  return { url, stop: () => new Promise((r) => (child.once('exit', r), child.kill())) };
}

/** The form of one alarm record, as the app sends it. */
function alarmForm(i) {
  const boundary = '----ventora-bench';
  const fields = {
    phone: '+821012345678', o2: '20.9', co: String(31 + (i % 60)), h2s: '0', hcn: 'null', ch2o: 'null', ch3oh: 'null', o3: 'null', so2: 'null',
    temp: '24', battery: '80', lat: '37.5665', lng: '126.978', flag: '3', datetime: '2026-01-05 09:30:00', isTLV: '0', tlv: '0', tlv_sensor: '0', isSave: 'true',
  };
  const body = Object.entries(fields)
    .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('') + `--${boundary}--\r\n`;
  return { body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** A key as the app makes one: a UUID of version 7, its first 48 bits the time in ms. */
function recordKey() {
  const b = randomBytes(16);
  b.writeUIntBE(Date.now(), 0, 6);
  b[6] = 0x70 | (b[6] & 0x0f);
  b[8] = 0x80 | (b[8] & 0x3f);
  const h = b.toString('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

function load(url, form) {
  return new Promise((resolve, reject) => {
    autocannon({ url, method: 'POST', connections: CONNECTIONS, duration: SECONDS, ...form }, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

/** Bytes of the app's scripts, styles and pages, as stored and as each encoding sends them. */
function compressedSizes() {
  const sizes = { files: 0, raw: 0, br: 0, gz: 0, missing: [] };
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const file = path.join(d, name);
      if (statSync(file).isDirectory()) walk(file);
      else if (/\.(?:js|css|html|json)$/.test(name)) {
        const raw = statSync(file).size;
        const size = (ext) => {
          try {
            return statSync(file + ext).size;
          } catch {
            return NaN;
          }
        };
        const br = size('.br');
        const gz = size('.gz');
        if (raw >= 1024 && (Number.isNaN(br) || Number.isNaN(gz))) sizes.missing.push(path.relative(webRoot, file));
        sizes.files++;
        sizes.raw += raw;
        sizes.br += Number.isNaN(br) ? raw : br;
        sizes.gz += Number.isNaN(gz) ? raw : gz;
      }
    }
  };
  walk(webRoot);
  return sizes;
}

/** Opens `n` connections that each send their headers and half a body, then nothing; resolves when all are closed or `limitMs` passed. */
function halfSentBodies(port, n, limitMs) {
  return new Promise((resolve) => {
    const started = Date.now();
    const closedAt = [];
    const sockets = [];
    const form = alarmForm(0);
    const finish = () => {
      clearTimeout(timer);
      for (const s of sockets) s.destroy();
      resolve({ closed: closedAt.length, open: n - closedAt.length, lastMs: closedAt.length ? Math.max(...closedAt) : NaN });
    };
    const timer = setTimeout(finish, limitMs);
    for (let i = 0; i < n; i++) {
      const s = net.connect(port, '127.0.0.1', () => {
        s.write(`POST /api/setAlarmList HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${form.headers['content-type']}\r\nContent-Length: ${form.body.length}\r\n\r\n`);
        s.write(form.body.slice(0, form.body.length >> 1));
      });
      s.on('error', () => undefined);
      s.resume(); // read what the server answers, so that its end is seen
      s.on('close', () => {
        closedAt.push(Date.now() - started);
        if (closedAt.length === n) finish();
      });
      sockets.push(s);
    }
  });
}

const servers = [];
try {
  // Files: precompressed at build time, and how they are cached.
  console.log('server: the reference server as deployed, one process, default settings');
  const sizes = compressedSizes();
  console.log(`\nThe app's scripts, styles and pages: ${sizes.files} files, ${kb(sizes.raw)} as stored, ${kb(sizes.br)} brotli, ${kb(sizes.gz)} gzip`);
  const app = await startServer({ webRoot, stdout: 'pipe' });
  servers.push(app);
  let logLines = 0;
  app.process.stdout.on('data', (chunk) => (logLines += String(chunk).split('\n').filter(Boolean).length));
  const main = readdirSync(webRoot).find((f) => /^main-.*\.js$/.test(f));
  const head = async (p, encoding) => {
    const r = await fetch(`${app.url}/${p}`, { headers: { 'accept-encoding': encoding } });
    await r.arrayBuffer();
    return { encoding: r.headers.get('content-encoding') ?? 'none', cache: r.headers.get('cache-control') ?? 'none' };
  };
  const brMain = await head(main, 'br, gzip');
  const gzMain = await head(main, 'gzip');
  const index = await head('', 'br, gzip');
  const route = await head('alarm', 'gzip');
  goal('compressed copies for every file over 1 KB', `${sizes.missing.length} missing`, '0 missing', sizes.missing.length === 0);
  goal(`${main} to a browser that takes brotli`, brMain.encoding, 'br', brMain.encoding === 'br');
  goal(`${main} to a browser that takes gzip only`, gzMain.encoding, 'gzip', gzMain.encoding === 'gzip');
  goal('hashed file names cached', brMain.cache, 'public, max-age=31536000, immutable', brMain.cache === 'public, max-age=31536000, immutable');
  goal('index.html (and the app routes) never cached', `${index.cache} / ${route.cache}`, 'no-cache', index.cache === 'no-cache' && route.cache === 'no-cache');

  // Throughput: the bare route and the app's in turns, ROUNDS times, both servers idle while the
  // other is loaded; the ratio is the median of the rounds', so that a burst of load elsewhere on
  // the machine during one run does not decide it.
  const bare = await startBare();
  servers.push(bare);
  // the phone's writes carry its device credential, as the app's do
  const authorization = await deviceAuthorization(app.url, '+821012345678');
  const plain = alarmForm(0);
  const formOf = { ...plain, headers: { ...plain.headers, authorization } };
  // the app sends every record under a key of its own, which the key's index holds
  const keyedForm = { ...formOf, requests: [{ setupRequest: (req) => ({ ...req, headers: { ...req.headers, 'idempotency-key': recordKey() } }) }] };
  await load(`${bare.url}/bare`, formOf); // warm-up of the machine and the client
  await load(`${app.url}/api/setAlarmList`, { ...formOf, duration: 1 }); // warm-up: compiled paths, a warm database
  await new Promise((r) => setTimeout(r, 300)); // the warm-up's last requests stored before counting
  const countRows = () => {
    const db = new Database(path.join(app.dataDir, 'ventora.sqlite'), { readonly: true });
    const n = db.prepare('SELECT count(*) AS n FROM alarm_records').get().n;
    db.close();
    return n;
  };
  const rowsBefore = countRows();
  logLines = 0;
  const linesBefore = logLines;
  const rounds = [];
  for (let i = 0; i < ROUNDS; i++) {
    const bareRun = await load(`${bare.url}/bare`, formOf);
    const appRun = await load(`${app.url}/api/setAlarmList`, formOf);
    const keyedRun = await load(`${app.url}/api/setAlarmList`, keyedForm);
    rounds.push({ bareRun, appRun, keyedRun, ratio: appRun.requests.average / bareRun.requests.average, keyedRatio: keyedRun.requests.average / bareRun.requests.average });
  }
  await bare.stop();
  servers.splice(servers.indexOf(bare), 1);
  // give the log a moment to reach the pipe
  await new Promise((r) => setTimeout(r, 300));
  const requestLogLines = logLines - linesBefore;
  const stored = countRows() - rowsBefore;
  const sum = (f) => rounds.reduce((n, r) => n + f(r.appRun) + f(r.keyedRun), 0);
  const accepted = sum((r) => r['2xx']);
  const sent = sum((r) => r.requests.sent);
  const refused = sum((r) => r.non2xx + r.errors);
  const ratio = median(rounds.map((r) => r.ratio));
  const p99 = Math.max(...rounds.map((r) => Math.max(r.appRun.latency.p99, r.keyedRun.latency.p99)));
  console.log(`\nPOST with an alarm record's form, ${CONNECTIONS} connections, ${SECONDS} s each, one server process, ${ROUNDS} rounds`);
  const line = (label, r) =>
    console.log(`  ${label.padEnd(52)} ${r.requests.average.toFixed(0).padStart(7)} requests/s   p50 ${ms(r.latency.p50)}   p99 ${ms(r.latency.p99)}   ${r['2xx']} ok, ${r.non2xx + r.errors} not`);
  rounds.forEach((r, i) => {
    line(`round ${i + 1}: bare Fastify route`, r.bareRun);
    line(`round ${i + 1}: /api/setAlarmList (${r.ratio.toFixed(2)} x)`, r.appRun);
    line(`round ${i + 1}: the same, a key per request (${r.keyedRatio.toFixed(2)} x)`, r.keyedRun);
  });
  console.log(`  (no goal) with a key per request, as the app sends, median ${median(rounds.map((r) => r.keyedRatio)).toFixed(2)} x`);
  goal('/api/setAlarmList against the bare route, median', `${ratio.toFixed(2)} x`, '>= 0.50 x', ratio >= 0.5);
  goal('/api/setAlarmList p99 latency, slowest round', ms(p99).trim(), '<= 10 ms', p99 <= 10);
  // the requests still under way when the client stopped may be stored without being counted as answered
  goal('records stored of those accepted', `${stored} of ${accepted}`, `all (${sent} sent)`, stored >= accepted && stored <= sent && refused === 0);
  goal('request log lines written during the runs', String(requestLogLines), '0 (LOG_REQUESTS=1 turns it on)', requestLogLines === 0);

  // Half-sent bodies: how long the server holds them.
  const limitMs = 30_000;
  const slow = await halfSentBodies(app.port, SLOW, limitMs);
  console.log(`\n${SLOW} connections that send their headers and half a body, then nothing (watched for up to ${limitMs / 1000} s)`);
  goal('half-sent bodies closed by the server', `${slow.closed} of ${SLOW}`, 'all', slow.closed === SLOW);
  goal('the last of them closed after', ms(slow.lastMs).trim(), '<= 20 s (request time-out 15 s)', slow.lastMs <= 20_000);
  const after = await fetch(`${app.url}/`).then((r) => r.status);
  goal('the server answers as before afterwards', String(after), '200', after === 200);
} finally {
  for (const s of servers) await s.stop();
}
process.exit(goalsMissed() ? 1 : 0);
