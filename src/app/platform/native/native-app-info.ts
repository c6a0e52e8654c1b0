import type { AppPlugin } from '@capacitor/app';
import { AppInfo } from '../app-info';

/** The installed package's version and identifier. */
export class NativeAppInfo extends AppInfo {
  constructor(private readonly app: Pick<AppPlugin, 'getInfo'>) {
    super();
  }

  async getVersionNumber(): Promise<string> {
    return (await this.app.getInfo()).version;
  }

  async getPackageName(): Promise<string> {
    return (await this.app.getInfo()).id;
  }
}
