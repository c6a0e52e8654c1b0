export abstract class PushService {
  /** The device's push token. */
  abstract getToken(): Promise<string>;
  /** Asks for notification permission (iOS); resolves with whether it was granted. */
  abstract requestPermission(): Promise<boolean>;
}
