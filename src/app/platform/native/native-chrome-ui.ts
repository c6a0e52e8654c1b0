import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import { Style } from '@capacitor/status-bar';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import { ChromeUi } from '../chrome-ui';

export class NativeChromeUi extends ChromeUi {
  constructor(
    private readonly statusBar: Pick<StatusBarPlugin, 'setStyle'>,
    private readonly splash: Pick<SplashScreenPlugin, 'hide'>,
  ) {
    super();
  }

  /** Black, translucent: light text and icons (the plugin's Dark style), over the app's own background. */
  async styleStatusBar(): Promise<void> {
    await this.statusBar.setStyle({ style: Style.Dark });
  }

  async hideSplash(): Promise<void> {
    await this.splash.hide();
  }
}
