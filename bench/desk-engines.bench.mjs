// The desk's reads at a million alarm records on both engines of the repository: the first
// page, filtered pages (a gas over a week, one worker, a kind), a page deep in the list by its
// key, and the worker list, through the same repository methods the desk calls.
//
//   node bench/desk-engines.bench.mjs
//   (RECORDS=1000000 PHONES=20000 RUNS=50; BENCH_DATABASE_URL, TEST_DATABASE_URL or DATABASE_URL
//   names the PostgreSQL cluster, whose user may create a database; without one only SQLite runs)
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import pg from 'pg';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { openStore, ALARM_COLUMNS, DB_FILE } = await import(path.join(root, 'server', 'store', 'index.mjs'));
const { freshDatabase } = await import(path.join(root, 'server', 'store', 'tools.mjs'));

const RECORDS = Number(process.env.RECORDS ?? 1_000_000);
const PHONES = Number(process.env.PHONES ?? 20_000);
const RUNS = Number(process.env.RUNS ?? 50);
const PAGE = 51; // the desk asks for one more than it shows, to know whether a next page exists

// A seeded generator, so that both engines hold the same records.
function* records() {
  let seed = 18;
  // mulberry32
  const next = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  const start = Date.UTC(2025, 0, 1);
  for (let i = 0; i < RECORDS; i++) {
    const limit = next() < 0.05;
    const at = new Date(start + Math.floor((i / RECORDS) * 365 * 86400_000) + Math.floor(next() * 30_000));
    const sensorGas = next();
    yield {
      phone: phoneOf(Math.floor(next() * PHONES)),
      o2: sensorGas < 0.1 ? 17.5 : 20.9, co: limit ? 35 : sensorGas < 0.7 ? 31 + Math.floor(next() * 200) : 0,
      h2s: sensorGas >= 0.7 ? 10.5 + Math.floor(next() * 40) : 0,
      hcn: 0, ch2o: 0, ch3oh: 0, o3: 0, so2: 0, temp: 24.5, battery: 1 + Math.floor(next() * 100),
      lat: 37 + next(), lng: 126 + next(), flag: limit ? 0 : 1,
      datetime: at.toISOString().slice(0, 19).replace('T', ' '),
      isTLV: limit ? 1 : 0, tlv: limit ? Math.floor(next() * 2) : 0, tlv_sensor: limit ? Math.floor(next() * 2) : 0,
      isSave: limit ? null : 1, received_at: at.toISOString(),
    };
  }
}
const phoneOf = (n) => `+8210${String(n).padStart(8, '0')}`;
const COLUMNS = [...ALARM_COLUMNS, 'received_at'];

async function fillSqlite(dataDir) {
  const db = new Database(path.join(dataDir, DB_FILE));
  const insert = db.prepare(`INSERT INTO alarm_records (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map((c) => '@' + c).join(', ')})`);
  const register = db.prepare(`INSERT INTO registrations (phone, name, lat, lng, fcm, time, first_seen, last_seen)
    VALUES (?, ?, 37.5, 127.0, NULL, NULL, '2025-01-01T00:00:00.000Z', ?)`);
  db.transaction(() => {
    for (let p = 0; p < PHONES; p++) register.run(phoneOf(p), `Worker ${p}`, `2025-12-31T${String(p % 24).padStart(2, '0')}:00:00.000Z`);
    for (const r of records()) insert.run(r);
  })();
  db.close();
}

async function fillPostgres(url) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(
      `INSERT INTO registrations (phone, name, lat, lng, first_seen, last_seen)
       SELECT '+8210' || lpad(p::text, 8, '0'), 'Worker ' || p, 37.5, 127.0, '2025-01-01T00:00:00.000Z',
              '2025-12-31T' || lpad((p % 24)::text, 2, '0') || ':00:00.000Z'
       FROM generate_series(0, $1::int - 1) p`,
      [PHONES],
    );
    const pgType = (c) => (['phone', 'datetime', 'received_at'].includes(c) ? 'text' : ['battery', 'flag', 'isTLV', 'tlv', 'tlv_sensor', 'isSave'].includes(c) ? 'bigint' : 'float8');
    const sql = `INSERT INTO alarm_records (${COLUMNS.map((c) => `"${c}"`).join(', ')})
      SELECT * FROM unnest(${COLUMNS.map((c, i) => `$${i + 1}::${pgType(c)}[]`).join(', ')})`;
    let batch = COLUMNS.map(() => []);
    const flush = async () => {
      if (batch[0].length) await client.query(sql, batch);
      batch = COLUMNS.map(() => []);
    };
    for (const r of records()) {
      COLUMNS.forEach((c, i) => batch[i].push(r[c]));
      if (batch[0].length === 20_000) await flush();
    }
    await flush();
    // the statistics autovacuum gathers soon after such a load
    await client.query('ANALYZE');
  } finally {
    await client.end();
  }
}

function stats(times) {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms`;
}

async function measure(engine, store) {
  const first = await store.alarmPage({ limit: PAGE });
  const middle = await store.alarmPage({ from: '2025-07-01 00:00:00', limit: 1 });
  const cases = [
    ['first page', { limit: PAGE }],
    ['CO in one week', { gas: 'co', from: '2025-06-02 00:00:00', to: '2025-06-09 00:00:00', limit: PAGE }],
    ['one worker', { phone: phoneOf(Math.floor(PHONES * 0.4242)), limit: PAGE }],
    ['STEL, all time', { kind: 'stel', limit: PAGE }],
    ['H2S, all time', { gas: 'h2s', limit: PAGE }],
    ['a page in the middle, by its key', { after: { datetime: middle[0].datetime, id: middle[0].id }, limit: PAGE }],
  ];
  if (first.length !== PAGE) throw new Error(`${engine}: the first page has ${first.length} records`);
  for (const [name, filter] of cases) {
    const times = [];
    let rows = 0;
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      rows = (await store.alarmPage(filter)).length;
      times.push(performance.now() - t);
    }
    console.log(`  ${engine}, ${name}: ${stats(times)} (${rows} records)`);
  }
  const times = [];
  for (let i = 0; i < Math.min(RUNS, 10); i++) {
    const t = performance.now();
    await store.workers();
    times.push(performance.now() - t);
  }
  console.log(`  ${engine}, the ${PHONES} workers with their last alarm: ${stats(times)}`);
  // what the desk reads: a page of 200, the first and one deep in the list
  const deep = (await store.workersPage({ limit: Math.floor(PHONES / 2) })).at(-1);
  for (const [name, after] of [['first page', undefined], ['a page halfway', deep && { last_seen: deep.last_seen, phone: deep.phone }]]) {
    const pageTimes = [];
    for (let i = 0; i < Math.min(RUNS, 10); i++) {
      const t = performance.now();
      await store.workersPage({ after, limit: 200 });
      pageTimes.push(performance.now() - t);
    }
    console.log(`  ${engine}, the desk's ${name} of 200 workers: ${stats(pageTimes)}`);
  }
}

console.log(`${RECORDS} alarm records of ${PHONES} phones, ${RUNS} runs of each page`);

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ventora-bench-desk-'));
try {
  (await openStore({ dataDir })).close();
  const t = performance.now();
  await fillSqlite(dataDir);
  console.log(`SQLite filled in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  const store = await openStore({ dataDir });
  await measure('SQLite', store);
  await store.close();
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}

const adminUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || process.env.DATABASE_URL;
if (!adminUrl) {
  console.log('PostgreSQL: skipped, no cluster given (BENCH_DATABASE_URL, TEST_DATABASE_URL or DATABASE_URL)');
} else {
  const database = await freshDatabase(adminUrl, 'ventora_bench');
  try {
    await (await openStore({ dataDir, databaseUrl: database.url })).close();
    const t = performance.now();
    await fillPostgres(database.url);
    console.log(`PostgreSQL filled in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    const store = await openStore({ dataDir, databaseUrl: database.url });
    await measure('PostgreSQL', store);
    await store.close();
  } finally {
    await database.drop();
  }
}
