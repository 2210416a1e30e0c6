import type { GeoPoint } from '@/platform';

/** Where a map starts when no position is known: the centre of Hangzhou (GCJ-02). */
export const DEFAULT_MAP_CENTRE: GeoPoint = { latitude: 30.274085, longitude: 120.15507 };

/** A decimal number in degrees, as a number or as text. */
function degrees(value: unknown, limit: number): number | null {
  const number =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : null;
}

/** The point of these coordinates (numbers or decimal texts), or null when either is missing or out of range. */
export function asMapPoint(latitude: unknown, longitude: unknown): GeoPoint | null {
  const lat = degrees(latitude, 90);
  const lng = degrees(longitude, 180);
  return lat === null || lng === null ? null : { latitude: lat, longitude: lng };
}

/** A point as the screens show it: longitude, latitude, six decimals (about 0.1 m). */
export function pointText(point: GeoPoint): string {
  return `${point.longitude.toFixed(6)}, ${point.latitude.toFixed(6)}`;
}
