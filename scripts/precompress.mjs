// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the
// built app, for the server to send as they are instead of compressing per request.
//
//   node scripts/precompress.mjs [folder]      (the app's build folder by default)
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.json', '.svg', '.txt', '.wasm', '.ico', '.map', '.webmanifest']);
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

/** Compresses the files under `dir`; returns what it wrote. */
export function precompress(dir) {
  const written = { files: 0, bytes: 0, br: 0, gz: 0 };
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const file = path.join(d, name);
      if (statSync(file).isDirectory()) walk(file);
      else if (COMPRESSIBLE.has(path.extname(name)) && statSync(file).size >= MIN_BYTES) {
        const bytes = readFileSync(file);
        const br = brotliCompressSync(bytes, {
          params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        });
        const gz = gzipSync(bytes, { level: 9 });
        // a copy that is not smaller is not worth sending
        if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
        if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
        written.files++;
        written.bytes += bytes.length;
        written.br += Math.min(br.length, bytes.length);
        written.gz += Math.min(gz.length, bytes.length);
      }
    }
  };
  walk(dir);
  return written;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const dir = path.resolve(process.argv[2] ?? path.join(root, 'dist', 'ventora'));
  const w = precompress(dir);
  const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
  console.log(`precompressed ${w.files} files of ${kb(w.bytes)}: brotli ${kb(w.br)}, gzip ${kb(w.gz)}`);
}
