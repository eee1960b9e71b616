import type { CourierPositionAnswer, CourierPositionRequest } from '@veridan/protocol';
import type { AppContext } from '../http/api.js';
import { distanceM, type Point } from '../places/geo.js';
import { lastFixOf } from '../repos/couriers.js';

/**
 * Couriers' positions from their phones. The rules a fix must pass are `checkFix`, a pure function; what is
 * kept of an accepted one is the courier's last position only.
 */

export type Fix = Pick<CourierPositionRequest, 'lng' | 'lat' | 'at'>;
export type Refusal = NonNullable<CourierPositionAnswer['reason']>;

/** At most one accepted fix a second. */
export const MIN_FIX_INTERVAL_MS = 1000;
/** Faster than any courier rides (180 km/h): a jump, not a ride. */
export const MAX_SPEED_MPS = 50;
/** A device's clock may run a little ahead; a fix from further in the future is not believed. */
export const MAX_FUTURE_MS = 60_000;

/**
 * Whether a fix may follow the last accepted one (null before any): in range (coordinates, and a time at most
 * a minute ahead of `now`), newer than the last, at least a second after it, and no faster than a courier rides.
 */
export function checkFix(last: Fix | null, fix: Fix, now: number): { accepted: true } | { accepted: false; reason: Refusal } {
  const inRange = Number.isFinite(fix.lng) && Number.isFinite(fix.lat) && Math.abs(fix.lng) <= 180 && Math.abs(fix.lat) <= 90 && Number.isFinite(fix.at) && fix.at > 0 && fix.at <= now + MAX_FUTURE_MS;
  if (!inRange) return { accepted: false, reason: 'range' };
  if (!last) return { accepted: true };
  if (fix.at <= last.at) return { accepted: false, reason: 'stale' };
  const elapsedMs = fix.at - last.at;
  if (elapsedMs < MIN_FIX_INTERVAL_MS) return { accepted: false, reason: 'rate' };
  if (distanceM(last as Point, fix as Point) / (elapsedMs / 1000) > MAX_SPEED_MPS) return { accepted: false, reason: 'jump' };
  return { accepted: true };
}

/**
 * The courier's last accepted fix: one of this process's batch not yet written, else the database's (null
 * before any, undefined for no such courier).
 */
export async function lastFix(ctx: Pick<AppContext, 'db' | 'positions'>, courierId: number): Promise<Fix | null | undefined> {
  const stored = await lastFixOf(ctx.db, courierId);
  if (stored === undefined) return undefined;
  // Read after the await: another fix of this courier may have been taken meanwhile.
  const pending = ctx.positions.pendingOf(courierId);
  return pending && (!stored || pending.at > stored.at) ? pending : stored;
}

/** One fix of a courier's device: checked against their last accepted one, and handed to the batch writer if it passes. */
export async function reportPosition(ctx: Pick<AppContext, 'db' | 'positions'>, courierId: number, fix: Fix, now = Date.now()): Promise<CourierPositionAnswer> {
  const last = await lastFix(ctx, courierId);
  if (last === undefined) return { accepted: false, reason: 'range' };
  const checked = checkFix(last, fix, now);
  if (!checked.accepted) return checked;
  ctx.positions.add(courierId, { lng: fix.lng, lat: fix.lat, at: fix.at });
  return { accepted: true };
}
