import { Observable } from 'rxjs';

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
 * The background position service. Its persistent notification is what keeps
 * the app (and its scanning) alive with the screen off on Android.
 */
export abstract class BackgroundPosition {
  abstract configure(config: BackgroundPositionConfig): Promise<void>;
  abstract start(): Promise<void>;
  /** Whether the phone's location services are switched on. */
  abstract isLocationEnabled(): Promise<boolean>;
  /** A fresh fix; rejects on failure or when `timeout` passes. */
  abstract getCurrentPosition(options: PositionOptions): Promise<Position>;
  abstract readonly locations: Observable<Position>;
}
