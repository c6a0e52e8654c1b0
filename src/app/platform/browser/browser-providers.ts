import { Provider } from '@angular/core';
import { Deployment } from '../../shared/deployment';
import { AppInfo } from '../app-info';
import { BeaconRanging } from '../beacon-ranging';
import { BleCentral } from '../ble-central';
import { ChromeUi } from '../chrome-ui';
import { DeviceLanguage } from '../device-language';
import { FileExport } from '../file-export';
import { KeyboardEvents } from '../keyboard-events';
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
import { BrowserFileExport } from './browser-file-export';
import { BrowserKeyboardEvents } from './browser-keyboard-events';
import { BrowserLocalNotifications } from './browser-local-notifications';
import { BrowserNativeStorage } from './browser-native-storage';
import { BrowserPlatformInfo } from './browser-platform-info';
import { BrowserSoundPlayer } from './browser-sound-player';
import { BrowserSystemBrowser } from './browser-system-browser';
import { BrowserVibration } from './browser-vibration';
import { BrowserWebStorage } from './browser-web-storage';

/**
 * What a desktop browser cannot serve itself and the simulator stands in for:
 * the radio, and the platform's lifecycle when the virtual phone drives it.
 */
export interface SimulatedPlatform {
  ranging: BeaconRanging;
  central: BleCentral;
  platformInfo?: PlatformInfo;
}

/** The adapters a desktop browser serves for real, and the simulator's radio where given. */
export function browserProviders(deployment: Deployment, flavour: () => Flavour = () => 'android', simulated?: SimulatedPlatform): Provider[] {
  const radio: Provider[] = simulated
    ? [
        { provide: BeaconRanging, useValue: simulated.ranging },
        { provide: BleCentral, useValue: simulated.central },
      ]
    : [];
  const platformInfo = simulated?.platformInfo;
  return [
    ...radio,
    { provide: WebStorage, useFactory: () => new BrowserWebStorage() },
    { provide: NativeStorage, useFactory: () => new BrowserNativeStorage() },
    { provide: Vibration, useFactory: () => new BrowserVibration() },
    { provide: SoundPlayer, useFactory: () => new BrowserSoundPlayer() },
    { provide: LocalNotifications, useFactory: () => new BrowserLocalNotifications() },
    { provide: DeviceLanguage, useFactory: () => new BrowserDeviceLanguage() },
    { provide: AppInfo, useFactory: () => new BrowserAppInfo(deployment.appVersion, deployment.packageName) },
    { provide: SystemBrowser, useFactory: () => new BrowserSystemBrowser() },
    platformInfo ? { provide: PlatformInfo, useValue: platformInfo } : { provide: PlatformInfo, useFactory: () => new BrowserPlatformInfo(flavour) },
    { provide: ChromeUi, useFactory: () => new BrowserChromeUi() },
    { provide: FileExport, useFactory: () => new BrowserFileExport() },
    { provide: KeyboardEvents, useFactory: () => new BrowserKeyboardEvents() },
  ];
}
