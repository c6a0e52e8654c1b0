/** Phone-number verification by SMS code. */
export abstract class PhoneVerification {
  /** Sends a code to the full number; resolves with a verification id. */
  abstract verifyPhoneNumber(fullNumber: string): Promise<string>;
  /** Signs in with the verification id and the code the user typed; rejects when wrong or expired. */
  abstract signIn(verificationId: string, code: string): Promise<void>;
}
