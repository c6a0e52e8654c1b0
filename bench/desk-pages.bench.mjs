// The desk's alarm pages through the SQLite repository: the first page and filtered pages at a
// million records, against the same reads at a tenth of that and at ten. A page read from an
// index costs the same at a tenth and at the whole (ratio about 1); a scan of the table would
// cost ten times more. Ten records fill less than a page, so that column is only a floor.
//
//   node bench/desk-pages.bench.mjs            (ROWS=1000000 RUNS=200 to change)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ALARM_COLUMNS } from '../server/store/contract.mjs';
import { DB_FILE, openSqliteStore } from '../server/store/sqlite.mjs';
import { goal, goalsMissed } from './support.mjs';

const ROWS = Number(process.env.ROWS ?? 1_000_000);
const RUNS = Number(process.env.RUNS ?? 200);
const PHONES = 2000;

// A seeded generator, so that every run fills the same rows.
let seed = 20250301;
const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
const phoneOf = (i) => `+8210${String(10_000_000 + i).slice(1)}`;

/** `rows` records over two years, one phone in twenty-five of them an exposure limit. */
async function filled(rows) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventora-desk-bench-'));
  const store = openSqliteStore(dir);
  // filled beside the repository, in large transactions: one commit per record would take hours
  const db = new Database(path.join(dir, DB_FILE));
  const insert = db.prepare(`INSERT INTO alarm_records (${ALARM_COLUMNS.join(', ')}, received_at) VALUES (${ALARM_COLUMNS.map((c) => '@' + c).join(', ')}, '2025-01-01T00:00:00.000Z')`);
  const insertAll = db.transaction((list) => {
    for (const r of list) insert.run(r);
  });
  const started = performance.now();
  for (let i = 0; i < PHONES; i++) await store.register({ phone: phoneOf(i), name: `작업자 ${i}`, lat: 37.5, lng: 127, fcm: 'x', time: null }, '2025-01-01T00:00:00.000Z');
  const start = Date.parse('2024-01-01T00:00:00Z');
  const span = 2 * 365 * 86400_000;
  const batch = [];
  const flush = () => insertAll(batch);
  for (let i = 0; i < rows; i++) {
    const limit = random() < 0.04;
    const at = new Date(start + Math.floor(random() * span)).toISOString().slice(0, 19).replace('T', ' ');
    batch.push({
      phone: phoneOf(Math.floor(random() * PHONES)),
      o2: limit ? 0 : random() < 0.05 ? 17.5 : 20.9,
      co: limit ? 35 : Math.round(31 + random() * 200),
      h2s: random() < 0.1 ? 12.5 : 0,
      hcn: 0, ch2o: 0, ch3oh: 0, o3: 0, so2: 0, temp: 24, battery: 80,
      lat: 37.5 + random() / 10, lng: 127 + random() / 10,
      flag: limit ? 0 : 3,
      datetime: at,
      isTLV: limit ? 1 : 0,
      tlv: limit ? (random() < 0.5 ? 0 : 1) : 0,
      tlv_sensor: limit ? (random() < 0.5 ? 0 : 1) : 0,
      isSave: limit ? null : 1,
    });
    if (batch.length === 10_000) {
      flush();
      batch.length = 0;
    }
  }
  flush();
  db.close();
  return { store, dir, fillMs: performance.now() - started };
}

async function timed(store, filter) {
  const ms = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await store.alarmPage({ ...filter, limit: 51 });
    ms.push(performance.now() - t);
  }
  ms.sort((a, b) => a - b);
  return { median: ms[Math.floor(ms.length / 2)], p99: ms[Math.floor(ms.length * 0.99)] };
}

const small = await filled(10);
const tenth = await filled(Math.round(ROWS / 10));
const large = await filled(ROWS);
const deepOf = async (store) => {
  // the cursor of a page far down: after the 5000th newest record
  let after;
  for (let i = 0; i < 100; i++) {
    const page = await store.alarmPage({ after, limit: 50 });
    if (page.length < 50) break; // a store smaller than that: as deep as it goes
    after = { datetime: page.at(-1).datetime, id: page.at(-1).id };
  }
  return after;
};
const reads = [
  ['first page', () => ({})],
  ['one worker', async (store) => ({ phone: (await store.alarmPage({ limit: 1 }))[0].phone })],
  ['one day', () => ({ from: '2025-06-01 00:00:00', to: '2025-06-02 00:00:00' })],
  ['STEL only', () => ({ kind: 'stel' })],
  ['H2S, sensor', () => ({ gas: 'h2s', kind: 'sensor' })],
  ['O2, one month', () => ({ gas: 'o2', from: '2024-03-01 00:00:00', to: '2024-04-01 00:00:00' })],
  ['page 101', async (store) => ({ after: await deepOf(store) })],
];

console.log(`${ROWS} records of ${PHONES} phones over two years: filled in ${(large.fillMs / 1000).toFixed(1)} s`);
console.log(`read             ${String(ROWS).padStart(8)}: median (p99) ms   a tenth: median ms   whole / tenth   10 records: median ms`);
const results = [];
for (const [label, filterOf] of reads) {
  const big = await timed(large.store, await filterOf(large.store));
  const mid = await timed(tenth.store, await filterOf(tenth.store));
  const few = await timed(small.store, label === 'page 101' ? {} : await filterOf(small.store));
  console.log(
    `${label.padEnd(16)} ${big.median.toFixed(3).padStart(15)} (${big.p99.toFixed(3)})` +
      `${mid.median.toFixed(3).padStart(20)}${(big.median / mid.median).toFixed(2).padStart(15)}x${few.median.toFixed(3).padStart(24)}`,
  );
  results.push({ label, big, mid });
}
const slowest = results.reduce((a, b) => (b.big.median > a.big.median ? b : a));
const steepest = results.reduce((a, b) => (b.big.median / b.mid.median > a.big.median / a.mid.median ? b : a));
goal(`slowest page at ${ROWS} records, median (${slowest.label})`, `${slowest.big.median.toFixed(2)} ms`, '<= 5 ms', slowest.big.median <= 5);
// read from an index, ten times the records cost the same; a scan would cost ten times more
goal(`steepest growth from a tenth to the whole (${steepest.label})`, `${(steepest.big.median / steepest.mid.median).toFixed(2)} x`, '<= 3 x', steepest.big.median / steepest.mid.median <= 3);

for (const { store, dir } of [small, tenth, large]) {
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
process.exit(goalsMissed() ? 1 : 0);
