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
    ['read the SMS itself', 'v-2', '654321', false],
    ['needed no SMS at all', INSTANT_VERIFICATION, undefined, true],
  ])('when the platform %s, signing in confirms without asking the service again', async (_what, id, code, instant) => {
    const k = kit();
    const results: VerificationResult[] = [];
    k.verification.verifyPhoneNumber('+821012345678', 120).subscribe((r) => results.push(r));
    await settle();
    if (id !== INSTANT_VERIFICATION) k.listeners.phoneCodeSent!({ verificationId: id });
    k.completed({ verificationCode: code });
    expect(results.at(-1)).toEqual({ verificationId: id, code: code ?? null, instantVerification: instant });
    await k.verification.signInWithCredential(id, code ?? '000000');
    expect(k.plugin.confirmVerificationCode).not.toHaveBeenCalled();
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
});
