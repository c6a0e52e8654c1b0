import type { BackgroundGeolocationPlugin, WatcherOptions } from '@capacitor-community/background-geolocation';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import { Observable, Subject } from 'rxjs';
import { BackgroundPosition, BackgroundPositionConfig, Position, PositionOptions } from '../background-position';
import { UnsupportedOnPlatform } from '../platform-error';
import { Flavour } from '../platform-info';
import { failed, pluginFailure } from './plugin-bridge';

export type WatcherPlugin = Pick<BackgroundGeolocationPlugin, 'addWatcher'>;
export type GeolocationLike = Pick<GeolocationPlugin, 'getCurrentPosition' | 'checkPermissions'>;

/**
 * The icon the start-up configuration names. The icon the service's
 * notification shows is an Android resource setting
 * (capacitor_background_geolocation_notification_icon, the single-colour
 * status-bar icon among the app plugin's resources); it cannot be changed
 * while the app runs.
 */
export const BACKGROUND_NOTIFICATION_ICON = 'mipmap/ic_launcher';
/** The background service's raw provider: positions as the platform delivers them. */
const RAW_PROVIDER = 2;
/** The geolocation plugin's code for location services switched off. */
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';

/** A position the platform gave, or null when it gave no usable latitude and longitude. */
function positionOf(fix: unknown): Position | null {
  if (typeof fix !== 'object' || fix === null) return null;
  const { latitude, longitude } = fix as Partial<Position>;
  const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
  return finite(latitude) && finite(longitude) ? { latitude, longitude } : null;
}

/** The watcher options the configuration stands for; what the plugin cannot do is refused by name. */
export function watcherOptions(config: BackgroundPositionConfig): WatcherOptions {
  const refuse = (setting: string) => {
    throw new UnsupportedOnPlatform(`The background position setting ${setting}`);
  };
  if (config.notificationIconSmall !== BACKGROUND_NOTIFICATION_ICON) refuse(`notificationIconSmall "${config.notificationIconSmall}"`);
  if (config.locationProvider !== RAW_PROVIDER) refuse(`locationProvider ${config.locationProvider}`);
  if (config.pauseLocationUpdates) refuse('pauseLocationUpdates');
  if (config.debug) refuse('debug');
  // The service ends with the app's process on both platforms, and keeps no positions.
  if (!config.stopOnTerminate) refuse('stopOnTerminate false');
  if (config.maxLocations !== 0) refuse(`maxLocations ${config.maxLocations}`);
  return {
    // A background message is what makes the watcher a background one; on
    // Android it is the text under the persistent notification's title.
    backgroundTitle: config.notificationTitle,
    backgroundMessage: '',
    // The permission screen asked already; a refusal shows as the start failing.
    requestPermissions: false,
    stale: false,
    distanceFilter: 0,
  };
}

/**
 * Background position on the community background-geolocation plugin, whose
 * watcher on Android runs a foreground service of type location with its
 * persistent notification: that service is what keeps the app, and so its
 * Bluetooth scan, alive with the screen off. Single fixes come from the
 * geolocation plugin.
 */
export class NativeBackgroundPosition extends BackgroundPosition {
  private readonly positions = new Subject<Position>();
  readonly locations: Observable<Position> = this.positions.asObservable();
  private options: Promise<WatcherOptions>;
  private configured!: (options: WatcherOptions) => void;
  private started: Promise<void> | null = null;

  constructor(
    private readonly watcher: WatcherPlugin,
    private readonly geolocation: GeolocationLike,
    private readonly flavour: Flavour,
    /** Android: the permissions the foreground service needs (notifications from 13, Bluetooth for its type from 14), asked before it starts */
    private readonly askNotificationPermission: () => Promise<unknown> = () => Promise.resolve(),
  ) {
    super();
    this.options = new Promise((resolve) => (this.configured = resolve));
  }

  async configure(config: BackgroundPositionConfig): Promise<void> {
    const options = watcherOptions(config);
    // The first configuration releases a start that was waiting for it; the app configures once.
    this.configured(options);
    this.options = Promise.resolve(options);
  }

  /**
   * Starts the watcher once the service is configured (the start may be asked
   * for first). Resolves with the first position, rejects with the first error.
   */
  start(): Promise<void> {
    this.started ??= this.options
      .then(async (options) => {
        if (this.flavour === 'android') await this.askNotificationPermission().catch(() => undefined);
        await new Promise<void>((resolve, reject) => {
          let settled = false;
          const settle = (err?: unknown) => {
            if (settled) return;
            settled = true;
            if (err === undefined) resolve();
            else reject(failed('BackgroundPositionFailed', err));
          };
          this.watcher
            .addWatcher(options, (location, error) => {
              if (error) return settle(error);
              const position = positionOf(location);
              if (!position) return;
              this.positions.next(position);
              settle();
            })
            .catch(settle);
        });
      })
      .catch((err: unknown) => {
        this.started = null;
        throw err;
      });
    return this.started;
  }

  async isLocationEnabled(): Promise<boolean> {
    try {
      await this.geolocation.checkPermissions();
      return true;
    } catch (err) {
      if (pluginFailure(err).code === LOCATION_DISABLED) return false;
      throw failed('PositionUnavailable', err);
    }
  }

  async getCurrentPosition(options: PositionOptions): Promise<Position> {
    try {
      const fix = await this.geolocation.getCurrentPosition({
        maximumAge: options.maximumAge,
        timeout: options.timeout,
        enableHighAccuracy: options.enableHighAccuracy,
      });
      const position = positionOf(fix?.coords);
      if (position) return position;
    } catch (err) {
      throw failed('PositionUnavailable', err);
    }
    throw failed('PositionUnavailable', 'The platform gave no position');
  }
}
