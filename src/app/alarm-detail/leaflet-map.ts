import * as leaflet from 'leaflet';
import type { MapPosition } from './map-area';
import { A11Y_LABELS, pageLanguage } from '../shared/a11y-label.pipe';

// Leaflet is CommonJS; depending on the bundler its API is the namespace or its default.
const L: typeof leaflet = (leaflet as unknown as { default?: typeof leaflet }).default ?? leaflet;

// Leaflet's own marker pictures are looked up next to its stylesheet, which a
// bundled app does not have; the app's own pin is drawn instead.
const PIN = L.icon({
  iconUrl: 'assets/icon/map-marker.svg',
  iconSize: [32, 44],
  iconAnchor: [16, 43],
});

/** Attribution the default tile source asks for; other sources are credited by their deployment. */
function attributionFor(tiles: string): string {
  return /openstreetmap\.org/i.test(tiles) ? '&copy; OpenStreetMap contributors' : '';
}

/**
 * A Leaflet map over the deployment's tiles, as the screen's `AlarmMap`. Tiles that cannot
 * be fetched (no network) stay blank; the map, its controls and the pin stand all the same.
 */
export function leafletMap(tiles: string, element: HTMLElement, at: MapPosition, zoom: number): leaflet.Map {
  const map = L.map(element, { center: [at.lat, at.lng], zoom, zoomControl: false });
  // the zoom buttons named in the page's language, on the right, clear of the screen's left edge
  const lang = pageLanguage(document);
  L.control.zoom({ position: 'topright', zoomInTitle: A11Y_LABELS.zoomIn[lang], zoomOutTitle: A11Y_LABELS.zoomOut[lang] }).addTo(map);
  L.tileLayer(tiles, { maxZoom: 19, attribution: attributionFor(tiles) }).addTo(map);
  L.marker([at.lat, at.lng], { icon: PIN, keyboard: false }).addTo(map);
  return map;
}
