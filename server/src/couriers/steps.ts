import type { CourierOrder } from '@veridan/protocol';
import type { AppContext } from '../http/api.js';
import { DELIVERY_STATUS, LOG } from '../orders/delivery.js';
import { takeStep, type Step, type StepRefusal, type StepResult } from '../orders/steps.js';
import { courierById } from '../repos/couriers.js';
import { orderById, STATUS, type Order } from '../repos/orders.js';
import { ConsoleError } from '../staff/consoleApi.js';
import { ORDER_MOVED } from '../staff/orders.js';
import { carriedOrder, NO_ORDER } from './orders.js';

/**
 * The couriers' steps of a delivery order, taken as the store's are (`takeStep`: one conditional update, the
 * log line the customer's tracking shows, the event): "抢单" (grab: of any number of couriers at once one
 * gets it), "已取货" (pickup, once the store made it ready) and "已送达" (deliver).
 */

type Ctx = Pick<AppContext, 'db' | 'services' | 'settings'>;

export const COURIER_EVENT = { courier: 'order.courier', delivering: 'order.delivering', delivered: 'order.delivered' } as const;
export const TAKEN = '已被其他骑手抢走';
export const NOT_READY = '商家尚未出餐';

/** Takes the order for the courier: theirs if no courier has it and its store has accepted it. */
export async function grabFor(ctx: Ctx, courier: { id: number; name: string; phone: string }, orderId: number, now = Date.now()): Promise<StepResult> {
  const result = await takeStep(
    ctx,
    orderId,
    (o) => {
      if (o.shipping_method === 2) return 'missing';
      if (o.courier_id !== null) return o.courier_id === courier.id ? 'moved' : 'taken';
      if (o.status !== STATUS.accepted) return 'moved';
      return {
        from: { status: STATUS.accepted, shippingMethod: 1, courierId: null },
        set: { courier_id: courier.id, courier_at: now, delivery_status: DELIVERY_STATUS.toStore, courier_name: courier.name, courier_phone: courier.phone },
        log: LOG.courierAssigned,
        event: COURIER_EVENT.courier,
        extra: { courierId: courier.id },
      };
    },
    now,
  );
  // Lost to a courier whose update came first while this one read the order.
  if (!result.ok && result.why === 'moved') {
    const current = await orderById(ctx.db, orderId);
    if (current && current.courier_id !== null && current.courier_id !== courier.id) return { ok: false, why: 'taken' };
  }
  return result;
}

/** The refusals of a courier's step that did not happen (the courier's own, or the operator's on their behalf). */
export function refused(result: Exclude<StepResult, { ok: true }>): never {
  if (result.why === 'missing') throw new ConsoleError(404, NO_ORDER);
  if (result.why === 'taken') throw new ConsoleError(409, TAKEN);
  if (result.why === 'notReady') throw new ConsoleError(409, NOT_READY);
  throw new ConsoleError(409, ORDER_MOVED);
}

async function answer(ctx: Ctx, courierId: number, result: StepResult): Promise<CourierOrder> {
  if (!result.ok) refused(result);
  return carriedOrder(ctx, courierId, result.order.id);
}

/** "抢单": only a courier on duty. */
export async function grab(ctx: Ctx, courierId: number, orderId: number): Promise<CourierOrder> {
  const courier = await courierById(ctx.db, courierId);
  if (!courier || courier.online !== 1) throw new ConsoleError(409, '请先开始接单');
  return answer(ctx, courierId, await grabFor(ctx, { id: courierId, name: courier.name, phone: courier.phone }, orderId));
}

/** Only the courier carrying it moves it; to anyone else it does not exist. */
const carrying = (o: Order, courierId: number): boolean => o.courier_id === courierId && o.shipping_method !== 2;

/** One of the carrying courier's steps, `plan` deciding on the order as read. */
async function carriedStep(ctx: Ctx, courierId: number, orderId: number, plan: (o: Order) => Step | StepRefusal, now: number): Promise<CourierOrder> {
  return answer(ctx, courierId, await takeStep(ctx, orderId, (o) => (carrying(o, courierId) ? plan(o) : 'missing'), now));
}

/** "已取货": at the store, once it is ready. */
export function pickup(ctx: Ctx, courierId: number, orderId: number, now = Date.now()): Promise<CourierOrder> {
  return carriedStep(
    ctx,
    courierId,
    orderId,
    (o) => {
      if (o.status !== STATUS.accepted) return 'moved';
      if (o.ready_at === null) return 'notReady';
      return {
        from: { status: STATUS.accepted, shippingMethod: 1, courierId, ready: true },
        set: { status: STATUS.delivering, delivery_status: DELIVERY_STATUS.delivering },
        log: LOG.pickedUp,
        event: COURIER_EVENT.delivering,
      };
    },
    now,
  );
}

/** "已送达": at the customer's door; the order is finished. */
export function deliver(ctx: Ctx, courierId: number, orderId: number, now = Date.now()): Promise<CourierOrder> {
  return carriedStep(
    ctx,
    courierId,
    orderId,
    (o) => {
      if (o.status !== STATUS.delivering) return 'moved';
      return {
        from: { status: STATUS.delivering, courierId },
        set: { status: STATUS.finished, delivery_status: DELIVERY_STATUS.delivered },
        log: LOG.delivered,
        event: COURIER_EVENT.delivered,
      };
    },
    now,
  );
}
