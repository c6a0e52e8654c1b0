import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SignJWT, exportJWK, generateKeyPair } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signDevIdToken } from '../../src/app/simulator/phone/dev-id-token';
import { PhoneTokenRefused, devKeyAllowed, phoneTokenVerifier } from './phone-token.mjs';

const PHONE = '+821012345678';
const PROJECT = 'ventora-prod';
const now = Math.floor(Date.now() / 1000);

/** A key pair standing for the service's, published through a key file. */
let serviceKey: CryptoKey;
let otherKey: CryptoKey;
let keysFile: string;
beforeAll(async () => {
  const service = await generateKeyPair('RS256');
  serviceKey = service.privateKey;
  otherKey = (await generateKeyPair('RS256')).privateKey;
  keysFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ventora-keys-')), 'keys.json');
  fs.writeFileSync(keysFile, JSON.stringify({ keys: [{ ...(await exportJWK(service.publicKey)), kid: 'k1', alg: 'RS256' }] }));
});
afterAll(() => fs.rmSync(path.dirname(keysFile), { recursive: true, force: true }));

/** A token as the service gives it, with any claim changed. */
const serviceToken = (claims: Record<string, unknown> = {}, key = () => serviceKey, kid = 'k1') =>
  new SignJWT({
    iss: `https://securetoken.google.com/${PROJECT}`, aud: PROJECT, sub: 'uid-1', iat: now - 10, exp: now + 3600,
    phone_number: PHONE, auth_time: now - 10, firebase: { sign_in_provider: 'phone' }, ...claims,
  })
    .setProtectedHeader({ alg: 'RS256', kid })
    .sign(key());

describe('the phone ID token', () => {
  it('of the service, checked with its keys from a file, proves its number', async () => {
    const verifier = phoneTokenVerifier({ projectId: PROJECT, keysFile, devKey: false });
    await expect(verifier.verify(await serviceToken())).resolves.toEqual({ phone: PHONE, uid: 'uid-1' });
  });

  it('of the simulator proves its number only while the development key is taken', async () => {
    const token = await signDevIdToken({ phone: PHONE, uid: 'sim-1' });
    await expect(phoneTokenVerifier({ devKey: true }).verify(token)).resolves.toEqual({ phone: PHONE, uid: 'sim-1' });
    await expect(phoneTokenVerifier({ projectId: PROJECT, keysFile, devKey: false }).verify(token)).rejects.toBeInstanceOf(PhoneTokenRefused);
  });

  it.each([
    ['signed with another key', () => serviceToken({}, () => otherKey)],
    ['with its signature changed', async () => (await serviceToken()).slice(0, -4) + 'AAAA'],
    ['with its claims changed after signing', async () => {
      const [h, , s] = (await serviceToken()).split('.');
      const forged = Buffer.from(JSON.stringify({ phone_number: '+821099999999', aud: PROJECT, iss: `https://securetoken.google.com/${PROJECT}`, sub: 'x', iat: now, exp: now + 60, auth_time: now })).toString('base64url');
      return `${h}.${forged}.${s}`;
    }],
    ['without a signature (alg none)', async () => {
      const [, p] = (await serviceToken()).split('.');
      return `${Buffer.from('{"alg":"none"}').toString('base64url')}.${p}.`;
    }],
    ['expired', () => serviceToken({ exp: now - 3600 })],
    ['for another project', () => serviceToken({ aud: 'someone-else' })],
    ['of another issuer', () => serviceToken({ iss: 'https://evil.example' })],
    ['of a sign-in by e-mail', () => serviceToken({ firebase: { sign_in_provider: 'password' } })],
    ['without a number', () => serviceToken({ phone_number: undefined })],
    ['of the simulator for the service\'s project (the development key never vouches for it)', () => signDevIdToken({ phone: PHONE, uid: 'sim', audience: PROJECT })],
    ['of the simulator, expired', () => signDevIdToken({ phone: PHONE, uid: 'sim', issuedAt: now - 7200 })],
    ['that is no token', async () => 'not.a.token'],
  ])('%s is refused', async (_what, token) => {
    const verifier = phoneTokenVerifier({ projectId: PROJECT, keysFile, devKey: true });
    await expect(verifier.verify(await token())).rejects.toBeInstanceOf(PhoneTokenRefused);
  });

  it.each([
    [{ host: '127.0.0.1' }, true],
    [{ host: '::1' }, true],
    [{ host: '127.0.0.1', publicUrl: 'https://safety.example.com' }, false],
    [{ host: '0.0.0.0' }, false],
    [{ host: '0.0.0.0', setting: '1' }, true],
    [{ host: '127.0.0.1', setting: '0' }, false],
  ])('the development key is taken with %j: %s', (given, taken) => {
    expect(devKeyAllowed(given)).toBe(taken);
  });

  it('a public server refuses to take the development key', () => {
    expect(() => devKeyAllowed({ host: '0.0.0.0', setting: '1', publicUrl: 'https://safety.example.com' })).toThrow(/PUBLIC_URL/);
  });
});
