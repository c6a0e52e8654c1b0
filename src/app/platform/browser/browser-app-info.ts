import { AppInfo } from '../app-info';

/** In a browser the app's identity comes from the build's deployment settings. */
export class BrowserAppInfo extends AppInfo {
  constructor(private readonly version: string, private readonly packageName: string) {
    super();
  }
  async getVersionNumber(): Promise<string> {
    return this.version;
  }
  async getPackageName(): Promise<string> {
    return this.packageName;
  }
}
