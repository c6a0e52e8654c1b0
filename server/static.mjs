// How the built app is served: the brotli and gzip copies made at build time
// (scripts/precompress.mjs) when the browser takes them, files whose names carry
// their content's hash kept by browsers for a year, everything else revalidated.
import path from 'node:path';

/** The build's hashed names, such as chunk-ZBTBYG6D.js or styles-6RKRXI4L.css. */
const HASHED = /-[A-Z0-9]{8}\.(?:js|css|woff2?|ttf|svg|png|jpe?g|gif|webp)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Cache-Control for a file sent, by the name it was asked as (`x.js` for `x.js.br`). */
export function cacheControlOf(file) {
  const name = path.basename(file).replace(/\.(?:br|gz)$/, '');
  return HASHED.test(name) ? IMMUTABLE : REVALIDATE;
}

/**
 * Options of @fastify/static for the app in `root`.
 * @param {string} root
 */
export function staticOptions(root) {
  return {
    root,
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    // our own Cache-Control below; the plugin's would mark every file alike
    cacheControl: false,
    /** @param {import('node:http').ServerResponse} res @param {string} file */
    setHeaders(res, file) {
      res.setHeader('cache-control', cacheControlOf(file));
      // the same address answers differently by Accept-Encoding
      res.setHeader('vary', 'Accept-Encoding');
    },
  };
}
