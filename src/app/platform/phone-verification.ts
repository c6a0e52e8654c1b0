import { Observable } from 'rxjs';

/** One answer of the verification service to a request for a code. */
export interface VerificationResult {
  /** Handed back when signing in. */
  verificationId: string;
  /**
   * Absent, empty or "null" when an SMS with the code was sent for the user to
   * type; the code itself when the platform read the SMS on its own.
   */
  code?: string | null;
  /** True when the platform verified the number without any SMS being typed. */
  instantVerification?: boolean;
}

/** Phone-number verification by a six-digit code sent by SMS. */
export abstract class PhoneVerification {
  /**
   * Asks the service to send a code to `fullNumber` (E.164, "+821012345678"),
   * valid for `timeoutSeconds`. Emits one result per answer of the service,
   * which may answer more than once or not at all; errors when the number is
   * refused or the service fails.
   */
  abstract verifyPhoneNumber(fullNumber: string, timeoutSeconds: number): Observable<VerificationResult>;

  /** Signs in with a result's `verificationId` and the code; rejects when the code is wrong or expired. */
  abstract signInWithCredential(verificationId: string, code: string): Promise<void>;

  /**
   * The service's ID token of the number signed in last (a JWT the app's server checks with
   * the service's keys), fresh; null when no number is signed in. Never rejects.
   */
  abstract idToken(): Promise<string | null>;
}
