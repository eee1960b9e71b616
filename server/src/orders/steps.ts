import crypto from 'node:crypto';
import type { Transaction, Updateable } from 'kysely';
import type { DB } from '../db/schema.js';
import type { OrdersTable } from '../db/tables/orders.js';
import type { AppContext } from '../http/api.js';
import { recordOrderEvent } from '../repos/events.js';
import { moveOrderIf, type StepFrom } from '../repos/orderSteps.js';
import { addLog, markOrderPaid, orderById, returnOrderStock, STATUS, type Order } from '../repos/orders.js';
import { refundOfOrder } from '../repos/refunds.js';
import { refundLatePayment, requestRefund, settleRefundsSoon, type RefundSource } from '../payments/refunds.js';
import { DELIVERY_STATUS, LOG } from './delivery.js';

/**
 * The steps of a paid order at its store, the one way the store's staff, the delivery simulator and the
 * development routes move it: "接单" (accept), "拒单" (refuse: refunded in full, its goods back on stock),
 * "出餐完成" (ready: a delivery waits for a courier, a pickup for its customer and the code they show) and
 * "核销" (the customer's code checked, the order finished). Each is one transaction: a conditional update of
 * the order's state (so of two clicks at once, or a click and the simulator, one moves it), the line of the
 * order's log the customer's tracking shows, and the event its store's staff see.
 */

type StepContext = Pick<AppContext, 'db' | 'services'>;

/**
 * `moved`: the order is no longer where the step starts (or never was); `wrongCode`: not the code it was
 * given; `taken`: another courier has it; `notReady`: its store has not made it yet.
 */
export type StepRefusal = 'missing' | 'moved' | 'wrongCode' | 'taken' | 'notReady';
export type StepResult = { ok: true; order: Order } | { ok: false; why: StepRefusal };

/** The events of the steps, as the console's streams name them. */
export const STEP_EVENT = { accepted: 'order.accepted', refused: 'order.refused', ready: 'order.ready', collected: 'order.collected', refunded: 'order.refunding' } as const;

export interface Step {
  from: StepFrom;
  set: Updateable<OrdersTable>;
  log: string;
  event: string;
  extra?: Record<string, unknown>;
  /** More of the same transaction, once the order moved. */
  also?: (trx: Transaction<DB>, order: Order) => Promise<void>;
  /** What follows once it committed. */
  after?: () => void;
}

const isPickup = (o: Pick<Order, 'shipping_method'>): boolean => o.shipping_method === 2;

/** Eight digits the customer shows at the counter. */
const newPickupCode = (): string => String(crypto.randomInt(0, 1e8)).padStart(8, '0');

/**
 * One step of an order: `plan` reads the order as it is and answers the step (or why there is none); the
 * step's conditional update, log line and event are one transaction. The couriers' steps take this too.
 */
export async function takeStep(ctx: StepContext, orderId: number, plan: (order: Order) => Step | StepRefusal, now: number): Promise<StepResult> {
  let after: (() => void) | undefined;
  const result = await ctx.db.transaction().execute(async (trx): Promise<StepResult> => {
    const order = await orderById(trx, orderId);
    if (!order) return { ok: false, why: 'missing' };
    const step = order.pay_status === 1 ? plan(order) : 'moved';
    if (typeof step === 'string') return { ok: false, why: step };
    if (!(await moveOrderIf(trx, order.id, step.from, step.set, now))) return { ok: false, why: 'moved' };
    const moved = (await orderById(trx, order.id))!;
    await addLog(trx, order.id, moved.status, step.log, now);
    await recordOrderEvent(trx, moved, step.event, step.extra ?? {}, now);
    await step.also?.(trx, moved);
    after = step.after;
    return { ok: true, order: (await orderById(trx, order.id))! };
  });
  after?.();
  return result;
}

/** "接单": a paid order is accepted; it is then being prepared. */
export function acceptOrder(ctx: StepContext, orderId: number, now = Date.now()): Promise<StepResult> {
  return takeStep(
    ctx,
    orderId,
    (o) => (o.status !== STATUS.paid ? 'moved' : { from: { status: STATUS.paid }, set: { status: STATUS.accepted }, log: isPickup(o) ? LOG.preparing : LOG.accepted, event: STEP_EVENT.accepted }),
    now,
  );
}

/**
 * "出餐完成": an accepted order is ready (`ready_at`). A delivery then waits for a courier, or stays with the
 * one already on the way to the store; a pickup order gets the code its customer shows at the counter.
 */
export function readyOrder(ctx: StepContext, orderId: number, now = Date.now()): Promise<StepResult> {
  return takeStep(
    ctx,
    orderId,
    (o) => {
      if (o.status !== STATUS.accepted) return 'moved';
      if (isPickup(o)) return { from: { status: STATUS.accepted, shippingMethod: 2, pickupCode: null }, set: { pickup_code: newPickupCode(), ready_at: now }, log: LOG.ready, event: STEP_EVENT.ready };
      return {
        from: { status: STATUS.accepted, shippingMethod: 1, ready: false },
        set: { ready_at: now },
        log: o.courier_id === null ? LOG.awaitingCourier : LOG.readyForCourier,
        event: STEP_EVENT.ready,
        // A second update, so a courier taking it meanwhile is not undone: only an order nobody has waits.
        also: async (trx, order) => {
          await moveOrderIf(trx, order.id, { status: STATUS.accepted, deliveryStatus: DELIVERY_STATUS.none, courierId: null }, { delivery_status: DELIVERY_STATUS.awaitingCourier }, now);
        },
      };
    },
    now,
  );
}

/** "核销": the customer collects a ready pickup order with its code; any other code is refused. */
export function collectOrder(ctx: StepContext, orderId: number, code: string, now = Date.now()): Promise<StepResult> {
  return takeStep(
    ctx,
    orderId,
    (o) => {
      if (!isPickup(o) || o.status !== STATUS.accepted || o.pickup_code === null) return 'moved';
      if (!sameCode(o.pickup_code, code)) return 'wrongCode';
      return { from: { status: STATUS.accepted, shippingMethod: 2, pickupCode: o.pickup_code }, set: { status: STATUS.finished }, log: LOG.collected, event: STEP_EVENT.collected };
    },
    now,
  );
}

function sameCode(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given.trim());
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/**
 * "拒单" with the store's reason: a paid order the store will not make is refunded in full and its goods go
 * back on stock, in the same transaction.
 */
export function refuseOrder(ctx: StepContext, orderId: number, reason: string, now = Date.now()): Promise<StepResult> {
  return takeStep(
    ctx,
    orderId,
    (o) =>
      o.status !== STATUS.paid
        ? 'moved'
        : {
            from: { status: STATUS.paid },
            set: { status: STATUS.refunding },
            log: `${LOG.refused}：${reason}`,
            event: STEP_EVENT.refused,
            extra: { reason },
            also: async (trx, order) => {
              await returnOrderStock(trx, order.id);
              await refundOrThrow(trx, order.id, { source: 'refused', reason, now });
            },
            after: () => settleRefundsSoon(ctx),
          },
    now,
  );
}

/**
 * Records a verified payment once (WeChat's notify, or its answer to our order query): the order waits for its
 * store, which hears of it in the same transaction. Paid after it closed with its goods gone, the money goes
 * back by itself.
 */
export async function recordPayment(ctx: StepContext, orderSn: string, transactionId: string, now = Date.now()): Promise<'paid' | 'refunding' | 'none'> {
  const outcome = await markOrderPaid(ctx.db, orderSn, transactionId, now, refundLatePayment);
  if (outcome === 'refunding') settleRefundsSoon(ctx);
  return outcome;
}


/** Starts the order's refund in full inside the step's transaction; a refusal of it undoes the step. */
async function refundOrThrow(trx: Transaction<DB>, orderId: number, req: { source: RefundSource; reason: string; now: number }): Promise<void> {
  const asked = await requestRefund(trx, orderId, req);
  if (!asked.ok) throw new Error(`the refund of order ${orderId} was refused: ${asked.msg}`);
}

/**
 * The platform refunds a paid order in full on the customer's complaint, whatever its state, even when its
 * store declined the customer's own request; its store hears of it. One its store has not accepted yet gives
 * its goods back to stock, as a refusal does. `moved`: it is already being refunded, or was never paid.
 */
export async function refundOnComplaint(ctx: StepContext, orderId: number, reason: string, now = Date.now()): Promise<StepResult> {
  const result = await ctx.db.transaction().execute(async (trx): Promise<StepResult> => {
    const order = await orderById(trx, orderId);
    if (!order) return { ok: false, why: 'missing' };
    if (order.pay_status !== 1 || order.total_cents <= 0) return { ok: false, why: 'moved' };
    const existing = await refundOfOrder(trx, orderId);
    if (existing && existing.state !== 'pending_decision' && existing.state !== 'declined') return { ok: false, why: 'moved' };
    // Not accepted (nothing made): taken back from the store by the same conditional update as a refusal.
    if (order.status === STATUS.paid && (await moveOrderIf(trx, orderId, { status: STATUS.paid }, { status: STATUS.refunding }, now))) await returnOrderStock(trx, orderId);
    await refundOrThrow(trx, orderId, { source: 'complaint', reason, now });
    const moved = (await orderById(trx, orderId))!;
    await recordOrderEvent(trx, moved, STEP_EVENT.refunded, { reason }, now);
    return { ok: true, order: moved };
  });
  if (result.ok) settleRefundsSoon(ctx);
  return result;
}
