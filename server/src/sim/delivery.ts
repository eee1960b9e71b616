/**
 * The delivery simulator: the store and its couriers, for development. Every `stepMs` each paid order that
 * has not moved for that long takes its next step: the store accepts it and makes it ready (through the
 * staff's own steps, unless the staff play the store), a courier takes it, rides to the store, then along
 * the bicycling route of the AMap stand-in to the customer in a few stretches, and delivers; a pickup order
 * becomes ready with its code (collecting it is the customer's move, made here only by the development
 * route). Each step is one conditional update of the order's state, so a step that two runners (or a runner
 * and the staff) try at once happens once.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { eachClaimed } from '../db/claims.js';
import type { AppContext } from '../http/api.js';
import { DELIVERY_STATUS, LOG } from '../orders/delivery.js';
import { acceptOrder, collectOrder, readyOrder } from '../orders/steps.js';
import { distanceM, type Point } from '../places/geo.js';
import { applyMove, claimOrdersDue, moveFrom, shopPosition, type Move } from '../repos/delivery.js';
import { orderById, STATUS, type Order } from '../repos/orders.js';
import { bicyclingRoute } from './amap/route.js';

/** The ride from the store to the customer is covered in this many stretches, one per step. */
export const RIDE_STRETCHES = 5;

const COURIERS = ['王师傅', '李师傅', '张师傅', '刘师傅', '陈师傅', '黄师傅', '赵师傅', '周师傅'];

/** A courier of the order's own: the same order always gets the same one. */
function courierOf(orderId: number): { name: string; phone: string } {
  const h = crypto.createHash('sha256').update(`courier:${orderId}`).digest();
  return { name: COURIERS[h[0]! % COURIERS.length]!, phone: `1${[3, 5, 7, 8][h[1]! % 4]}${String(h.readUInt32BE(2) % 1e9).padStart(9, '0')}` };
}

/** Where a courier is when they take the order: a few hundred metres from the store. */
function nearStore(store: Point, orderId: number): Point {
  const angle = (orderId * 2.399963) % (2 * Math.PI);
  const metres = 400 + (orderId % 5) * 100;
  const dLat = (metres * Math.cos(angle)) / 111_320;
  const dLng = (metres * Math.sin(angle)) / (111_320 * Math.cos((store.lat * Math.PI) / 180));
  return { lng: store.lng + dLng, lat: store.lat + dLat };
}

/** The points of the bicycling route, as the AMap stand-in draws it. */
export function routePoints(from: Point, to: Point): Point[] {
  const data = bicyclingRoute(from, to) as { paths: { steps: { polyline: string }[] }[] };
  const points: Point[] = [];
  for (const step of data.paths[0]?.steps ?? []) {
    for (const pair of step.polyline.split(';')) {
      const [lng, lat] = pair.split(',').map(Number);
      const last = points[points.length - 1];
      if (!last || last.lng !== lng || last.lat !== lat) points.push({ lng: lng!, lat: lat! });
    }
  }
  return points.length ? points : [from, to];
}

/** The point `fraction` (0–1) of the way along the line, by distance. */
export function along(points: Point[], fraction: number): Point {
  if (points.length === 1 || fraction <= 0) return points[0]!;
  if (fraction >= 1) return points[points.length - 1]!;
  const lengths = points.slice(1).map((p, i) => distanceM(points[i]!, p));
  let left = fraction * lengths.reduce((a, b) => a + b, 0);
  for (let i = 0; i < lengths.length; i++) {
    const seg = lengths[i]!;
    if (left <= seg || i === lengths.length - 1) {
      const t = seg === 0 ? 1 : Math.min(1, left / seg);
      const a = points[i]!;
      const b = points[i + 1]!;
      return { lng: a.lng + (b.lng - a.lng) * t, lat: a.lat + (b.lat - a.lat) * t };
    }
    left -= seg;
  }
  return points[points.length - 1]!;
}

/**
 * The courier's next move of a delivery order that is ready, or null when it has none (not yet ready,
 * finished, a pickup order).
 */
export function courierMove(order: Order, store: Point): Move | null {
  const from = moveFrom(order);
  if (order.pay_status !== 1 || order.shipping_method === 2) return null;
  const customer: Point = order.lng !== null && order.lat !== null ? { lng: order.lng, lat: order.lat } : store;
  switch (order.status) {
    case STATUS.accepted:
      if (order.delivery_status === DELIVERY_STATUS.awaitingCourier) {
        const courier = courierOf(order.id);
        const at = nearStore(store, order.id);
        return { from, set: { delivery_status: DELIVERY_STATUS.toStore, courier_name: courier.name, courier_phone: courier.phone, courier_lng: at.lng, courier_lat: at.lat }, log: LOG.courierAssigned, event: 'order.courier' };
      }
      if (order.delivery_status === DELIVERY_STATUS.toStore) {
        return { from, set: { status: STATUS.delivering, delivery_status: DELIVERY_STATUS.delivering, courier_progress: 0, courier_lng: store.lng, courier_lat: store.lat }, log: LOG.pickedUp, event: 'order.delivering' };
      }
      return null;
    case STATUS.delivering: {
      if (order.courier_progress >= RIDE_STRETCHES) {
        return { from, set: { status: STATUS.finished, delivery_status: DELIVERY_STATUS.delivered, courier_lng: customer.lng, courier_lat: customer.lat }, log: LOG.delivered, event: 'order.delivered' };
      }
      const progress = order.courier_progress + 1;
      // The last stretch ends at the door itself, not at the route's rounded end point.
      const at = progress === RIDE_STRETCHES ? customer : along(routePoints(store, customer), progress / RIDE_STRETCHES);
      return { from, set: { courier_progress: progress, courier_lng: at.lng, courier_lat: at.lat } };
    }
    default:
      return null;
  }
}

/** Whom the simulator plays: the store (accepting, making ready), and the customer (collecting a pickup order). */
export interface Playing {
  store: boolean;
  customer: boolean;
}

/**
 * Takes the order's next step; true when it moved. The store's steps and collecting go through the same
 * steps as the staff's (`orders/steps.ts`); the couriers' moves are the simulator's own.
 */
export async function stepOrder(ctx: AppContext, order: Order, playing: Playing, now = Date.now()): Promise<boolean> {
  if (order.pay_status !== 1) return false;
  const pickup = order.shipping_method === 2;
  if (order.status === STATUS.paid) return playing.store && (await acceptOrder(ctx, order.id, now)).ok;
  if (order.status === STATUS.accepted) {
    const ready = pickup ? order.pickup_code !== null : order.delivery_status !== DELIVERY_STATUS.none;
    if (!ready) return playing.store && (await readyOrder(ctx, order.id, now)).ok;
    if (pickup) return playing.customer && (await collectOrder(ctx, order.id, order.pickup_code!, now)).ok;
  }
  const store = await shopPosition(ctx.db, order.shop_id);
  const move = store ? courierMove(order, store) : null;
  return move ? applyMove(ctx.db, order.id, move, now) : false;
}

/** One round: every order due moves one step; answers how many moved. */
export async function stepDeliveries(ctx: AppContext, stepMs: number, options: { now?: number; batch?: number; store?: boolean } = {}): Promise<number> {
  const { now = Date.now(), batch = 200, store = true } = options;
  let moved = 0;
  await eachClaimed(await claimOrdersDue(ctx.db, now - stepMs, now, batch, store), async (id) => {
    const order = await orderById(ctx.db, id);
    if (order && (await stepOrder(ctx, order, { store, customer: false }, now))) moved++;
    return true;
  });
  return moved;
}

/** Runs the rounds in the background until the app closes; `store` false leaves the store's steps to its staff. */
export function startDeliverySim(app: FastifyInstance, ctx: AppContext, stepMs: number, store: boolean): void {
  let running = false;
  // Checking twice a step keeps each order's pace close to `stepMs`.
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    stepDeliveries(ctx, stepMs, { store })
      .catch((err: unknown) => app.log.warn({ err }, 'the delivery simulator failed a round'))
      .finally(() => {
        running = false;
      });
  }, Math.max(20, Math.floor(stepMs / 2)));
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
