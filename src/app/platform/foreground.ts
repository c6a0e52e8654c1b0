export abstract class Foreground {
  /** Brings the app to the front (Android). */
  abstract bringToFront(): Promise<void>;

  /** Whether the app may come to the front from the background; true where the platform needs no grant for it. */
  canBringToFront(): Promise<boolean> {
    return Promise.resolve(true);
  }

  /** Opens the system setting that lets the app come to the front (Android's "display over other apps"). */
  openBringToFrontSettings(): Promise<void> {
    return Promise.reject(new Error('This platform has no such setting'));
  }
}
