// Runs every check of the project (lint, unit and component tests, server tests,
// the production build, the end-to-end journeys and the native project checks) and ends with one line
// "N passed, N failed" over all of them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const results = [];
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const env = { ...process.env, NG_CLI_ANALYTICS: 'false', PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1', FORCE_COLOR: '0' };
// A PostgreSQL cluster for the server suite's second pass (its user may create databases); every
// other run, and the journeys' own server, stays on SQLite.
const pgUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || '';
delete env.DATABASE_URL;
delete env.TEST_DATABASE_URL;
const pgEnv = pgUrl ? { TEST_DATABASE_URL: pgUrl } : {};

rmSync('test-results', { recursive: true, force: true });
mkdirSync('test-results', { recursive: true });

function run(label, cmd, args, extraEnv = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...env, ...extraEnv } });
  return r.status === 0;
}

/** A check that is one test of its own (lint, build). */
function single(label, ok) {
  results.push({ label, passed: ok ? 1 : 0, failed: ok ? 0 : 1 });
}

/** Counts from a Vitest JSON report; a runner that died without a report counts as one failure. */
function vitestCounts(label, file, ok) {
  if (!existsSync(file)) return results.push({ label, passed: 0, failed: 1 });
  const d = JSON.parse(readFileSync(file, 'utf8'));
  const failedSuites = (d.testResults ?? []).filter((s) => s.status === 'failed' && (s.assertionResults ?? []).length === 0).length;
  const failed = d.numFailedTests + failedSuites + (ok || d.numFailedTests + failedSuites > 0 ? 0 : 1);
  results.push({ label, passed: d.numPassedTests, failed });
}

single('lint', run('lint', npx, ['eslint', '.']));

const unitOk = run('unit and component tests', npx, ['ng', 'test', '--watch=false', '--reporters=json', '--reporters=default', '--output-file=test-results/unit.json']);
vitestCounts('unit and component tests', 'test-results/unit.json', unitOk);

{
  const out = 'test-results/vitest-node-config-ts.json';
  const ok = run('node tests', npx, ['vitest', 'run', '--config', 'vitest.node.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`]);
  vitestCounts('node tests', out, ok);
}

// The same server suite on PostgreSQL, each test server on a fresh database of its own.
if (pgUrl) {
  const label = 'server tests on PostgreSQL';
  const out = 'test-results/node-postgres.json';
  const ok = run(label, npx, ['vitest', 'run', '--config', 'vitest.node.config.ts', 'server', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], pgEnv);
  vitestCounts(label, out, ok);
} else {
  console.log('\n=== server tests on PostgreSQL: SKIPPED (no TEST_DATABASE_URL or DATABASE_URL; .ci/run provides one)');
  results.push({ label: 'server tests on PostgreSQL (skipped, no database given)', passed: 0, failed: 0 });
}

// the build as deployed: with the compressed copies the server sends
const buildOk = run('production build', process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'build']);
single('production build', buildOk);

if (buildOk) {
  const e2eOk = run('end-to-end journeys', npx, ['playwright', 'test'], pgEnv);
  const file = 'test-results/e2e.json';
  if (existsSync(file)) {
    const s = JSON.parse(readFileSync(file, 'utf8')).stats;
    const failed = s.unexpected + s.flaky + (e2eOk || s.unexpected + s.flaky > 0 ? 0 : 1);
    results.push({ label: 'end-to-end journeys', passed: s.expected, failed });
  } else {
    results.push({ label: 'end-to-end journeys', passed: 0, failed: 1 });
  }
}

// What a phone build would get: both native projects generated and checked (the Capacitor CLI's
// Node 22 comes from the npm registry when this Node is older). SKIP_NATIVE_CHECK=1 leaves it out.
if (buildOk && process.env.SKIP_NATIVE_CHECK !== '1') {
  const label = 'native project checks';
  console.log(`\n=== ${label}: node scripts/check-native.mjs`);
  const r = spawnSync('node', ['scripts/check-native.mjs'], { env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  process.stdout.write(r.stdout ?? '');
  process.stderr.write(r.stderr ?? '');
  const m = /check:native: (\d+) passed, (\d+) failed/.exec(r.stdout ?? '');
  if (m) results.push({ label, passed: Number(m[1]), failed: Number(m[2]) + (r.status === 0 || Number(m[2]) > 0 ? 0 : 1) });
  else results.push({ label, passed: 0, failed: 1 });
} else if (process.env.SKIP_NATIVE_CHECK === '1') {
  console.log('\n=== native project checks: SKIPPED (SKIP_NATIVE_CHECK=1)');
}

console.log('\n=== summary');
for (const r of results) console.log(`${r.label}: ${r.passed} passed, ${r.failed} failed`);
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
