// npm run check:native: generates both native projects in a temporary folder
// and checks what a phone would get from them, without Gradle or Xcode.
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { androidChecks, installChecks, iosChecks, versionChecks } from './native/checks.mjs';
import { buildWeb, capacitorConfig, generate, removeWorkspace } from './native/generate.mjs';
import { nodeForCli } from './native/node-for-cli.mjs';

/** One hash over the paths and contents of every file under `dir`. */
function treeHash(dir) {
  const hash = createHash('sha1');
  const walk = (d) => {
    for (const entry of readdirSync(d, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const path = join(d, entry.name);
      if (entry.isSymbolicLink()) hash.update(`${relative(dir, path)} -> ${readlinkSync(path)}\0`);
      else if (entry.isDirectory()) walk(path);
      else hash.update(`${relative(dir, path)}\0`).update(readFileSync(path)).update('\0');
    }
  };
  walk(dir);
  return hash.digest('hex');
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const started = Date.now();
const out = mkdtempSync(join(tmpdir(), 'ventora-native-'));
let failed = 0;
let passed = 0;

function report(platform, results) {
  for (const { ok, what, detail } of results) {
    if (ok) passed++;
    else failed++;
    console.log(`${ok ? '  ok  ' : '  FAIL'} ${platform}: ${what}${!ok && detail ? `\n         ${detail}` : ''}`);
  }
}

try {
  if (!existsSync(join(root, capacitorConfig(root).webDir, 'index.html'))) buildWeb(root);
  nodeForCli(root);
  // Before generating: generation applies the patches itself, which would hide an install that did not.
  const install = installChecks(root);
  const quiet = () => undefined;
  const platforms = ['android', 'ios'];
  for (const platform of platforms) generate(platform, { root, out, build: false, log: quiet, quiet: true });
  console.log('\nnative project checks');
  report('install', install);
  report('capacitor', versionChecks(root));
  report('android', androidChecks(root, out));
  report('ios', iosChecks(root, out));
  // A second run over the made projects (a sync and the same edits) must change nothing.
  const before = platforms.map((p) => treeHash(join(out, p)));
  for (const platform of platforms) generate(platform, { root, out, build: false, log: quiet, quiet: true });
  platforms.forEach((p, i) => report(p, [{ what: 'a second run gives the same project', ok: treeHash(join(out, p)) === before[i] }]));
} catch (err) {
  failed++;
  console.error(`check:native could not generate the projects: ${err.message}`);
} finally {
  removeWorkspace(out);
}
console.log(`\ncheck:native: ${passed} passed, ${failed} failed (${((Date.now() - started) / 1000).toFixed(1)} s)`);
process.exit(failed ? 1 : 0);
