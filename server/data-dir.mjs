// The data folder holds phone numbers, positions and the desk's key: its owner alone may read it.
import fs from 'node:fs';
import path from 'node:path';
import { DB_FILE } from './store/file-name.mjs';

/**
 * Makes the data folder (0700) and the database file (0600) before anything writes to them, and
 * tightens what an earlier start (or a store opening now) left readable to others. SQLite gives
 * a database's write-ahead log and shared-memory files the mode of the database file.
 * @param {string} dataDir
 * @param {{ sqlite: boolean, warn?: (message: string) => void }} options
 */
export function privateDataDir(dataDir, { sqlite, warn = console.warn }) {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  tighten(dataDir, 0o700, warn);
  if (sqlite) fs.closeSync(fs.openSync(path.join(dataDir, DB_FILE), 'a', 0o600));
  for (const name of fs.readdirSync(dataDir)) {
    const file = path.join(dataDir, name);
    const stat = fs.lstatSync(file);
    if (stat.isFile()) tighten(file, stat.mode & 0o700, warn, stat.mode);
  }
}

/** Sets a mode when others may read; a folder or file this user may not change is said, not fatal. */
function tighten(file, mode, warn, current = fs.statSync(file).mode) {
  if ((current & 0o077) === 0) return;
  try {
    fs.chmodSync(file, mode);
  } catch (err) {
    if (err.code !== 'EPERM') throw err;
    warn(`${file} is readable by others and this user may not change that (chmod ${mode.toString(8)} it)`);
  }
}
