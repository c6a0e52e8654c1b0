import { BleClient } from '@capacitor-community/bluetooth-le';
import { Contacts } from '@capacitor-community/contacts';
import { NativeAudio } from '@capacitor-community/native-audio';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { registerPlugin } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Haptics } from '@capacitor/haptics';
import { Keyboard } from '@capacitor/keyboard';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import type { NativePlugins } from './native-providers';
import { VentoraDevice } from './plugins/ventora-device';

/**
 * The real plugins. The Firebase plugins' web parts need the Firebase web
 * SDK, which a phone never uses: those two are reached by their native names.
 */
export function loadNativePlugins(): NativePlugins {
  return {
    ble: BleClient,
    device: VentoraDevice,
    geolocation: Geolocation,
    localNotifications: LocalNotifications,
    nativeAudio: NativeAudio,
    haptics: Haptics,
    preferences: Preferences,
    sqlite: CapacitorSQLite,
    contacts: Contacts,
    app: App,
    appLauncher: AppLauncher,
    statusBar: StatusBar,
    splashScreen: SplashScreen,
    keyboard: Keyboard,
    messaging: registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging'),
    authentication: registerPlugin<FirebaseAuthenticationPlugin>('FirebaseAuthentication'),
    filesystem: Filesystem,
    share: Share,
  };
}
