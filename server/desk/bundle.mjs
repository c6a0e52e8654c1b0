// The desk's front end as `npm run build` made it (server/desk/build.mjs), read into
// memory when a server starts.
import crypto from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the build puts the desk's files. */
export const DESK_BUILD = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist', 'desk');

/** @typedef {{ body: Buffer, type: string, etag: string }} Asset */

/**
 * The files by name ("desk.js", "signin.js", "desk.css"); none, with `warn` told why, when
 * the desk was not built.
 * @param {(message: string) => void} warn
 */
export function deskAssets(warn) {
  /** @type {Map<string, Asset>} */
  const assets = new Map();
  if (!existsSync(path.join(DESK_BUILD, 'desk.js'))) {
    warn(`no built desk in ${DESK_BUILD}; run "npm run build" first`);
    return assets;
  }
  for (const name of readdirSync(DESK_BUILD)) {
    const type = name.endsWith('.css') ? 'text/css; charset=utf-8' : 'text/javascript; charset=utf-8';
    const body = readFileSync(path.join(DESK_BUILD, name));
    assets.set(name, { body, type, etag: `"${crypto.createHash('sha256').update(body).digest('base64url').slice(0, 16)}"` });
  }
  return assets;
}
