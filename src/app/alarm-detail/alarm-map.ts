import { InjectionToken, inject } from '@angular/core';
import { DEPLOYMENT } from '../shared/deployment';
import type { MapPosition } from './map-area';

/** A map drawn inside a screen area, centred on one place with one marker there. */
export interface AlarmMap {
  /** Re-reads the area's size; a map made while its area had no size draws nothing until then. */
  invalidateSize(): void;
  /** Releases the map and everything it holds. */
  remove(): void;
}

/** Makes a map in `element`, centred on `at` at `zoom`, with one marker at `at`. */
export type AlarmMapFactory = (element: HTMLElement, at: MapPosition, zoom: number) => Promise<AlarmMap>;

export const ALARM_MAP_FACTORY = new InjectionToken<AlarmMapFactory>('ALARM_MAP_FACTORY', {
  providedIn: 'root',
  factory: () => {
    const tiles = inject(DEPLOYMENT).mapTiles;
    // Leaflet is loaded with the first map, never with the app's start-up code.
    return async (element, at, zoom) => (await import('./leaflet-map')).leafletMap(tiles, element, at, zoom);
  },
});
