export abstract class Vibration {
  /** Vibrate for `ms` milliseconds; never throws, a phone without a motor stays still. */
  abstract vibrate(ms: number): void;
}
