// The alarm history's reads at 100,000 rows per table: one page of a day, the
// day's counts and a month's dates, through SqlService on sql.js, against the
// same queries written with the strftime day and month match.
//
//   node bench/sql-history.bench.mjs            (ROWS=100000 DAYS=1096 RUNS=300 to change)
//
// The service and the adapter are compiled from src/ with esbuild on each run.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROWS = Number(process.env.ROWS ?? 100_000);
const DAYS = Number(process.env.DAYS ?? 1096);
const RUNS = Number(process.env.RUNS ?? 300);

// Compiled next to node_modules so that its imports of @angular/core and sql.js resolve.
const outDir = path.join(root, 'node_modules', '.cache', 'ventora-bench');
mkdirSync(outDir, { recursive: true });
const outfile = path.join(outDir, 'sql-history.mjs');
await build({
  stdin: {
    contents: [
      "export { SqlService } from './src/app/services/sql.service';",
      "export { SqlJsDatabase, MemoryFileStore } from './src/app/platform/browser/sqljs-database';",
      "export { PlatformInfo } from './src/app/platform/platform-info';",
      "export { SqlDatabase } from './src/app/platform/sql-database';",
      "export { LITERAL_QUERIES } from './bench/sql-literal-queries';",
    ].join('\n'),
    resolveDir: root,
    loader: 'ts',
  },
  bundle: true,
  format: 'esm',
  platform: 'node',
  tsconfig: path.join(root, 'tsconfig.json'),
  external: ['@angular/*', 'rxjs', 'rxjs/*', 'sql.js'],
  outfile,
  logLevel: 'warning',
});
const { Injector, runInInjectionContext } = await import('@angular/core');
const { SqlService, SqlJsDatabase, MemoryFileStore, PlatformInfo, SqlDatabase, LITERAL_QUERIES: LITERAL } = await import(pathToFileURL(outfile).href);

const store = new MemoryFileStore();
const database = new SqlJsDatabase({ store, writeDelayMs: 60_000 });
const injector = Injector.create({
  providers: [
    { provide: PlatformInfo, useValue: { ready: () => Promise.resolve() } },
    { provide: SqlDatabase, useValue: database },
  ],
});
const quiet = console.log;
console.log = () => undefined; // the service's own log lines
const service = runInInjectionContext(injector, () => new SqlService());
if (!(await service.opening)) throw new Error('the database did not open');
console.log = quiet;

// A seeded generator, so that every run fills the same rows.
let seed = 20240501;
const random = () => {
  seed = (seed + 0x6d2b79f5) >>> 0;
  let t = seed;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
};
const pad = (n) => String(n).padStart(2, '0');
const first = Date.UTC(2023, 0, 1);
const localText = (ms) => {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
};
const when = () => localText(first + Math.floor(random() * DAYS * 86_400) * 1000);

let started = performance.now();
await database.run('BEGIN');
for (let i = 0; i < ROWS; i++) {
  const alarm = random() < 0.6;
  await database.run(
    'INSERT INTO beacon_data (time, o2, co, h2s, hcn, ch2o, ch3oh, o3, so2, temp, battery, lat, lng, flag) VALUES (?, ?, ?, ?, 0, 0, 0, 0, 0, ?, ?, ?, ?, ?)',
    [when(), 20.9, alarm ? 31 + Math.floor(random() * 200) : Math.floor(random() * 30), 0, 22.5, 80, 37.5, 127.0, 3],
  );
  await database.run(
    'INSERT INTO tlv_data (time, co, h2s, hcn, ch2o, ch3oh, o3, so2, lat, lng, tlv, tlv_sensor) VALUES (?, ?, ?, 0, 0, 0, 0, 0, ?, ?, ?, ?)',
    [when(), Math.floor(random() * 100), 0, 37.5, 127.0, random() < 0.5 ? 0 : 1, 0],
  );
}
await database.run('COMMIT');
const fillMs = performance.now() - started;
started = performance.now();
await database.flush();
const saveMs = performance.now() - started;
const fileBytes = store.files.get('velmora_gas.db')?.length ?? 0;


const someDay = () => localText(first + Math.floor(random() * DAYS) * 86_400_000).slice(0, 10);
const someMonth = () => someDay().slice(0, 7);
const cases = [
  ['page 0 of a day', (day) => service.getRows(day, 0), (day) => database.query(LITERAL.rows, [day, day, 0]), someDay],
  ['page 2 of a day', (day) => service.getRows(day, 2), (day) => database.query(LITERAL.rows, [day, day, 40]), someDay],
  ["a day's counts", (day) => service.getCountAll(day), (day) => database.query(LITERAL.counts, [day, day]), someDay],
  ["a month's dates", (m) => service.getContMonthly(m), (m) => database.query(LITERAL.dates, [m, m]), someMonth],
];

async function time(read, args, runs) {
  const ms = [];
  for (let i = 0; i < runs; i++) {
    const at = performance.now();
    await read(args[i % args.length]);
    ms.push(performance.now() - at);
  }
  ms.sort((a, b) => a - b);
  return { median: ms[Math.floor(ms.length / 2)], p95: ms[Math.floor(ms.length * 0.95)] };
}

const sorted = (rows) => JSON.stringify(rows.map((r) => JSON.stringify(r)).sort());
console.log(`${ROWS} rows in each table over ${DAYS} days: filled in ${(fillMs / 1000).toFixed(1)} s; file ${(fileBytes / 1e6).toFixed(1)} MB, one export and save ${saveMs.toFixed(0)} ms`);
console.log('read                 range median (p95) ms   strftime median ms   strftime / range');
for (const [label, range, literal, arg] of cases) {
  const args = Array.from({ length: 50 }, arg);
  for (const a of args.slice(0, 10)) {
    const [x, y] = [await range(a), await literal(a)];
    if (label.includes('month') ? sorted(x) !== sorted(y) : JSON.stringify(x) !== JSON.stringify(y)) {
      throw new Error(`${label} for ${a}: the two forms differ`);
    }
  }
  await time(range, args, 20);
  const fast = await time(range, args, RUNS);
  const slow = await time(literal, args, Math.max(10, Math.floor(RUNS / 10)));
  console.log(
    `${label.padEnd(20)} ${fast.median.toFixed(3).padStart(8)} (${fast.p95.toFixed(3)})` +
      `${slow.median.toFixed(2).padStart(22)}${(slow.median / fast.median).toFixed(0).padStart(18)}x`,
  );
}
