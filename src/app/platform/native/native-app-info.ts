import type { AppPlugin } from '@capacitor/app';
import { AppInfo } from '../app-info';
import { failed } from './plugin-bridge';

/** The installed package's version and identifier. */
export class NativeAppInfo extends AppInfo {
  constructor(private readonly app: Pick<AppPlugin, 'getInfo'>) {
    super();
  }

  async getVersionNumber(): Promise<string> {
    return this.field('version');
  }

  async getPackageName(): Promise<string> {
    return this.field('id');
  }

  private async field(name: 'version' | 'id'): Promise<string> {
    let value: unknown;
    try {
      value = (await this.app.getInfo())?.[name];
    } catch (err) {
      throw failed('AppInfoUnavailable', err);
    }
    if (typeof value !== 'string') throw failed('AppInfoUnavailable', `The platform gave no ${name === 'id' ? 'package name' : 'version'}`);
    return value;
  }
}
