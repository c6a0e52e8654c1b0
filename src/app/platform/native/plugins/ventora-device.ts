import { registerPlugin } from '@capacitor/core';
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';

/**
 * The app's own small native plugin, for what no maintained plugin serves.
 * Its Android (Java) and iOS (Swift) sources live under
 * native-plugins/ventora-device/ and are registered by the native projects.
 *
 * | method | Android | iOS |
 * |---|---|---|
 * | startRanging, stopRanging, rangingReport | not implemented (ranging there is built from the BLE scan) | CoreLocation beacon ranging |
 * | getLocationAuthorization, requestLocationAlways | not implemented | CoreLocation authorization |
 * | sendSms | SmsManager, divided into as many parts as the text needs | the message composer; the user taps send |
 * | bringToFront | the launch activity, reordered to the front | not implemented |
 * | setMusicVolume | AudioManager, music stream | not implemented |
 * | checkPermissions, requestPermissions | location (and background location from Android 10), SEND_SMS, and external storage below Android 13 | not implemented |
 * | linkDatabase | the app's database folder | Documents, where the SQLite plugin keeps databases |
 */

/** One beacon as CoreLocation ranged it; iOS writes the UUID in upper case. */
export interface DeviceRangedBeacon {
  uuid: string;
  major: number;
  minor: number;
}

/** One second's ranging of one region (no beacons when none was heard). */
export interface DeviceRangingReport {
  identifier: string;
  uuid: string;
  beacons: DeviceRangedBeacon[];
}

/** CoreLocation's authorization, by name. */
export type LocationAuthorization = 'not_determined' | 'restricted' | 'denied' | 'always' | 'when_in_use';

/** The Android runtime permissions the plugin asks for. */
export interface DevicePermissions {
  /** Precise position while in use. */
  location: PermissionState;
  /**
   * Position with the app out of sight ("Allow all the time"), a permission of
   * its own from Android 10, which the system grants only once `location` is,
   * in a request of its own (from Android 11 on the system's settings screen).
   * Below Android 10 it reads as `location` does. Absent from builds of the
   * plugin that did not ask for it.
   */
  backgroundLocation?: PermissionState;
  sms: PermissionState;
  /** Android 13 and later have no such permission any more; it then reads granted. */
  storage: PermissionState;
}

export type DevicePermissionAlias = keyof DevicePermissions;

/**
 * Codes the plugin rejects with, beside the platform's own:
 * SMS_PERMISSION (SEND_SMS not granted), SMS_FAILED (a part was refused by the
 * radio; the message carries the SmsManager result), SMS_TIMEOUT (no answer
 * for a part within a minute), SMS_CANCELLED (iOS: the user closed the
 * composer), SMS_UNAVAILABLE (iOS: the phone cannot send texts),
 * BACKGROUND_START_BLOCKED (Android 10 and later without the display-over-
 * other-apps grant), RANGING_UNAVAILABLE (iOS: no beacon ranging on this device).
 */
export interface VentoraDevicePlugin {
  startRanging(options: { identifier: string; uuid: string }): Promise<void>;
  stopRanging(options: { identifier: string }): Promise<void>;
  addListener(eventName: 'rangingReport', listener: (report: DeviceRangingReport) => void): Promise<PluginListenerHandle>;

  getLocationAuthorization(): Promise<{ status: LocationAuthorization }>;
  /** Asks for the "always" mode where iOS still asks; resolves with the status then in force. */
  requestLocationAlways(): Promise<{ status: LocationAuthorization }>;

  /** Resolves once every part of the message went out. */
  sendSms(options: { to: string; text: string }): Promise<void>;

  bringToFront(): Promise<void>;
  /** `level` 0..15, scaled to the music stream's own range. */
  setMusicVolume(options: { level: number }): Promise<void>;

  checkPermissions(): Promise<DevicePermissions>;
  requestPermissions(options: { permissions: DevicePermissionAlias[] }): Promise<DevicePermissions>;

  /**
   * Makes `file` the database file and `alias` (the SQLite plugin's own name
   * for it) a symbolic link to it, after moving a database that an earlier
   * build made under `alias`, with its journal files, to `file`. Resolves
   * `linked` false, touching nothing, when both names are files already.
   * Rejects with DATABASE_LINK_FAILED.
   */
  linkDatabase(options: { file: string; alias: string }): Promise<{ linked: boolean }>;
}

/** The plugin as the native bridge serves it; there is no web implementation. */
export const VentoraDevice = registerPlugin<VentoraDevicePlugin>('VentoraDevice');
