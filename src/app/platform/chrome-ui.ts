/** Status bar and splash screen. */
export abstract class ChromeUi {
  /** Black, translucent status bar. */
  abstract styleStatusBar(): Promise<void>;
  abstract hideSplash(): Promise<void>;
}
