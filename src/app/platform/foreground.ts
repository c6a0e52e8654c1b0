export abstract class Foreground {
  /** Brings the app to the front (Android). */
  abstract bringToFront(): Promise<void>;
}
