/** Positions on the earth as a sphere: WGS-84 degrees in, km out. */

export const EARTH_RADIUS_KM = 6371.0088;
/** Unit-vector components are kept as integers of this scale (a step of about 6 mm). */
export const UNIT_SCALE = 1e9;
const RADIANS = Math.PI / 180;

export interface Position {
  latitude: number;
  longitude: number;
}

/**
 * The position as an integer unit vector. The squared difference of two such vectors (the
 * squared chord) grows with the great-circle distance, so it orders by distance with nothing
 * but integer arithmetic; at this scale it stays below 4e18, inside a 64-bit integer.
 */
export function unitVector({ latitude, longitude }: Position): { ux: number; uy: number; uz: number } {
  const lat = latitude * RADIANS;
  const lon = longitude * RADIANS;
  return {
    ux: Math.round(Math.cos(lat) * Math.cos(lon) * UNIT_SCALE),
    uy: Math.round(Math.cos(lat) * Math.sin(lon) * UNIT_SCALE),
    uz: Math.round(Math.sin(lat) * UNIT_SCALE),
  };
}

/** Great-circle distance in km (haversine). */
export function greatCircleKm(a: Position, b: Position): number {
  const dLat = (b.latitude - a.latitude) * RADIANS;
  const dLon = (b.longitude - a.longitude) * RADIANS;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * RADIANS) * Math.cos(b.latitude * RADIANS) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}
