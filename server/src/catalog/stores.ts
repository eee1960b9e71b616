import type { AppContext } from '../http/api.js';
import { distanceM, type Point } from '../places/geo.js';
import { activeShops, type Shop } from '../repos/catalog.js';
import { cached } from './memo.js';

/** The listed stores and where they deliver. */

/** The listed stores, as the home page and the search choose among them. */
export function listedShops(ctx: Pick<AppContext, 'db'>): Promise<Shop[]> {
  return cached(ctx.db, 'shops', () => activeShops(ctx.db));
}

interface Placed {
  id: number;
  lng: number;
  lat: number;
  service_radius_m: number;
}

/** Kilometres with two decimals, as a number. */
export const km = (metres: number): number => Math.round(metres / 10) / 100;

/** Stores sorted by their distance from the point, nearest first (ties by id). */
export function byDistance<S extends Placed>(shops: S[], p: Point): { shop: S; distanceM: number }[] {
  return shops
    .map((shop) => ({ shop, distanceM: distanceM(p, shop) }))
    .sort((a, b) => a.distanceM - b.distanceM || a.shop.id - b.shop.id);
}

/** The nearest store whose service radius covers the point, or null when none does. */
export function servingShop<S extends Placed>(shops: S[], p: Point): { shop: S; distanceM: number } | null {
  return byDistance(shops, p).find((s) => s.distanceM <= s.shop.service_radius_m) ?? null;
}

/** Stores whose service radius covers the point, nearest first. */
export function servingShops<S extends Placed>(shops: S[], p: Point): { shop: S; distanceM: number }[] {
  return byDistance(shops, p).filter((s) => s.distanceM <= s.shop.service_radius_m);
}
