import { ChromeUi } from '../chrome-ui';

/** A browser has no status bar or splash screen to manage. */
export class BrowserChromeUi extends ChromeUi {
  async styleStatusBar(): Promise<void> {}
  async hideSplash(): Promise<void> {}
}
