import { Provider } from '@angular/core';
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import type { HapticsPlugin } from '@capacitor/haptics';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import { REGIONS } from '../../gas/regions';
import { AppExit } from '../app-exit';
import { AppInfo } from '../app-info';
import { BackgroundPosition } from '../background-position';
import { BeaconRanging } from '../beacon-ranging';
import { BleCentral } from '../ble-central';
import { BrowserDeviceLanguage } from '../browser/browser-device-language';
import { BrowserWebStorage } from '../browser/browser-web-storage';
import { ChromeUi } from '../chrome-ui';
import { ContactBook } from '../contact-book';
import { DeviceLanguage } from '../device-language';
import { FileExport } from '../file-export';
import { Foreground } from '../foreground';
import { KeyboardEvents } from '../keyboard-events';
import { LocalNotifications } from '../local-notifications';
import { MediaVolume } from '../media-volume';
import { NativeStorage } from '../native-storage';
import { PermissionDiagnostics } from '../permission-diagnostics';
import { PhoneVerification } from '../phone-verification';
import { Flavour, PlatformInfo } from '../platform-info';
import { PushService } from '../push-service';
import { RawScanRanging } from '../raw-scan-ranging';
import { SmsSender } from '../sms-sender';
import { SoundPlayer } from '../sound-player';
import { SqlDatabase } from '../sql-database';
import { SystemBrowser } from '../system-browser';
import { Vibration } from '../vibration';
import { WebStorage } from '../web-storage';
import { NativeAppExit } from './native-app-exit';
import { NativeAppInfo } from './native-app-info';
import { GeolocationLike, NativeBackgroundPosition } from './native-background-position';
import { NativeBeaconRanging } from './native-beacon-ranging';
import { BleClientLike, NativeBleCentral } from './native-ble-central';
import { NativeChromeUi } from './native-chrome-ui';
import { ContactsPluginLike, NativeContactBook } from './native-contact-book';
import { NativeFileExport } from './native-file-export';
import { NativeForeground } from './native-foreground';
import { KeyboardPluginLike, NativeKeyboardEvents } from './native-keyboard-events';
import { NativeLocalNotifications, NotificationsPlugin } from './native-local-notifications';
import { NativeMediaVolume } from './native-media-volume';
import { NativePermissionDiagnostics } from './native-permission-diagnostics';
import { AuthenticationPlugin, NativePhoneVerification } from './native-phone-verification';
import { NativePlatformInfo } from './native-platform-info';
import { NativePreferencesStorage, PreferencesLike } from './native-preferences-storage';
import { MessagingPluginLike, NativePushService } from './native-push-service';
import { NativeSmsSender } from './native-sms-sender';
import { AudioPlugin, NativeSoundPlayer } from './native-sound-player';
import { NativeSqlDatabase, SqlitePluginLike } from './native-sql-database';
import { NativeSystemBrowser } from './native-system-browser';
import { NativeVibration } from './native-vibration';
import type { VentoraDevicePlugin } from './plugins/ventora-device';

/**
 * Every plugin the native adapters stand on, as objects: the real plugins on a
 * phone (see native-plugins.ts), doubles in tests.
 */
export interface NativePlugins {
  ble: BleClientLike;
  device: VentoraDevicePlugin;
  geolocation: GeolocationLike;
  localNotifications: NotificationsPlugin & Pick<LocalNotificationsPlugin, 'requestPermissions'>;
  nativeAudio: AudioPlugin;
  haptics: Pick<HapticsPlugin, 'vibrate'>;
  preferences: PreferencesLike;
  sqlite: SqlitePluginLike;
  contacts: ContactsPluginLike;
  app: Pick<AppPlugin, 'getInfo' | 'addListener' | 'exitApp'>;
  appLauncher: Pick<AppLauncherPlugin, 'openUrl'>;
  statusBar: Pick<StatusBarPlugin, 'setStyle'>;
  splashScreen: Pick<SplashScreenPlugin, 'hide'>;
  keyboard: KeyboardPluginLike;
  messaging: MessagingPluginLike & Pick<FirebaseMessagingPlugin, 'checkPermissions'>;
  authentication: AuthenticationPlugin;
  filesystem: Pick<FilesystemPlugin, 'writeFile'>;
  share: Pick<SharePlugin, 'share'>;
}

/**
 * The providers of every port on a phone. Beacon ranging differs by platform:
 * Android builds it from the raw advertisements of the one long BLE scan,
 * iOS asks CoreLocation. Web storage and the device language are the web
 * view's own.
 */
export function nativeProviders(plugins: NativePlugins, flavour: Flavour): Provider[] {
  // The SENSOR frame carries the readings: its pace decides how hard Android's ranging scan listens.
  const sensor = REGIONS.find((r) => r.kind === 'SENSOR')?.uuid;
  const central = new NativeBleCentral(plugins.ble, flavour, undefined, flavour === 'android' ? sensor : undefined);
  const ranging: BeaconRanging = flavour === 'android' ? new RawScanRanging(central, () => flavour) : new NativeBeaconRanging(plugins.device);
  // Before the foreground service starts on Android: the notification permission
  // (Android 13 and later show its notification only with it), then the Bluetooth
  // permissions, which Android 14 requires for its connectedDevice type.
  const beforeService = async () => {
    await plugins.localNotifications.requestPermissions().catch(() => undefined);
    await central.permissionsAsked().catch(() => undefined);
  };
  return [
    { provide: BleCentral, useValue: central },
    { provide: BeaconRanging, useValue: ranging },
    { provide: BackgroundPosition, useFactory: () => new NativeBackgroundPosition(plugins.device, plugins.geolocation, flavour, beforeService, plugins.app) },
    { provide: LocalNotifications, useFactory: () => new NativeLocalNotifications(plugins.localNotifications, flavour, plugins.device) },
    { provide: SoundPlayer, useFactory: () => new NativeSoundPlayer(plugins.nativeAudio) },
    { provide: Vibration, useFactory: () => new NativeVibration(plugins.haptics) },
    { provide: MediaVolume, useFactory: () => new NativeMediaVolume(plugins.device, flavour) },
    { provide: Foreground, useFactory: () => new NativeForeground(plugins.device, flavour) },
    { provide: AppExit, useFactory: () => new NativeAppExit(plugins.app, flavour) },
    { provide: SystemBrowser, useFactory: () => new NativeSystemBrowser(plugins.appLauncher) },
    { provide: AppInfo, useFactory: () => new NativeAppInfo(plugins.app) },
    { provide: PlatformInfo, useFactory: () => new NativePlatformInfo(plugins.app, flavour) },
    { provide: ChromeUi, useFactory: () => new NativeChromeUi(plugins.statusBar, plugins.splashScreen) },
    { provide: KeyboardEvents, useFactory: () => new NativeKeyboardEvents(plugins.keyboard) },
    { provide: WebStorage, useFactory: () => new BrowserWebStorage() },
    { provide: NativeStorage, useFactory: () => new NativePreferencesStorage(plugins.preferences) },
    { provide: SqlDatabase, useFactory: () => new NativeSqlDatabase(plugins.sqlite, plugins.device) },
    { provide: ContactBook, useFactory: () => new NativeContactBook(plugins.contacts) },
    { provide: SmsSender, useFactory: () => new NativeSmsSender(plugins.device) },
    { provide: PermissionDiagnostics, useFactory: () => new NativePermissionDiagnostics({ device: plugins.device, messaging: plugins.messaging }, flavour) },
    { provide: PushService, useFactory: () => new NativePushService(plugins.messaging) },
    { provide: PhoneVerification, useFactory: () => new NativePhoneVerification(plugins.authentication) },
    { provide: DeviceLanguage, useFactory: () => new BrowserDeviceLanguage() },
    { provide: FileExport, useFactory: () => new NativeFileExport(plugins.filesystem, plugins.share) },
  ];
}
