// The Capacitor CLI needs Node 22 or later. On an older Node the CLI runs on a
// Node binary taken from the npm registry's node-<platform>-<arch> package
// (which ships the binary itself), kept in a git-ignored cache folder.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The Node release the CLI runs on when the machine's own is too old. */
export const CLI_NODE_VERSION = '22.24.0';
const MIN_MAJOR = 22;

/** The cache folder, inside the project and ignored by git. */
export const cacheDir = (root) => join(root, '.native-cache');

function major(version) {
  return Number(String(version).replace(/^v/, '').split('.')[0]);
}

/**
 * The path of a Node binary the CLI runs on: this one when new enough, else the
 * cached one, fetched first when missing. Throws with what is missing when it
 * cannot be had.
 */
export function nodeForCli(root, { log = console.log } = {}) {
  if (major(process.versions.node) >= MIN_MAJOR) return process.execPath;
  const pkg = `node-${process.platform}-${process.arch}`;
  const dir = join(cacheDir(root), `${pkg}-${CLI_NODE_VERSION}`);
  const bin = join(dir, 'bin', process.platform === 'win32' ? 'node.exe' : 'node');
  if (!existsSync(bin)) {
    log(`Node ${process.versions.node} is older than the Capacitor CLI needs; fetching ${pkg}@${CLI_NODE_VERSION} from the npm registry`);
    const tmp = `${dir}.partial`;
    rmSync(tmp, { recursive: true, force: true });
    mkdirSync(tmp, { recursive: true });
    try {
      // npm checks the tarball against the registry's integrity hash.
      execFileSync('npm', ['pack', `${pkg}@${CLI_NODE_VERSION}`, '--silent', '--pack-destination', tmp], { stdio: ['ignore', 'pipe', 'inherit'] });
      const tarball = readdirSync(tmp).find((f) => f.endsWith('.tgz'));
      if (!tarball) throw new Error('npm pack gave no tarball');
      execFileSync('tar', ['-xzf', join(tmp, tarball), '-C', tmp, '--strip-components=1', 'package/bin']);
      rmSync(join(tmp, tarball));
      chmodSync(join(tmp, 'bin', 'node'), 0o755);
      rmSync(dir, { recursive: true, force: true });
      renameSync(tmp, dir);
    } catch (err) {
      rmSync(tmp, { recursive: true, force: true });
      throw new Error(
        `The Capacitor CLI needs Node ${MIN_MAJOR} or later, this is Node ${process.versions.node}, and ${pkg}@${CLI_NODE_VERSION} ` +
          `could not be fetched from the npm registry (${err.message}). Install Node ${MIN_MAJOR}+ and run the command again.`,
      );
    }
  }
  const version = execFileSync(bin, ['--version'], { encoding: 'utf8' }).trim();
  if (major(version) < MIN_MAJOR) throw new Error(`${bin} is ${version}, not Node ${MIN_MAJOR}+`);
  return bin;
}

/**
 * The Capacitor CLI, at the version of the installed @capacitor/core, kept in the
 * same cache folder. It is not a dependency of the project: it declares Node 22,
 * while the project installs and runs on Node 20, and only these scripts run it.
 * Returns the path of its entry script.
 */
export function capacitorCli(root, { log = console.log } = {}) {
  const { version } = JSON.parse(readFileSync(join(root, 'node_modules', '@capacitor', 'core', 'package.json'), 'utf8'));
  const dir = join(cacheDir(root), `capacitor-cli-${version}`);
  const bin = join(dir, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  if (!existsSync(bin)) {
    log(`installing @capacitor/cli@${version} for the native projects`);
    const tmp = `${dir}.partial`;
    rmSync(tmp, { recursive: true, force: true });
    mkdirSync(tmp, { recursive: true });
    writeFileSync(join(tmp, 'package.json'), '{ "private": true }\n');
    try {
      execFileSync(
        'npm',
        ['install', '--prefix', tmp, '--no-save', '--no-package-lock', '--no-audit', '--no-fund', '--ignore-scripts', '--loglevel=error', `@capacitor/cli@${version}`],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      if (!existsSync(join(tmp, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'))) throw new Error('the package has no bin/capacitor');
      rmSync(dir, { recursive: true, force: true });
      renameSync(tmp, dir);
    } catch (err) {
      rmSync(tmp, { recursive: true, force: true });
      throw new Error(`@capacitor/cli@${version} could not be installed from the npm registry (${err.message}).`);
    }
  }
  return bin;
}

/** The version of the cached Capacitor CLI, or undefined when it is not there yet. */
export function capacitorCliVersion(root) {
  const bin = capacitorCli(root, { log: () => undefined });
  return JSON.parse(readFileSync(join(bin, '..', '..', 'package.json'), 'utf8')).version;
}
