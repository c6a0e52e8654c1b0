import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { PluginListenerHandle } from '@capacitor/core';
import { Observable, ReplaySubject, Subject } from 'rxjs';
import { BackgroundPosition, BackgroundPositionConfig, MonitoringStop, MonitoringStopReason, Position, PositionOptions } from '../background-position';
import { UnsupportedOnPlatform } from '../platform-error';
import { Flavour } from '../platform-info';
import { failed, pluginFailure } from './plugin-bridge';
import type { MonitoringFailure, VentoraDevicePlugin } from './plugins/ventora-device';

export type MonitoringPlugin = Pick<VentoraDevicePlugin, 'startMonitoring' | 'takeMonitoringStops' | 'addListener'>;
export type GeolocationLike = Pick<GeolocationPlugin, 'getCurrentPosition' | 'checkPermissions'>;
/** The app's return to the front, when a permission given in the settings can take effect. */
export type ResumeEvents = { addListener(eventName: 'resume', listener: () => void): Promise<PluginListenerHandle> };

/**
 * The icon the start-up configuration names. The icon the service's
 * notification shows is the single-colour status-bar icon among the app
 * plugin's resources (ic_stat_ventora); it cannot be changed while the app runs.
 */
export const BACKGROUND_NOTIFICATION_ICON = 'mipmap/ic_launcher';
/** The start-up configuration's provider: positions as the platform delivers them. */
const RAW_PROVIDER = 2;
/** The geolocation plugin's code for location services switched off. */
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';
/** A start refused for a permission: retried when the app comes back to the front, where the user may have given it. */
const PERMISSION_CODES = new Set(['MISSING_PERMISSIONS', 'NOT_AUTHORIZED']);
/** Waits between retries of a start that failed otherwise ("Service not running", refused from the background). */
export const RETRY_DELAYS_MS = [1000, 2000, 5000, 10000, 30000];
/** Stops kept for subscribers that come later (the server's reporter starts after the service). */
const STOPS_KEPT = 20;

/** A position the platform gave, or null when it gave no usable latitude and longitude. */
function positionOf(fix: unknown): Position | null {
  if (typeof fix !== 'object' || fix === null) return null;
  const { latitude, longitude } = fix as Partial<Position>;
  const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
  return finite(latitude) && finite(longitude) ? { latitude, longitude } : null;
}

/** The monitoring options the configuration stands for; what the service cannot do is refused by name. */
export function monitoringOptions(config: BackgroundPositionConfig): { title: string } {
  const refuse = (setting: string) => {
    throw new UnsupportedOnPlatform(`The background position setting ${setting}`);
  };
  if (config.notificationIconSmall !== BACKGROUND_NOTIFICATION_ICON) refuse(`notificationIconSmall "${config.notificationIconSmall}"`);
  if (config.locationProvider !== RAW_PROVIDER) refuse(`locationProvider ${config.locationProvider}`);
  if (config.pauseLocationUpdates) refuse('pauseLocationUpdates');
  if (config.debug) refuse('debug');
  // The service stops with the app's process; the app's plugin brings the app up again, or says so.
  if (!config.stopOnTerminate) refuse('stopOnTerminate false');
  if (config.maxLocations !== 0) refuse(`maxLocations ${config.maxLocations}`);
  return { title: config.notificationTitle };
}

const REASONS: readonly MonitoringStopReason[] = ['permission-missing', 'start-refused', 'app-ended', 'phone-restarted'];

/**
 * Background position on the app's own plugin: on Android its foreground
 * service (started with the types whose permissions are granted, balanced
 * positions every 10-30 s after 30 m), on iOS CoreLocation's updates at the
 * same pace, which with region monitoring keep the app running. A start that
 * fails is reported on `monitoringStops` and retried: at the app's next return
 * to the front for a missing permission, after a short wait otherwise. Single
 * fixes come from the geolocation plugin.
 */
export class NativeBackgroundPosition extends BackgroundPosition {
  private readonly positions = new Subject<Position>();
  readonly locations: Observable<Position> = this.positions.asObservable();
  private readonly stops = new ReplaySubject<MonitoringStop>(STOPS_KEPT);
  override readonly monitoringStops: Observable<MonitoringStop> = this.stops.asObservable();
  private options: Promise<{ title: string }>;
  private configured!: (options: { title: string }) => void;
  private started: Promise<void> | null = null;
  /** Set once start was asked for: from then on a failed start is retried. */
  private wanted = false;
  private running = false;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private retries = 0;
  private waitingForPermission = false;
  private listening = false;

  constructor(
    private readonly device: MonitoringPlugin,
    private readonly geolocation: GeolocationLike,
    private readonly flavour: Flavour,
    /** Android: the permissions the service needs (notifications from 13, Bluetooth for its type), asked before it starts */
    private readonly askBeforeStart: () => Promise<unknown> = () => Promise.resolve(),
    private readonly app: ResumeEvents | null = null,
    private readonly now: () => number = Date.now,
  ) {
    super();
    this.options = new Promise((resolve) => (this.configured = resolve));
  }

  async configure(config: BackgroundPositionConfig): Promise<void> {
    const options = monitoringOptions(config);
    // The first configuration releases a start that was waiting for it; the app configures once.
    this.configured(options);
    this.options = Promise.resolve(options);
  }

  /**
   * Starts monitoring once the service is configured (the start may be asked
   * for first). Resolves once the service runs; rejects with the first
   * failure, after which the start is retried by itself.
   */
  start(): Promise<void> {
    this.wanted = true;
    this.started ??= this.options
      .then(async (options) => {
        await this.listen();
        if (this.flavour === 'android') await this.askBeforeStart().catch(() => undefined);
        await this.device.startMonitoring(options);
        this.onRunning();
      })
      .catch((err: unknown) => {
        this.started = null;
        const failure = failed('BackgroundPositionFailed', err);
        this.onFailure({ code: failure.code ?? '', message: failure.message });
        throw failure;
      });
    return this.started;
  }

  private async listen(): Promise<void> {
    if (this.listening) return;
    this.listening = true;
    await this.device.addListener('position', (fix) => {
      const position = positionOf(fix);
      if (position) this.positions.next(position);
    });
    await this.device.addListener('monitoringFailed', (failure) => this.onFailure(failure));
    await this.app?.addListener('resume', () => this.onResume()).catch(() => undefined);
    // The stops the app could not hear of while it was not running.
    const kept = await this.device.takeMonitoringStops().catch(() => ({ stops: [] }));
    for (const stop of kept?.stops ?? []) {
      if (REASONS.includes(stop?.reason as MonitoringStopReason) && Number.isFinite(stop?.at)) this.stops.next({ reason: stop.reason as MonitoringStopReason, at: stop.at });
    }
  }

  private onRunning(): void {
    this.running = true;
    this.retries = 0;
    this.waitingForPermission = false;
  }

  /** A start that failed, from the call or from the service afterwards: told, then retried. */
  private onFailure(failure: Partial<MonitoringFailure>): void {
    const { code = '', message = '' } = failure ?? {};
    const permission = PERMISSION_CODES.has(code);
    this.running = false;
    this.started = null;
    this.stops.next({ reason: permission ? 'permission-missing' : 'start-refused', at: this.now(), detail: message || code });
    if (!this.wanted) return;
    if (permission) {
      this.waitingForPermission = true;
      return;
    }
    clearTimeout(this.retry);
    const delay = RETRY_DELAYS_MS[Math.min(this.retries, RETRY_DELAYS_MS.length - 1)];
    this.retries++;
    this.retry = setTimeout(() => this.retryStart(), delay);
  }

  /** Back in front: a permission may have been given in the settings, and a start is allowed again. */
  private onResume(): void {
    if (!this.wanted || this.running || (!this.waitingForPermission && this.retry === undefined)) return;
    clearTimeout(this.retry);
    this.retryStart();
  }

  private retryStart(): void {
    this.retry = undefined;
    if (this.running || this.started) return;
    this.waitingForPermission = false;
    this.start().catch(() => undefined);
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
