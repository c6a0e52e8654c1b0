import type { AppPlugin } from '@capacitor/app';
import { AppExit } from '../app-exit';
import { UnsupportedOnPlatform } from '../platform-error';
import { Flavour } from '../platform-info';

export class NativeAppExit extends AppExit {
  constructor(
    private readonly app: Pick<AppPlugin, 'exitApp'>,
    private readonly flavour: Flavour,
  ) {
    super();
  }

  async exit(): Promise<void> {
    // An iOS app never quits itself.
    if (this.flavour !== 'android') throw new UnsupportedOnPlatform('Quitting the app');
    await this.app.exitApp();
  }
}
