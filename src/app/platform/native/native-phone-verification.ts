import type { PluginListenerHandle } from '@capacitor/core';
import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';
import { Observable } from 'rxjs';
import { PhoneVerification, VerificationResult } from '../phone-verification';
import { failed } from './plugin-bridge';

export type AuthenticationPlugin = Pick<FirebaseAuthenticationPlugin, 'signInWithPhoneNumber' | 'confirmVerificationCode' | 'addListener' | 'getIdToken'>;

/** The id given to a verification the platform completed before any code was sent; each gets a number of its own. */
export const INSTANT_VERIFICATION = 'instant-verification';

/** A text field of an event, or null when the bridge gave anything else. */
function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Phone-number verification with Firebase Authentication. The service answers
 * through plugin events: a code was sent (the user types it), or the platform
 * verified the number itself (Android reads the SMS, or needs none) and has
 * signed the user in already. Such a completion is marked instant, with the
 * code the platform read if any; signing in with it is then only a
 * confirmation, while any other code is checked by the service.
 */
export class NativePhoneVerification extends PhoneVerification {
  /** verification ids the platform completed on its own, with the code it read (null: none was needed) */
  private readonly completed = new Map<string, string | null>();
  private instantIds = 0;

  constructor(private readonly auth: AuthenticationPlugin) {
    super();
  }

  verifyPhoneNumber(fullNumber: string, timeoutSeconds: number): Observable<VerificationResult> {
    return new Observable<VerificationResult>((subscriber) => {
      let closed = false;
      let verificationId: string | null = null;
      const handles: Promise<PluginListenerHandle>[] = [
        this.auth.addListener('phoneCodeSent', (event) => {
          const id = text((event as Partial<typeof event> | null)?.verificationId);
          if (id === null) return;
          verificationId = id;
          subscriber.next({ verificationId: id, code: null, instantVerification: false });
        }),
        this.auth.addListener('phoneVerificationCompleted', (event) => {
          const id = verificationId ?? `${INSTANT_VERIFICATION}-${++this.instantIds}`;
          const code = text((event as Partial<typeof event> | null)?.verificationCode);
          this.completed.set(id, code);
          subscriber.next({ verificationId: id, code, instantVerification: true });
        }),
        this.auth.addListener('phoneVerificationFailed', (event) =>
          subscriber.error(failed('VerificationFailed', text((event as Partial<typeof event> | null)?.message) ?? 'The phone number could not be verified')),
        ),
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

  async idToken(): Promise<string | null> {
    try {
      // the platform's own user, refreshed by it when its hour is up
      const { token } = await this.auth.getIdToken({ forceRefresh: false });
      return typeof token === 'string' && token !== '' ? token : null;
    } catch {
      return null; // no user signed in
    }
  }

  async signInWithCredential(verificationId: string, code: string): Promise<void> {
    // Signed in by the platform already: confirmed by the code it read, or by none when it needed none.
    if (this.completed.has(verificationId)) {
      const read = this.completed.get(verificationId);
      if (read === null || read === code) return;
    }
    try {
      await this.auth.confirmVerificationCode({ verificationId, verificationCode: code });
    } catch (err) {
      throw failed('VerificationFailed', err);
    }
  }
}
