export abstract class SystemBrowser {
  /** Opens `url` in the system browser, outside the app. */
  abstract open(url: string): Promise<void>;
}
