// The lines the server prints first: where the app and the desk are, and how to sign in.
// Printed to the console itself, so that they show whatever the log's level.
import path from 'node:path';

/**
 * @param {{ source: 'setting' | 'file' | 'new', file: string | null, key: string }} access
 * @param {string} base the server's address as a browser opens it, without a trailing slash
 */
export function deskBanner(access, base, { publicUrl, host } = {}) {
  const key =
    access.source === 'setting'
      ? 'the key set in DESK_KEY'
      : `${access.key}   (${access.source === 'new' ? 'made now' : 'made at the first start'}, kept in ${shortPath(access.file ?? '')}; set DESK_KEY to choose one)`;
  const lines = [
    `Ventora reference server: ${base}/`,
    `Safety desk:              ${base}/desk`,
    `Desk access key:          ${key}`,
  ];
  if (!publicUrl && host && !['127.0.0.1', 'localhost', '::1'].includes(host)) {
    lines.push(`Set PUBLIC_URL to the address browsers use: until then only ${base} counts as this server's own origin.`);
  }
  return lines.join('\n');
}

/** The address a browser on this machine opens, or the configured public one. */
export function browserBase(publicUrl, address) {
  if (publicUrl) return publicUrl.replace(/\/+$/, '');
  const host = ['0.0.0.0', '::'].includes(address.address) ? '127.0.0.1' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

/** A path inside the working folder relative to it, any other in full. */
function shortPath(file) {
  const rel = path.relative(process.cwd(), file);
  return rel && !rel.startsWith('..') && !path.isAbsolute(rel) ? rel : file;
}
