/** Great-circle distances on the WGS-84 mean radius; good to a few metres at city scale. */
const EARTH_RADIUS_M = 6371008.8;

const rad = (deg: number): number => (deg * Math.PI) / 180;

export interface Point {
  lng: number;
  lat: number;
}

/** Haversine distance between two points, in metres. */
export function distanceM(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A valid coordinate pair, or null. */
export function point(lng: number | null | undefined, lat: number | null | undefined): Point | null {
  if (lng === null || lng === undefined || lat === null || lat === undefined) return null;
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
  return { lng, lat };
}

/** "lng,lat" as AMap writes it, or null when it is not two numbers in range. */
export function parseLngLat(text: string | undefined): Point | null {
  if (!text) return null;
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  return m ? point(Number(m[1]), Number(m[2])) : null;
}

/** Six decimals, as AMap's web service writes coordinates. */
export const formatLngLat = (p: Point): string => `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`;
