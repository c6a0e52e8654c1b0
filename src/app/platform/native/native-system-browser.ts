import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { SystemBrowser } from '../system-browser';
import { failed } from './plugin-bridge';

/** Opens web addresses with the phone's own handler for them, outside the app. */
export class NativeSystemBrowser extends SystemBrowser {
  constructor(private readonly launcher: Pick<AppLauncherPlugin, 'openUrl'>) {
    super();
  }

  async open(url: string): Promise<void> {
    let completed: unknown = false;
    try {
      completed = (await this.launcher.openUrl({ url }))?.completed;
    } catch (err) {
      throw failed('BrowserUnavailable', err);
    }
    if (completed !== true) throw failed('BrowserUnavailable', `Nothing on the phone opens ${url}`);
  }
}
