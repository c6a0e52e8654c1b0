import { Provider } from '@angular/core';
import { Deployment } from '../../app/deployment';
import { AppInfo } from '../app-info';
import { ChromeUi } from '../chrome-ui';
import { DeviceLanguage } from '../device-language';
import { LocalNotifications } from '../local-notifications';
import { NativeStorage } from '../native-storage';
import { PlatformInfo, Flavour } from '../platform-info';
import { SoundPlayer } from '../sound-player';
import { SystemBrowser } from '../system-browser';
import { Vibration } from '../vibration';
import { WebStorage } from '../web-storage';
import { BrowserAppInfo } from './browser-app-info';
import { BrowserChromeUi } from './browser-chrome-ui';
import { BrowserDeviceLanguage } from './browser-device-language';
import { BrowserLocalNotifications } from './browser-local-notifications';
import { BrowserNativeStorage } from './browser-native-storage';
import { BrowserPlatformInfo } from './browser-platform-info';
import { BrowserSoundPlayer } from './browser-sound-player';
import { BrowserSystemBrowser } from './browser-system-browser';
import { BrowserVibration } from './browser-vibration';
import { BrowserWebStorage } from './browser-web-storage';

/** The adapters a desktop browser serves for real. */
export function browserProviders(deployment: Deployment, flavour: () => Flavour = () => 'android'): Provider[] {
  return [
    { provide: WebStorage, useFactory: () => new BrowserWebStorage() },
    { provide: NativeStorage, useFactory: () => new BrowserNativeStorage() },
    { provide: Vibration, useFactory: () => new BrowserVibration() },
    { provide: SoundPlayer, useFactory: () => new BrowserSoundPlayer() },
    { provide: LocalNotifications, useFactory: () => new BrowserLocalNotifications() },
    { provide: DeviceLanguage, useFactory: () => new BrowserDeviceLanguage() },
    { provide: AppInfo, useFactory: () => new BrowserAppInfo(deployment.appVersion, deployment.packageName) },
    { provide: SystemBrowser, useFactory: () => new BrowserSystemBrowser() },
    { provide: PlatformInfo, useFactory: () => new BrowserPlatformInfo(flavour) },
    { provide: ChromeUi, useFactory: () => new BrowserChromeUi() },
  ];
}
