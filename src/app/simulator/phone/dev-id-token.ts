// The ID tokens of the simulator's phone verification, in the form the real service gives them
// (an RS256 JWT naming the verified number), signed with the development key. The reference
// server takes them only while it allows that key (on loopback without a public address): they
// prove nothing, since this key ships with every browser build.

/** The development project and key, as the server's development key names them. */
export const DEV_PROJECT = 'ventora-simulator';
const DEV_KEY_ID = 'ventora-dev-1';

// The private half of the development key (a test key: never a deployment's secret).
const DEV_PRIVATE_JWK: JsonWebKey = {
  kty: 'RSA',
  n: 'nT7neGrolOXI4dk4lsK3LO8AY4FfoG_o-RfJyHyQWSGUtGOT0YyqWWwfs4zv6dSbm5ONk7ivlYInAqo36qVoowVSVFpmq3suW8CMXQTpar99UqI9E1-6QIzKco7-AaCvD2sDdDSZVS8FvNKmfnpb_aQpYtwUc9Y_ChCjh9HEzXJqQP0dOE_rcIUieTwn8QgHgDYaPimBdkFXKgfdysxWYSI_BR6WMv9VQkhIzshcQ6U9t6V2-fV5TuoolvCQLjbyzS237rSwlh0bznlIBtRetuJzOgOKwlGPjdu4dg8lSGk23Yx9LQ4GZmxtUDoj-S5KtdAmcMBRsJ4fm4KqcMWDLw',
  e: 'AQAB',
  d: 'FrYCpYQ_Yl4L1P7UKwYlgbJlSnnhj2EKc4upg7DmAlGU0jb9nwrjgbXZoEuvTQT9kotNq_PFPGFHdB2UpOnOApmeqftCj-rjJ7JYM4klk1rj5V70VkuBsZgEF2aqrh6Amkf5ADwml0SK3hpInMTca3Zd2d7yf0aG5VPA4rl75LYzSFKcJlP2XsPWy8ibl3kZznMHua7FRMFNNXwXLYKWt5mHVghqb46K7GEjl0EqEbQZUTpf4W3nx31AgFp2yrqCC5WNLc-esip0GM60IqRFbt_WOetYYg3cJ6pmPO5BtdYFz6yVbPcYC0HLr5f1cVHCL1UZfK6IxFLJWCy72hymTQ',
  p: 'yd5iyia7ayhchNx380DrOLBXOfEk8XyLyik6o3rgwci18uiiIytsFhaQW5-UFdVtrzTqomGA1slfMxi5As5ZY-mVIuRHSiRrLx7eMZ10LiWvOH9RVi05EThQe_buvLre74OooN6j2K1tnFGcSL_DaMjPWt_VOBGL8oXFn4j972M',
  q: 'x2lMrWcRckQfikxqpdFD5QrHwtC-U4qXKoJGOa_6nJUQD2D1cEkDN014PCWYmwFy2oNw-sMcvpyA8FaHTkWcD1N3rJL48RJzL2n0jk8TkUqy0HJcWsKNgCVApa503jLdD6-dKSQ5Hh8R26dPP1N0--MYwzAYNqid3K3vdHECRMU',
  dp: 'dqv8iXhxj1I_6X8uKNuOLFpGPPLNVAVyrFrGdRqkjGcwx2cJAgHh3a5QGPzb8mXwwCIsmV8Wfa4OABzVjpe-JyVHHiby3dxBAodz-djlVseilWULbMzTEpN3hRiqSlrU-hr9A-0-hv-VQ2MarA3Hk48Rjwus7fQqwFzxy5KeLZ8',
  dq: 'FVOUqMLqIb9ZZDASA9Pin_9MJ_CtOkALNLekDQ1eDxr-Ebb76NtWJbb6Uexvarx37Ri7n4X4cAZK3-lRJTTaoOT7WpCJYTbo7Lw3NHUOka5ce2CPsgE2ourZBB8pTo5ACCpu83R1S1xlS4mUNyCU1U-PWWiuXkIgR_auMlTXukU',
  qi: 'WgSb_UV5Z-jX1pZr0zbiIiggkSmWD7MfKUmk3dKP6Nj7UkmQqocNp7yYJZOXVq7WjaxDOFPa_jpHTfCn9Ru3uQU9VOY9se7usvmrGLL2IrMu49HcS6kITFFBROdFSmZH-thZeEJz-KNL6eijjaN2Ggn1e2F3d3QCC7nsQtNOTdU',
  alg: 'RS256'
};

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
