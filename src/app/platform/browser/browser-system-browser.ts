/*
 * Opens a URL in a new tab whose page gets no `window.opener`.
 */
import { SystemBrowser } from '../system-browser';

export class BrowserSystemBrowser extends SystemBrowser {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
}
