import type { PhoneCodeSentEvent, PhoneVerificationCompletedEvent, PhoneVerificationFailedEvent } from '@capacitor-firebase/authentication';
import { VerificationResult } from '../phone-verification';
import { AuthenticationPlugin, INSTANT_VERIFICATION, NativePhoneVerification } from './native-phone-verification';

type Events = {
  phoneCodeSent: (e: PhoneCodeSentEvent) => void;
  phoneVerificationCompleted: (e: PhoneVerificationCompletedEvent) => void;
  phoneVerificationFailed: (e: PhoneVerificationFailedEvent) => void;
};

function kit() {
  const listeners: Partial<Events> = {};
  const removed: string[] = [];
  const plugin = {
    addListener: vi.fn(async (event: keyof Events, listener: never) => {
      listeners[event] = listener;
      return { remove: async () => void removed.push(event) };
    }),
    signInWithPhoneNumber: vi.fn().mockResolvedValue(undefined),
    confirmVerificationCode: vi.fn().mockResolvedValue({ user: null, credential: null }),
    getIdToken: vi.fn().mockResolvedValue({ token: 'eyJ.a.b' }),
  };
  const verification = new NativePhoneVerification(plugin as unknown as AuthenticationPlugin);
  const completed = (e: Partial<PhoneVerificationCompletedEvent>) => listeners.phoneVerificationCompleted!({ user: null, credential: null, additionalUserInfo: null, ...e } as PhoneVerificationCompletedEvent);
  return { plugin, verification, listeners, removed, completed };
}

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('phone verification', () => {
  it('asks for a code with the time-out, and signs in with the code the user typed', async () => {
    const k = kit();
    const results: VerificationResult[] = [];
    const sub = k.verification.verifyPhoneNumber('+821012345678', 120).subscribe((r) => results.push(r));
    await settle();
    expect(k.plugin.signInWithPhoneNumber).toHaveBeenCalledWith({ phoneNumber: '+821012345678', timeout: 120 });

    k.listeners.phoneCodeSent!({ verificationId: 'v-1' });
    expect(results).toEqual([{ verificationId: 'v-1', code: null, instantVerification: false }]);

    await k.verification.signInWithCredential('v-1', '123456');
    expect(k.plugin.confirmVerificationCode).toHaveBeenCalledWith({ verificationId: 'v-1', verificationCode: '123456' });

    sub.unsubscribe();
    await settle();
    expect(k.removed.sort()).toEqual(['phoneCodeSent', 'phoneVerificationCompleted', 'phoneVerificationFailed']);
  });

  it.each([
    ['read the SMS after the code was sent', 'v-2', '654321'],
    ['verified the number after the code was sent, needing no SMS', 'v-2', undefined],
    ['verified the number before any code was sent', null, undefined],
  ])('when the platform %s, the result is instant and signing in is a confirmation', async (_what, sentId, code) => {
    const k = kit();
    const results: VerificationResult[] = [];
    k.verification.verifyPhoneNumber('+821012345678', 120).subscribe((r) => results.push(r));
    await settle();
    if (sentId) k.listeners.phoneCodeSent!({ verificationId: sentId });
    k.completed({ verificationCode: code });
    const last = results.at(-1)!;
    expect(last).toMatchObject({ code: code ?? null, instantVerification: true });
    expect(last.verificationId).toEqual(sentId ?? expect.stringMatching(/^instant-verification-\d+$/));
    await k.verification.signInWithCredential(last.verificationId, code ?? '');
    expect(k.plugin.confirmVerificationCode).not.toHaveBeenCalled();
  });

  it('checks a code other than the one the platform read, and gives each instant completion an id of its own', async () => {
    const k = kit();
    const results: VerificationResult[] = [];
    k.verification.verifyPhoneNumber('+821012345678', 120).subscribe((r) => results.push(r));
    await settle();
    k.listeners.phoneCodeSent!({ verificationId: 'v-3' });
    k.completed({ verificationCode: '654321' });
    k.plugin.confirmVerificationCode.mockRejectedValue(new Error('The SMS verification code is invalid.'));
    await expect(k.verification.signInWithCredential('v-3', '111111')).rejects.toMatchObject({ name: 'VerificationFailed' });
    expect(k.plugin.confirmVerificationCode).toHaveBeenCalledWith({ verificationId: 'v-3', verificationCode: '111111' });

    const again = kit();
    const ids: string[] = [];
    for (let i = 0; i < 2; i++) {
      again.verification.verifyPhoneNumber('+821012345678', 120).subscribe((r) => ids.push(r.verificationId));
      await settle();
      again.completed({});
    }
    expect(new Set(ids).size).toBe(2);
    // an id the platform never completed is checked by the service
    await again.verification.signInWithCredential(INSTANT_VERIFICATION, '000000');
    expect(again.plugin.confirmVerificationCode).toHaveBeenCalledTimes(1);
  });

  it('errors by name when the number is refused, and rejects a wrong code', async () => {
    const k = kit();
    let error: unknown;
    k.verification.verifyPhoneNumber('+8210', 120).subscribe({ error: (e) => (error = e) });
    await settle();
    k.listeners.phoneVerificationFailed!({ message: 'The format of the phone number provided is incorrect.' });
    expect(error).toMatchObject({ name: 'VerificationFailed', message: 'The format of the phone number provided is incorrect.' });

    k.plugin.confirmVerificationCode.mockRejectedValue(new Error('The SMS verification code is invalid.'));
    await expect(k.verification.signInWithCredential('v-9', '111111')).rejects.toMatchObject({ name: 'VerificationFailed' });
  });

  it("gives the signed-in user's ID token for the server, and none when no one is signed in", async () => {
    const k = kit();
    expect(await k.verification.idToken()).toBe('eyJ.a.b');
    expect(k.plugin.getIdToken).toHaveBeenCalledWith({ forceRefresh: false });
    k.plugin.getIdToken.mockRejectedValueOnce(new Error('No user is signed in.'));
    expect(await k.verification.idToken()).toBeNull();
  });
});
