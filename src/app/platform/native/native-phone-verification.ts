import type { PluginListenerHandle } from '@capacitor/core';
import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';
import { Observable } from 'rxjs';
import { PhoneVerification, VerificationResult } from '../phone-verification';
import { failed } from './plugin-bridge';

export type AuthenticationPlugin = Pick<FirebaseAuthenticationPlugin, 'signInWithPhoneNumber' | 'confirmVerificationCode' | 'addListener'>;

/** The id given to a verification the platform completed before any code was sent. */
export const INSTANT_VERIFICATION = 'instant-verification';

/**
 * Phone-number verification with Firebase Authentication. The service answers
 * through plugin events: a code was sent (the user types it), or the platform
 * verified the number itself (Android reads the SMS, or needs none), which
 * signs the user in already; signing in with such a result is then only a
 * confirmation.
 */
export class NativePhoneVerification extends PhoneVerification {
  /** verification ids the platform completed on its own */
  private readonly completed = new Set<string>();

  constructor(private readonly auth: AuthenticationPlugin) {
    super();
  }

  verifyPhoneNumber(fullNumber: string, timeoutSeconds: number): Observable<VerificationResult> {
    return new Observable<VerificationResult>((subscriber) => {
      let closed = false;
      let verificationId: string | null = null;
      const handles: Promise<PluginListenerHandle>[] = [
        this.auth.addListener('phoneCodeSent', (event) => {
          verificationId = event.verificationId;
          subscriber.next({ verificationId: event.verificationId, code: null, instantVerification: false });
        }),
        this.auth.addListener('phoneVerificationCompleted', (event) => {
          const id = verificationId ?? INSTANT_VERIFICATION;
          this.completed.add(id);
          const code = event.verificationCode ?? null;
          subscriber.next({ verificationId: id, code, instantVerification: code === null });
        }),
        this.auth.addListener('phoneVerificationFailed', (event) => subscriber.error(failed('VerificationFailed', event.message))),
      ];
      Promise.all(handles)
        .then(() => {
          if (!closed) return this.auth.signInWithPhoneNumber({ phoneNumber: fullNumber, timeout: timeoutSeconds });
          return undefined;
        })
        .catch((err: unknown) => subscriber.error(failed('VerificationFailed', err)));
      return () => {
        closed = true;
        for (const h of handles) void h.then((handle) => handle.remove(), () => undefined);
      };
    });
  }

  async signInWithCredential(verificationId: string, code: string): Promise<void> {
    if (this.completed.has(verificationId)) return;
    try {
      await this.auth.confirmVerificationCode({ verificationId, verificationCode: code });
    } catch (err) {
      throw failed('VerificationFailed', err);
    }
  }
}
