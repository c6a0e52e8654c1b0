import { Observable, Subscriber } from 'rxjs';
import { PhoneVerification, VerificationResult } from '../../platform/phone-verification';
import { OnboardingSimOptions, SimSetting, defaultStorage, isRecord, phoneInit } from './onboarding-sim-store';
import { signDevIdToken } from './dev-id-token';

/**
 * How the virtual service answers a request for a code: once (an SMS was sent),
 * twice (the same answer repeated), never, or once with the code already read
 * from the SMS, as Android's automatic retrieval does.
 */
export type SimVerificationAnswers = 'once' | 'twice' | 'never' | 'auto-read';
const ANSWER_MODES: readonly SimVerificationAnswers[] = ['once', 'twice', 'never', 'auto-read'];

/** Which requests fail. */
export interface SimVerificationFailures {
  send: boolean;
  signIn: boolean;
}

/** The last code the service "sent". */
export interface SimVerificationRequest {
  number: string;
  verificationId: string;
  code: string;
  sentAt: number;
  validUntil: number;
  used: boolean;
}

export class SimVerificationError extends Error {
  constructor(
    readonly reason: 'invalid-number' | 'send-failed' | 'unknown-verification' | 'expired' | 'wrong-code' | 'sign-in-failed',
  ) {
    super(`phone verification: ${reason}`);
    this.name = 'SimVerificationError';
  }
}

/** How long the virtual service takes to answer, in milliseconds. */
export const ANSWER_DELAY_MS = 400;

const E164 = /^\+[1-9]\d{6,14}$/;

function randomCode(): string {
  const cryptoApi = globalThis.crypto;
  const n = cryptoApi?.getRandomValues ? cryptoApi.getRandomValues(new Uint32Array(1))[0] : Math.floor(Math.random() * 2 ** 32);
  return String(n % 1_000_000).padStart(6, '0');
}

/**
 * The virtual phone's verification service: "sends" a six-digit code, which
 * `verificationCode()` shows, accepts it until the request's time-out has passed
 * and can be told to fail either request.
 */
export class SimPhoneVerification extends PhoneVerification {
  private readonly last: SimSetting<SimVerificationRequest | null>;
  private readonly failures: SimSetting<SimVerificationFailures>;
  private readonly mode: SimSetting<SimVerificationAnswers>;
  private readonly fixed: SimSetting<string | null>;
  /** the number signed in last, as the service keeps its user across restarts */
  private readonly signedIn: SimSetting<{ number: string; uid: string } | null>;
  private readonly now: () => number;
  private readonly listeners = new Set<() => void>();
  private issued = 0;

  constructor(options: OnboardingSimOptions = {}) {
    super();
    const storage = options.storage === undefined ? defaultStorage() : options.storage;
    const init = options.init ?? phoneInit();
    this.now = options.now ?? Date.now;
    this.last = new SimSetting<SimVerificationRequest | null>(storage, 'phone.verification', null);
    this.failures = new SimSetting<SimVerificationFailures>(storage, 'phone.verificationFail', { send: false, signIn: false });
    this.mode = new SimSetting<SimVerificationAnswers>(storage, 'phone.verificationAnswers', 'once');
    this.fixed = new SimSetting<string | null>(storage, 'phone.verificationFixedCode', null);
    this.signedIn = new SimSetting<{ number: string; uid: string } | null>(storage, 'phone.signedIn', null);
    const preset = init['verification'];
    if (isRecord(preset)) {
      if (isRecord(preset['fail'])) this.fail(preset['fail'] as Partial<SimVerificationFailures>);
      if (ANSWER_MODES.includes(preset['answers'] as SimVerificationAnswers)) this.answers(preset['answers'] as SimVerificationAnswers);
      if (typeof preset['code'] === 'string' || preset['code'] === null) this.fixedCode(preset['code'] as string | null);
    }
  }

  /** The code of the last request, or null before any. */
  verificationCode(): string | null {
    return this.last.get()?.code ?? null;
  }

  /** The last request as the service holds it. */
  lastRequest(): SimVerificationRequest | null {
    return this.last.get();
  }

  /** Switches failures of sending a code and of signing in on or off. */
  fail(failures: Partial<SimVerificationFailures>): void {
    const current = this.failures.get();
    this.failures.set({
      send: typeof failures.send === 'boolean' ? failures.send : current.send,
      signIn: typeof failures.signIn === 'boolean' ? failures.signIn : current.signIn,
    });
    this.changed();
  }

  currentFailures(): SimVerificationFailures {
    return { ...this.failures.get() };
  }

  answers(mode: SimVerificationAnswers): void {
    if (ANSWER_MODES.includes(mode)) this.mode.set(mode);
    this.changed();
  }

  answerMode(): SimVerificationAnswers {
    return this.mode.get();
  }

  /** Makes every following request send this code (null: a random one each time). */
  fixedCode(code: string | null): void {
    this.fixed.set(code === null || /^\d{6}$/.test(code) ? code : null);
    this.changed();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  verifyPhoneNumber(fullNumber: string, timeoutSeconds: number): Observable<VerificationResult> {
    return new Observable<VerificationResult>((subscriber) => {
      const timers: ReturnType<typeof setTimeout>[] = [];
      timers.push(setTimeout(() => this.answer(fullNumber, timeoutSeconds, subscriber, timers), ANSWER_DELAY_MS));
      return () => timers.forEach(clearTimeout);
    });
  }

  signInWithCredential(verificationId: string, code: string): Promise<void> {
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        const failure = this.signInFailure(verificationId, code);
        if (failure) {
          reject(new SimVerificationError(failure));
        } else {
          const request = this.last.get()!;
          this.last.set({ ...request, used: true });
          this.signedIn.set({ number: request.number, uid: `sim-${request.number.slice(1)}` });
          this.changed();
          resolve();
        }
      }, ANSWER_DELAY_MS);
    });
  }

  /** A token of the development key for the number signed in last: the reference server takes it on loopback. */
  async idToken(): Promise<string | null> {
    const user = this.signedIn.get();
    if (!user) return null;
    try {
      return await signDevIdToken({ phone: user.number, uid: user.uid, issuedAt: Math.floor(this.now() / 1000) });
    } catch {
      return null; // no WebCrypto (a page not served securely)
    }
  }

  private signInFailure(verificationId: string, code: string): SimVerificationError['reason'] | null {
    const request = this.last.get();
    if (this.failures.get().signIn) return 'sign-in-failed';
    if (!request || request.verificationId !== verificationId || request.used) return 'unknown-verification';
    if (this.now() > request.validUntil) return 'expired';
    if (request.code !== code) return 'wrong-code';
    return null;
  }

  private answer(
    fullNumber: string,
    timeoutSeconds: number,
    subscriber: Subscriber<VerificationResult>,
    timers: ReturnType<typeof setTimeout>[],
  ): void {
    if (!E164.test(fullNumber)) {
      subscriber.error(new SimVerificationError('invalid-number'));
      return;
    }
    if (this.failures.get().send) {
      subscriber.error(new SimVerificationError('send-failed'));
      return;
    }
    const request = this.issue(fullNumber, timeoutSeconds);
    const mode = this.mode.get();
    if (mode === 'never') return;
    if (mode === 'auto-read') {
      subscriber.next({ verificationId: request.verificationId, code: request.code, instantVerification: false });
      return;
    }
    subscriber.next({ verificationId: request.verificationId, code: null });
    if (mode === 'twice') {
      timers.push(setTimeout(() => subscriber.next({ verificationId: request.verificationId, code: null }), ANSWER_DELAY_MS));
    }
  }

  private issue(number: string, timeoutSeconds: number): SimVerificationRequest {
    const sentAt = this.now();
    const request: SimVerificationRequest = {
      number,
      verificationId: `sim-verification-${sentAt.toString(36)}-${++this.issued}`,
      code: this.fixed.get() ?? randomCode(),
      sentAt,
      validUntil: sentAt + timeoutSeconds * 1000,
      used: false,
    };
    this.last.set(request);
    this.changed();
    return request;
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
