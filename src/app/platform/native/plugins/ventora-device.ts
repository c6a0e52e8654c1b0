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
 * | getLocationAuthorization, requestLocationWhenInUse, requestLocationAlways | not implemented | CoreLocation authorization |
 * | sendSms | SmsManager of the default SMS subscription, divided into as many parts as the text needs | the message composer; the user taps send |
 * | bringToFront | the launch activity, reordered to the front | not implemented |
 * | canBringToFront, openBringToFrontSettings | the display-over-other-apps grant and its settings screen | not implemented |
 * | setMusicVolume | AudioManager, music stream | not implemented |
 * | checkPermissions, requestPermissions | location, SEND_SMS, and external storage up to Android 10 | not implemented |
 * | linkDatabase | the app's database folder | Documents, where the SQLite plugin keeps databases |
 * | startMonitoring, stopMonitoring, takeMonitoringStops, position, monitoringFailed | the foreground service MonitoringService, its boot receiver and restarts | CoreLocation's updates and beacon-region monitoring |
 * | createAlarmChannel | the alarm notifications' channel, played as an alarm | not implemented |
 * | getAlarmLevel | not implemented | critical with the deployment's entitlement and the user's grant, else time-sensitive |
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

/** CoreLocation's authorization and its accuracy ("reduced" with precise location off, where no beacon is ranged). */
export interface LocationAuthorizationAnswer {
  status: LocationAuthorization;
  accuracy?: 'full' | 'reduced';
}

/** The Android runtime permissions the plugin asks for. */
export interface DevicePermissions {
  /** Precise position while in use. */
  location: PermissionState;
  /**
   * Position with the app out of sight ("Allow all the time"). The plugin no
   * longer declares or reports it: the location-type foreground service keeps
   * the updates. Read only from older builds of the plugin.
   */
  backgroundLocation?: PermissionState;
  sms: PermissionState;
  /** Declared up to Android 10 only (Android 11 grants an app that targets it no writing); it then reads granted. */
  storage: PermissionState;
  /** The user granted the approximate position only (Android 12 and later); `location` then reads refused. */
  locationApproximateOnly?: boolean;
}

export type DevicePermissionAlias = 'location' | 'sms' | 'storage';

/** A foreground service type of the monitoring service (Android). */
export type MonitoringServiceType = 'location' | 'connectedDevice';

/** The monitoring service's start: the types it runs with, and those whose permission is missing (Android). */
export interface MonitoringStart {
  types?: MonitoringServiceType[];
  missing?: MonitoringServiceType[];
}

/** A start of the monitoring service that failed after the call had resolved (Android). */
export interface MonitoringFailure {
  /** MISSING_PERMISSIONS, START_NOT_ALLOWED or POSITIONS_UNAVAILABLE */
  code: string;
  message: string;
  missing?: MonitoringServiceType[];
}

/** A position of the monitoring's own updates. */
export interface MonitoringPosition {
  latitude: number;
  longitude: number;
  accuracy?: number;
  time?: number;
}

/** A stop of monitoring that happened while the app could not hear of it. */
export interface RecordedMonitoringStop {
  /** 'app-ended' or 'phone-restarted' */
  reason: string;
  /** milliseconds since 1970 */
  at: number;
}

/**
 * Every code the plugin rejects with, beside the platform's own:
 *
 * | code | platform | meaning |
 * |---|---|---|
 * | SMS_INVALID | both | no number or no text |
 * | SMS_PERMISSION | Android | SEND_SMS is not granted |
 * | SMS_UNAVAILABLE | both | the phone cannot send texts |
 * | SMS_FAILED | both | Android: a part was refused by the radio (the message carries the SmsManager result); iOS: the composer reported a failure |
 * | SMS_TIMEOUT | Android | no answer for a part within a minute |
 * | SMS_BUSY | iOS | another message is in the composer |
 * | SMS_NO_VIEW | iOS | there is no view controller to show the composer on |
 * | SMS_NOT_SHOWN | iOS | the composer could not be shown (another presentation was under way) |
 * | SMS_CANCELLED | iOS | the user closed the composer without sending |
 * | BACKGROUND_START_BLOCKED | Android | coming to the front without the display-over-other-apps grant (Android 10 and later), or no launch activity |
 * | SETTINGS_UNAVAILABLE | Android | the display-over-other-apps settings screen cannot be opened |
 * | VOLUME_INVALID | Android | no level given |
 * | VOLUME_UNAVAILABLE | Android | the phone has no audio service |
 * | VOLUME_REFUSED | Android | the volume change was refused (Do Not Disturb) |
 * | PERMISSIONS_INVALID | Android | `permissions` is not a list of names |
 * | RANGING_INVALID | iOS | a region without identifier or valid proximity UUID |
 * | RANGING_UNAVAILABLE | iOS | no beacon ranging on this device |
 * | DATABASE_LINK_FAILED | both | the database file could not be linked under the SQLite plugin's name |
 * | MISSING_PERMISSIONS | Android | the monitoring service has no type whose permission is granted |
 * | START_NOT_ALLOWED | Android | Android refused to start the monitoring service from the background |
 * | NOTIFICATIONS_UNAVAILABLE | Android | the phone has no notification service |
 */
export interface VentoraDevicePlugin {
  startRanging(options: { identifier: string; uuid: string }): Promise<void>;
  stopRanging(options: { identifier: string }): Promise<void>;
  addListener(eventName: 'rangingReport', listener: (report: DeviceRangingReport) => void): Promise<PluginListenerHandle>;

  /**
   * Starts monitoring: on Android the foreground service, with the types
   * whose permissions are granted (rejects MISSING_PERMISSIONS when none is,
   * START_NOT_ALLOWED from the background); on iOS the position updates and,
   * from then on, the relaunch by region monitoring. Positions come as
   * 'position' events, balanced, every 10-30 s and after 30 m.
   */
  startMonitoring(options: { title: string }): Promise<MonitoringStart>;
  /** Stops monitoring; it is then not restarted after the app or the phone restarts. */
  stopMonitoring(): Promise<void>;
  /** The stops recorded while the app could not hear of them, oldest first; each is given once. */
  takeMonitoringStops(): Promise<{ stops: RecordedMonitoringStop[] }>;
  addListener(eventName: 'position', listener: (position: MonitoringPosition) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'monitoringFailed', listener: (failure: MonitoringFailure) => void): Promise<PluginListenerHandle>;

  /**
   * Android: makes the alarm notifications' channel: high importance, the beep
   * (a raw resource, by file name) played with the alarm audio usage,
   * vibration, the light, shown whole on the lock screen. Resolves with its id.
   */
  createAlarmChannel(options: { name: string; sound: string; lightColor?: string }): Promise<{ id: string }>;
  /**
   * iOS: the interruption level of alarm notifications: 'critical' where the
   * deployment has Apple's critical-alerts entitlement and the user allowed
   * critical alerts, else 'timeSensitive'.
   */
  getAlarmLevel(): Promise<{ level: 'critical' | 'timeSensitive' }>;

  getLocationAuthorization(): Promise<LocationAuthorizationAnswer>;
  /** Asks for "while using" when iOS never asked; resolves with the status once the user answered. */
  requestLocationWhenInUse(): Promise<LocationAuthorizationAnswer>;
  /**
   * Asks for the upgrade from "while using" to "always"; resolves with the
   * status once the user answered (waited for up to a minute, and settled at
   * once when iOS shows no prompt). Never asked, it asks for "while using"
   * instead: "always" asked first is only a provisional grant.
   */
  requestLocationAlways(): Promise<LocationAuthorizationAnswer>;

  /** Android: resolves once every part of the message went out. iOS: settles once the composer is gone, so that the next one can be shown. */
  sendSms(options: { to: string; text: string }): Promise<void>;

  bringToFront(): Promise<void>;
  canBringToFront(): Promise<{ allowed: boolean }>;
  openBringToFrontSettings(): Promise<void>;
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
