// The ID tokens of the simulator's phone verification, in the form the real service gives them
// (an RS256 JWT naming the verified number), signed with the development key. The reference
// server takes them only while it allows that key (on loopback without a public address): they
// prove nothing, since this key ships with every browser build.

import devKey from './dev-key.json';

/** The development project and key, as the server's development key names them. */
export const DEV_PROJECT = 'ventora-simulator';
const DEV_KEY_ID = 'ventora-dev-1';

// The private half of the development key (a test key, never a deployment's secret; the
// server's benches sign with it too).
const DEV_PRIVATE_JWK: JsonWebKey = devKey;

/** How long a token holds, as the real service's do. */
export const TOKEN_SECONDS = 3600;

let key: Promise<CryptoKey> | undefined;

const base64url = (bytes: Uint8Array): string => {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
};
const part = (value: object): string => base64url(new TextEncoder().encode(JSON.stringify(value)));

export interface DevTokenClaims {
  phone: string;
  uid: string;
  /** seconds since the epoch; now when not given */
  issuedAt?: number;
  /** seconds the token holds */
  seconds?: number;
  /** the project named; the development project when not given */
  audience?: string;
}

/** An ID token for the number, signed with the development key. */
export async function signDevIdToken(claims: DevTokenClaims): Promise<string> {
  const subtle = globalThis.crypto.subtle;
  key ??= subtle.importKey('jwk', DEV_PRIVATE_JWK, { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, ['sign']);
  const iat = claims.issuedAt ?? Math.floor(Date.now() / 1000);
  const audience = claims.audience ?? DEV_PROJECT;
  const body = `${part({ alg: 'RS256', kid: DEV_KEY_ID, typ: 'JWT' })}.${part({
    iss: 'https://securetoken.google.com/' + audience,
    aud: audience,
    auth_time: iat,
    user_id: claims.uid,
    sub: claims.uid,
    iat,
    exp: iat + (claims.seconds ?? TOKEN_SECONDS),
    phone_number: claims.phone,
    firebase: { identities: { phone: [claims.phone] }, sign_in_provider: 'phone' },
  })}`;
  const signature = await subtle.sign('RSASSA-PKCS1-v1_5', await key, new TextEncoder().encode(body));
  return `${body}.${base64url(new Uint8Array(signature))}`;
}
