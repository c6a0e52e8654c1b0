// `ng build` with the build's chunk optimizer on. Left to itself the bundler splits the
// code that the lazily loaded screens share into dozens of tiny files (over seventy
// scripts before the home screen's first values, each fetched, compressed and started
// on its own); the optimizer merges them into a few, without changing what loads when.
// NG_BUILD_OPTIMIZE_CHUNKS=0 builds without it.
//
//   node scripts/ng-build.mjs [ng build options]
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The environment for `ng build`: `env` with the chunk optimizer on unless it says otherwise. */
export function ngBuildEnv(env = process.env) {
  return { NG_CLI_ANALYTICS: 'false', ...env, NG_BUILD_OPTIMIZE_CHUNKS: env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const r = spawnSync(npx, ['ng', 'build', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit', env: ngBuildEnv(), shell: process.platform === 'win32' });
  process.exit(r.status ?? 1);
}
