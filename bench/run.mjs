// Runs every benchmark under bench/ (files named *.bench.mjs), one after another,
// after building what they serve: the app with its module statistics and its
// compressed copies, and the bare scaffold the first screen is measured against,
// both the way `npm run build` builds (scripts/ng-build.mjs).
//
//   npm run bench                 (SKIP_BUILD=1 to use the builds already there; ONLY=name to run one;
//                                  BEFORE_COMMIT=<commit> to time the first screen and the live frame of that commit too)
import { mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ngBuildEnv } from '../scripts/ng-build.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const env = ngBuildEnv();

function step(label, cmd, args, cwd = root) {
  console.log(`\n=== ${label}`);
  const r = spawnSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'], cwd, env, shell: process.platform === 'win32' && cmd !== process.execPath });
  if (r.status !== 0) {
    console.error(`${label} failed`);
    process.exit(1);
  }
}

if (!process.env.SKIP_BUILD) {
  step('build: the app, with module statistics', process.execPath, ['scripts/ng-build.mjs', '--stats-json', '--output-path=dist/bench/app']);
  step('build: compressed copies', process.execPath, ['scripts/precompress.mjs', 'dist/bench/app/browser']);
  step('build: the desk', process.execPath, ['server/desk/build.mjs']);
  step('build: the scaffold alone', process.execPath, ['scripts/ng-build.mjs', '--configuration', 'scaffold', '--stats-json', '--output-path=dist/bench/scaffold']);
}

// BEFORE_COMMIT=<commit>: the app as it was then, built the same way with this checkout's
// packages, for the first screen's time to be compared with in the same run.
const beforeCommit = process.env.BEFORE_COMMIT;
if (beforeCommit) {
  const out = path.join(root, 'dist', 'bench', 'before');
  if (!process.env.SKIP_BUILD) {
    const src = mkdtempSync(path.join(os.tmpdir(), 'ventora-before-'));
    try {
      const tar = path.join(src, 'src.tar');
      step(`files of ${beforeCommit}`, 'git', ['archive', '--format=tar', '-o', tar, beforeCommit]);
      step(`unpacking them`, 'tar', ['-xf', tar, '-C', src]);
      symlinkSync(path.join(root, 'node_modules'), path.join(src, 'node_modules'), 'junction');
      step(`build: the app at ${beforeCommit}`, 'npx', ['ng', 'build', `--output-path=${out}`], src);
    } finally {
      rmSync(src, { recursive: true, force: true });
    }
  }
  env.BEFORE_BUILD = out;
}

const only = process.env.ONLY;
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.mjs') && (!only || f.startsWith(only)))
  .sort();
const failed = [];
for (const f of files) {
  console.log(`\n=== ${f}`);
  const r = spawnSync(process.execPath, [path.join(here, f)], { stdio: 'inherit', env });
  if (r.status !== 0) failed.push(`${f} (${r.signal ? `signal ${r.signal}` : `exit code ${r.status}`})`);
}
// a goal missed ends its bench with exit code 1; any other end is the bench's own failure
if (failed.length) console.log(`\nbenches that did not end well: ${failed.join(', ')}`);
process.exit(failed.length ? 1 : 0);
