// Runs every benchmark under bench/ (files named *.bench.mjs), one after another,
// after building what they serve: the app with its module statistics and its
// compressed copies, and the bare scaffold the first screen is measured against,
// both the way `npm run build` builds (scripts/ng-build.mjs).
//
//   npm run bench                 (SKIP_BUILD=1 to use the builds already there; ONLY=name to run one)
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const env = { ...process.env, NG_CLI_ANALYTICS: 'false' };

function step(label, cmd, args) {
  console.log(`\n=== ${label}`);
  const r = spawnSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'], cwd: root, env });
  if (r.status !== 0) {
    console.error(`${label} failed`);
    process.exit(1);
  }
}

if (!process.env.SKIP_BUILD) {
  step('build: the app, with module statistics', process.execPath, ['scripts/ng-build.mjs', '--stats-json', '--output-path=dist/bench/app']);
  step('build: compressed copies', process.execPath, ['scripts/precompress.mjs', 'dist/bench/app/browser']);
  step('build: the scaffold alone', process.execPath, ['scripts/ng-build.mjs', '--configuration', 'scaffold', '--stats-json', '--output-path=dist/bench/scaffold']);
}

const only = process.env.ONLY;
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.mjs') && (!only || f.startsWith(only)))
  .sort();
let failed = 0;
for (const f of files) {
  console.log(`\n=== ${f}`);
  const r = spawnSync(process.execPath, [path.join(here, f)], { stdio: 'inherit', env });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
