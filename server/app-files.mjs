// The list of the built app's files, for the browser build's service worker to keep them all
// (public/sw.js): the app then starts and monitors while the server is away.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Copies and by-products a browser never asks for by these names. */
const SKIP = /\.(?:br|gz|map)$|^3rdpartylicenses\.txt$|^prerendered-routes\.json$/;

/**
 * The files under `root` as addresses relative to it, and a version that changes with the build.
 * @param {string} root
 * @returns {{ version: string, files: string[] }}
 */
export function appFiles(root) {
  const files = [];
  const hash = crypto.createHash('sha256');
  const walk = (dir, prefix) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const rel = prefix + entry.name;
      if (entry.isDirectory()) walk(path.join(dir, entry.name), rel + '/');
      else if (!SKIP.test(entry.name) && rel !== 'sw.js') {
        const stat = fs.statSync(path.join(dir, entry.name));
        files.push(rel);
        hash.update(`${rel}\0${stat.size}\0${stat.mtimeMs}\n`);
      }
    }
  };
  walk(root, '');
  return { version: hash.digest('hex').slice(0, 16), files };
}
