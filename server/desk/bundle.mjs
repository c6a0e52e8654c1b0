// The desk's front end, bundled once per process from front/ into memory: plain TypeScript
// on the DOM and Leaflet, sharing the app's level rules and gas names.
import crypto from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));
export const FRONT_DIR = path.join(here, 'front');

/** @typedef {{ body: Buffer, type: string, etag: string }} Asset */

/** @type {Promise<Map<string, Asset>> | undefined} */
let bundled;

/** The files by name ("desk.js", "signin.js", "desk.css"). A failed build fails the server's start. */
export function deskAssets() {
  bundled ??= bundle().catch((err) => {
    bundled = undefined;
    throw err;
  });
  return bundled;
}

async function bundle() {
  const result = await build({
    entryPoints: { desk: path.join(FRONT_DIR, 'desk.ts'), signin: path.join(FRONT_DIR, 'signin.ts') },
    bundle: true,
    write: false,
    outdir: 'out',
    format: 'esm',
    target: 'es2022',
    minify: true,
    sourcemap: false,
    loader: { '.png': 'dataurl', '.svg': 'dataurl' },
    logLevel: 'silent',
    legalComments: 'none',
  });
  /** @type {Map<string, Asset>} */
  const assets = new Map();
  for (const file of result.outputFiles) {
    const name = path.basename(file.path);
    const type = name.endsWith('.css') ? 'text/css; charset=utf-8' : 'text/javascript; charset=utf-8';
    const body = Buffer.from(file.contents);
    assets.set(name, { body, type, etag: `"${crypto.createHash('sha256').update(body).digest('base64url').slice(0, 16)}"` });
  }
  return assets;
}
