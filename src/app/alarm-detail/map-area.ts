/** A place on the map, in degrees. */
export interface MapPosition {
  lat: number;
  lng: number;
}

/** The zoom level the alarm's map opens at: a few streets around the place. */
export const MAP_ZOOM = 16;

/** The value box's margins above and below it, together (px). */
const BOX_MARGINS = 30;

/**
 * The height left for the map below the value box, or null when the box with its
 * margins is taller than the scroll area (the map then keeps its default height).
 * Exactly 0 is a height too: the map area gets none.
 */
export function mapHeight(scrollHeight: number, boxInnerHeight: number): number | null {
  const bottom = scrollHeight - boxInnerHeight - BOX_MARGINS;
  return Number.isFinite(bottom) && bottom >= 0 ? bottom : null;
}

const degrees = (value: unknown): number =>
  typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;

/** Where the alarm was recorded; null when the stored position cannot be read. */
export function mapPosition(entry: { lat?: unknown; lng?: unknown }): MapPosition | null {
  const lat = degrees(entry.lat);
  const lng = degrees(entry.lng);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

/** 0, 0 is the position of an alarm recorded without a fix: no map is shown for it. */
export function mapVisible(position: MapPosition | null): boolean {
  return position !== null && !(position.lat === 0 && position.lng === 0);
}
