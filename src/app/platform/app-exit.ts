export abstract class AppExit {
  /** Quits the app. Android only: rejects with UnsupportedOnPlatform elsewhere. */
  abstract exit(): Promise<void>;
}
