// The proof of a phone number: the ID token the phone-verification service (Firebase
// Authentication) gives a phone that has signed in with its number, an RS256 JWT checked with
// the service's published keys. The browser build's simulator signs tokens of the same form
// with the development key, checked here in the same way while the server allows it.
import fs from 'node:fs';
import { createLocalJWKSet, createRemoteJWKSet, decodeJwt, errors, importX509, jwtVerify } from 'jose';
import { DEV_PROJECT, DEV_PUBLIC_JWK } from './dev-key.mjs';

/** The service's signing keys as a JSON Web Key Set; the service rotates them every few days. */
export const SERVICE_KEYS_URL = 'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';
const ISSUER_BASE = 'https://securetoken.google.com/';
const E164 = /^\+[1-9]\d{6,14}$/;

/** A token that proves nothing: forged, expired, for another project, or not from a phone sign-in. */
export class PhoneTokenRefused extends Error {
  statusCode = 401;
  constructor(reason) {
    super(`the phone's ID token is refused: ${reason}`);
    this.name = 'PhoneTokenRefused';
  }
}

/**
 * The keys of a file the deployment keeps up to date (a server without outside access): a JSON
 * Web Key Set, or the service's other form, an object of key ids to X.509 certificates. Read
 * again when the file changes.
 * @param {string} file
 */
function fileKeys(file) {
  const read = () => {
    const mtimeMs = fs.statSync(file).mtimeMs;
    return { mtimeMs, json: JSON.parse(fs.readFileSync(file, 'utf8')) };
  };
  // read at start, so that a missing or broken file is a fault of the setup, found then
  let current = read();
  let resolver = null;
  return async (header, token) => {
    const { mtimeMs } = fs.statSync(file);
    if (mtimeMs !== current.mtimeMs) {
      current = read();
      resolver = null;
    }
    resolver ??= await keysOf(current.json);
    return resolver(header, token);
  };
}

/** A key resolver of a key file's JSON. */
async function keysOf(json) {
  if (Array.isArray(json?.keys)) return createLocalJWKSet(json);
  const byId = new Map();
  for (const [kid, pem] of Object.entries(json ?? {})) byId.set(kid, await importX509(String(pem), 'RS256'));
  return async (header) => {
    const key = byId.get(header.kid);
    if (!key) throw new errors.JWKSNoMatchingKey();
    return key;
  };
}

/**
 * @param {{
 *   projectId?: string,
 *   keysFile?: string,
 *   keysUrl?: string,
 *   devKey: boolean,
 *   now?: () => Date,
 * }} options `projectId`: the service's project (the tokens' audience); `keysFile`: its keys
 *   from a file instead of its address; `devKey`: whether the simulator's tokens are taken
 */
export function phoneTokenVerifier({ projectId, keysFile, keysUrl = SERVICE_KEYS_URL, devKey, now = () => new Date() }) {
  /** @type {Map<string, (header: any, token: any) => Promise<any>>} the keys of each project whose tokens are taken */
  const projects = new Map();
  if (projectId) {
    // the remote set is fetched when first needed, kept for hours, and fetched again for a key it does not know
    projects.set(projectId, keysFile ? fileKeys(keysFile) : createRemoteJWKSet(new URL(keysUrl), { cacheMaxAge: 6 * 3600_000, cooldownDuration: 30_000, timeoutDuration: 5000 }));
  }
  if (devKey) projects.set(DEV_PROJECT, createLocalJWKSet({ keys: [DEV_PUBLIC_JWK] }));

  return {
    /** Whether any token can be taken at all. */
    enabled: projects.size > 0,
    /**
     * The phone number a token proves.
     * @param {unknown} token
     * @returns {Promise<{ phone: string, uid: string }>}
     */
    async verify(token) {
      if (typeof token !== 'string' || token.length > 8192) throw new PhoneTokenRefused('not a token');
      let audience;
      try {
        audience = decodeJwt(token).aud;
      } catch {
        throw new PhoneTokenRefused('not a token');
      }
      // a token is checked with its own project's keys only: the development key never vouches for the real service's project
      const keys = typeof audience === 'string' ? projects.get(audience) : undefined;
      if (!keys) throw new PhoneTokenRefused('of a project this server does not take');
      let payload;
      try {
        ({ payload } = await jwtVerify(token, keys, {
          algorithms: ['RS256'],
          issuer: ISSUER_BASE + audience,
          audience,
          currentDate: now(),
          clockTolerance: 60,
          requiredClaims: ['exp', 'iat', 'sub', 'auth_time'],
        }));
      } catch (err) {
        if (err instanceof errors.JWTExpired) throw new PhoneTokenRefused('expired');
        if (err instanceof errors.JOSEError) throw new PhoneTokenRefused(err.code === 'ERR_JWKS_TIMEOUT' ? 'its keys could not be fetched' : 'its signature or claims do not hold');
        throw err;
      }
      const phone = payload['phone_number'];
      const provider = /** @type {{ sign_in_provider?: unknown } | undefined} */ (payload['firebase'])?.sign_in_provider;
      if (typeof payload.sub !== 'string' || payload.sub === '') throw new PhoneTokenRefused('no user');
      if (provider !== 'phone' || typeof phone !== 'string' || !E164.test(phone)) throw new PhoneTokenRefused('not from a phone sign-in');
      if (Number(payload['auth_time']) * 1000 > now().getTime() + 60_000) throw new PhoneTokenRefused('signed in in the future');
      return { phone, uid: payload.sub };
    },
  };
}

/**
 * Whether the development key is taken: as the setting says, else only on a server that
 * listens on loopback and has no public address. A public server never takes it.
 * @param {{ setting?: string, host: string, publicUrl?: string }} options
 */
export function devKeyAllowed({ setting, host, publicUrl }) {
  const on = setting === '1' || setting === 'true';
  if (on && publicUrl) throw new Error('PHONE_DEV_TOKENS=1 is refused on a server with a PUBLIC_URL: anyone can sign the development tokens');
  if (on) return true;
  if (setting === '0' || setting === 'false') return false;
  return !publicUrl && ['127.0.0.1', 'localhost', '::1'].includes(host);
}
