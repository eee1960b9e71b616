import type { OrderDetail } from '@veridan/protocol';
import { Float } from '../../lib/formData';
import { looseNumber, looseRecord, looseText } from '../../lib/loose';

/** What the order pages compute from an answer before drawing it: points, the route, the fee form. */

export interface MapPoint {
  lat: number;
  lng: number;
}

/** Where the map looks when no customer point is known. */
export const DEFAULT_TARGET: MapPoint = { lat: 39.9042, lng: 116.4074 };

const isRecord = (v: unknown): v is Record<string, unknown> => looseRecord(v) !== null;
const numberOf = (v: unknown, fallback = 0): number => looseNumber(v) ?? fallback;

/** Latitude clamped to ±90, longitude wrapped into [−180, 180). */
export function normalizePoint(lat: number, lng: number): MapPoint {
  // In range it stays exactly as it came: the arithmetic of wrapping would blur its last digits.
  const wrapped = lng >= -180 && lng < 180 ? lng : ((((lng + 180) % 360) + 360) % 360) - 180;
  return { lat: Math.min(90, Math.max(-90, lat)), lng: wrapped };
}

/** The route starts at the store, or at the courier while the courier is delivering. */
export function startPoint(d: Pick<OrderDetail, 'bus_shop' | 'qisou' | 'delivery_status'>): MapPoint {
  const courier = isRecord(d.qisou) && d.delivery_status === 3 ? (d.qisou as unknown as Record<string, unknown>) : null;
  const from: Record<string, unknown> = courier ?? (isRecord(d.bus_shop) ? d.bus_shop : {});
  return normalizePoint(numberOf(from.lat), numberOf(from.lng));
}

/** Whether the start point is the courier's. */
export const startsAtCourier = (d: Pick<OrderDetail, 'qisou' | 'delivery_status'>): boolean => isRecord(d.qisou) && d.delivery_status === 3;

/**
 * The customer's point: the phone's position for pickup, the delivery point otherwise (0 where absent).
 * `known` tells whether there was a point at all, for the camera.
 */
export function customerPoint(d: Pick<OrderDetail, 'shipping_method' | 'user_lat' | 'user_lng'>, phone: { lat: number | null; lng: number | null }): MapPoint & { known: boolean } {
  if (d.shipping_method === 2) return { ...normalizePoint(phone.lat ?? 0, phone.lng ?? 0), known: phone.lat !== null && phone.lng !== null };
  const known = d.user_lat !== undefined && d.user_lat !== null && d.user_lng !== undefined && d.user_lng !== null;
  return { ...normalizePoint(numberOf(d.user_lat), numberOf(d.user_lng)), known };
}

/** The points of a bicycling answer: every step's "lng,lat;lng,lat…", in order, as one line. */
export function routePoints(answer: unknown): MapPoint[] {
  const data = isRecord(answer) ? answer.data : undefined;
  const paths = isRecord(data) ? data.paths : undefined;
  const first = Array.isArray(paths) ? paths[0] : undefined;
  const steps = isRecord(first) && Array.isArray(first.steps) ? first.steps : [];
  const points: MapPoint[] = [];
  for (const step of steps) {
    const polyline = isRecord(step) ? step.polyline : undefined;
    if (typeof polyline !== 'string') continue;
    for (const pair of polyline.split(';')) {
      const [lng, lat] = pair.split(',').map((t) => (t.trim() === '' ? NaN : Number(t)));
      if (Number.isFinite(lng) && Number.isFinite(lat)) points.push(normalizePoint(lat!, lng!));
    }
  }
  return points;
}

/** A fee as the details show it: the decimal text as a number in its shortest form, a whole one with ".0". */
export function feeForm(v: unknown): string {
  const n = numberOf(v, NaN);
  return Number.isFinite(n) ? new Float(n).toString() : looseText(v);
}

/** Metres between two points, near enough for a few kilometres of a city. */
export function distanceM(a: MapPoint, b: MapPoint): number {
  const rad = Math.PI / 180;
  const x = (b.lng - a.lng) * rad * Math.cos(((a.lat + b.lat) / 2) * rad);
  const y = (b.lat - a.lat) * rad;
  return Math.hypot(x, y) * 6_371_000;
}

/** The courier's route is asked for again once they are this far from where the last one started. */
export const ROUTE_MOVE_M = 50;

/** How often the details of an order under way refresh on their own while the live stream is down. */
export const LIVE_REFRESH_MS = 5000;
/** After failed refreshes the wait doubles, up to this. */
export const LIVE_REFRESH_MAX_MS = 60_000;

/** An order that is paid and not yet finished changes on its own: its page follows it. */
export const isUnderWay = (d: Pick<OrderDetail, 'pay_status' | 'bus_status'>): boolean => d.pay_status === 1 && [1, 2, 3].includes(d.bus_status);
