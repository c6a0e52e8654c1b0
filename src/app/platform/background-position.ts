import { NEVER, Observable } from 'rxjs';

export interface BackgroundPositionConfig {
  notificationTitle: string;
  notificationIconSmall: string;
  locationProvider: number;
  pauseLocationUpdates: boolean;
  debug: boolean;
  stopOnTerminate: boolean;
  maxLocations: number;
}

export interface PositionOptions {
  maximumAge: number;
  timeout: number;
  enableHighAccuracy: boolean;
}

export interface Position {
  latitude: number;
  longitude: number;
}

/**
 * Why the phone stopped monitoring:
 * - 'permission-missing': the monitoring service could not start for a permission the user refused
 *   (it starts again by itself once the permission is given and the app comes back to the front);
 * - 'start-refused': the platform refused to start the service (retried by itself);
 * - 'app-ended': the app was swiped away or ended by the system while monitoring;
 * - 'phone-restarted': the phone restarted while monitoring.
 */
export type MonitoringStopReason = 'permission-missing' | 'start-refused' | 'app-ended' | 'phone-restarted';

/** One time the phone stopped monitoring, for the user and for the server's view of the phone. */
export interface MonitoringStop {
  reason: MonitoringStopReason;
  /** When it stopped, in milliseconds since 1970 (a stop while the app was not running is told once it runs again). */
  at: number;
  /** The platform's own words, for the console. */
  detail?: string;
}

/**
 * The background position service. Its persistent notification is what keeps
 * the app (and its scanning) alive with the screen off on Android.
 */
export abstract class BackgroundPosition {
  /**
   * Each time the phone stopped monitoring, as soon as the app knows of it: at
   * once for a failed start, at the next run for an end the app could not see
   * (swiped away, ended by the system, the phone restarted). Replayed to late
   * subscribers. Where the platform will not restart monitoring, the user was
   * already told by a notification.
   */
  readonly monitoringStops: Observable<MonitoringStop> = NEVER;

  abstract configure(config: BackgroundPositionConfig): Promise<void>;
  abstract start(): Promise<void>;
  /** Whether the phone's location services are switched on. */
  abstract isLocationEnabled(): Promise<boolean>;
  /** A fresh fix; rejects on failure or when `timeout` passes. */
  abstract getCurrentPosition(options: PositionOptions): Promise<Position>;
  abstract readonly locations: Observable<Position>;
}
