export abstract class PushService {
  /** The device's push token, sent with the registration; rejects when there is none yet. */
  abstract getToken(): Promise<string>;
  /**
   * Asks the user to allow notifications and resolves with whether they did.
   * On iOS this shows the system prompt once; Android resolves true without one.
   */
  abstract requestPermission(): Promise<boolean>;
}
