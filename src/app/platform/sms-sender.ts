/** Sends one SMS directly, without the user's tap where the platform allows. */
export abstract class SmsSender {
  /** Resolves when the message went out, rejects when it failed. */
  abstract send(to: string, text: string): Promise<void>;
}
