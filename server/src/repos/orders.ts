import crypto from 'node:crypto';
import type { Insertable, Kysely, Selectable, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import type { OrderItemsTable, OrdersTable } from '../db/tables/orders.js';
import { lockRows } from '../db/dialect.js';
import { quantities, returnStock, takeAllOrNone, type Quantities } from './catalog.js';
import { chinaStamp } from '../places/chinaTime.js';
import { claim, type Claimed } from '../db/claims.js';
import { recordOrderEvent } from './events.js';
import { STATUS } from '../orders/delivery.js';

/** Orders, their lines and their log. */

export type Order = Selectable<OrdersTable>;

export { STATUS };

/** Unpaid orders close after this long. */
export const PAY_WINDOW_MS = 15 * 60 * 1000;

/** The order number: the time it was placed and its row id, so two orders can never share one. */
const orderSn = (createdAt: number, id: number): string => `${chinaStamp(createdAt)}${String(id).padStart(8, '0')}`;
export const isOrderSn = (text: string): boolean => /^\d{22,}$/.test(text);

/**
 * Locks a customer's cart of one store until the transaction ends, so two submits of the same cart run
 * one after the other. SQLite already runs one transaction at a time on its single connection; PostgreSQL
 * needs the rows locked.
 */
export async function lockCart(trx: Transaction<DB>, userId: number, shopId: number): Promise<void> {
  await lockRows(trx, () => trx.selectFrom('cart_lines').select('id').where('user_id', '=', userId).where('shop_id', '=', shopId));
}

/** Locks the customer's row until the transaction ends (PostgreSQL; SQLite runs one transaction at a time). */
export async function lockCustomer(trx: Transaction<DB>, userId: number): Promise<void> {
  await lockRows(trx, () => trx.selectFrom('users').select('id').where('id', '=', userId));
}

/** The customer's orders still waiting for payment within their pay window. */
export async function countUnpaid(db: Kysely<DB>, userId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', STATUS.unpaid)
    .where('pay_status', '=', 0)
    .where('expires_at', '>', now)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Units of each of `goodsIds` that the customer's orders waiting for payment within their pay window hold. */
export async function unpaidUnitsOf(db: Kysely<DB>, userId: number, goodsIds: number[], now: number): Promise<Quantities> {
  if (goodsIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('order_items')
    .innerJoin('orders', 'orders.id', 'order_items.order_id')
    .select(['order_items.goods_id', (eb) => eb.fn.sum<number | string>('order_items.num').as('n')])
    .where('orders.user_id', '=', userId)
    .where('orders.status', '=', STATUS.unpaid)
    .where('orders.pay_status', '=', 0)
    .where('orders.expires_at', '>', now)
    .where('order_items.goods_id', 'in', goodsIds)
    .groupBy('order_items.goods_id')
    .execute();
  return new Map(rows.map((r) => [r.goods_id, Number(r.n)]));
}

type NewOrder = Omit<Insertable<OrdersTable>, 'order_sn' | 'id'>;
type NewItem = Omit<Insertable<OrderItemsTable>, 'order_id' | 'id'>;

/** Inserts the order with its lines and first log entry; answers its id and number. */
export async function insertOrder(trx: Transaction<DB>, order: NewOrder, items: NewItem[], logText: string): Promise<{ id: number; orderSn: string }> {
  // A placeholder keeps the column unique until the number made from the id replaces it.
  const { id } = await trx
    .insertInto('orders')
    .values({ ...order, order_sn: `tmp${crypto.randomBytes(12).toString('hex')}` })
    .returning('id')
    .executeTakeFirstOrThrow();
  const sn = orderSn(order.created_at, id);
  await trx.updateTable('orders').set({ order_sn: sn }).where('id', '=', id).execute();
  if (items.length) await trx.insertInto('order_items').values(items.map((i) => ({ ...i, order_id: id }))).execute();
  await trx.insertInto('order_logs').values({ order_id: id, status: order.status ?? STATUS.unpaid, text: logText, created_at: order.created_at }).execute();
  return { id, orderSn: sn };
}

/** Removes exactly these lines of the customer's; answers how many went. */
export async function removeCartLines(trx: Transaction<DB>, userId: number, lineIds: number[]): Promise<number> {
  if (lineIds.length === 0) return 0;
  const r = await trx.deleteFrom('cart_lines').where('user_id', '=', userId).where('id', 'in', lineIds).executeTakeFirst();
  return Number(r.numDeletedRows);
}

export async function orderBySn(db: Kysely<DB>, sn: string): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('order_sn', '=', sn).executeTakeFirst();
}

export async function addLog(db: Kysely<DB>, orderId: number, status: number, text: string, at = Date.now()): Promise<void> {
  await db.insertInto('order_logs').values({ order_id: orderId, status, text, created_at: at }).execute();
}

/** An order's quantities per goods. */
async function quantitiesOf(trx: Transaction<DB>, orderId: number): Promise<Quantities> {
  return quantities(await trx.selectFrom('order_items').select(['goods_id', 'num']).where('order_id', '=', orderId).execute());
}

/** Puts the goods of the order back on stock, inside the transaction that took the order back. */
export async function returnOrderStock(trx: Transaction<DB>, orderId: number): Promise<void> {
  await returnStock(trx, await quantitiesOf(trx, orderId));
}

/**
 * Closes an unpaid order inside the caller's transaction and puts its goods back on stock, with `logText` in
 * its log, once; true when this call closed it (false when it was paid or closed meanwhile).
 * `prepayClosedAt` says WeChat Pay confirmed its prepay closed too (null: still to be done).
 */
export async function closeUnpaid(trx: Transaction<DB>, orderId: number, now: number, logText: string, prepayClosedAt: number | null): Promise<boolean> {
  const r = await trx
    .updateTable('orders')
    .set({ status: STATUS.closed, updated_at: now, prepay_closed_at: prepayClosedAt })
    .where('id', '=', orderId)
    .where('pay_status', '=', 0)
    .where('status', '=', STATUS.unpaid)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  await returnOrderStock(trx, orderId);
  await addLog(trx, orderId, STATUS.closed, logText, now);
  return true;
}

/** The lines of an order as the cart holds them. */
export async function orderLines(trx: Transaction<DB>, orderId: number): Promise<{ goods_id: number; variant_id: number; attr: string; num: number }[]> {
  return trx.selectFrom('order_items').select(['goods_id', 'variant_id', 'attr', 'num']).where('order_id', '=', orderId).orderBy('id').execute();
}

/** How long a process may take over the orders it claimed for one round of the sweep. */
const SWEEP_LEASE_MS = 5 * 60 * 1000;

/** Claims unpaid orders past their pay window, oldest first, for this process's sweep. */
export function claimExpiredUnpaid(db: Kysely<DB>, now: number, limit: number): Promise<Claimed> {
  return claim(
    db,
    'order-expiry',
    (trx, unheld) =>
      trx
        .selectFrom('orders')
        .select('orders.id as id')
        .where('status', '=', STATUS.unpaid)
        .where('pay_status', '=', 0)
        .where('expires_at', '<=', now)
        .where(unheld('orders.id'))
        .orderBy('expires_at'),
    { now, leaseMs: SWEEP_LEASE_MS, limit },
  );
}

/** Claims closed orders whose prepay WeChat Pay has not confirmed closed. */
export function claimOpenPrepays(db: Kysely<DB>, now: number, limit: number): Promise<Claimed> {
  return claim(
    db,
    'prepay-close',
    (trx, unheld) =>
      trx
        .selectFrom('orders')
        .select('orders.id as id')
        .where('status', '=', STATUS.closed)
        .where('pay_status', '=', 0)
        .where('prepay_id', 'is not', null)
        .where('prepay_closed_at', 'is', null)
        .where(unheld('orders.id'))
        .orderBy('updated_at'),
    { now, leaseMs: SWEEP_LEASE_MS, limit },
  );
}

export async function orderById(db: Kysely<DB>, id: number): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function markPrepayClosed(db: Kysely<DB>, orderId: number, now: number): Promise<void> {
  await db.updateTable('orders').set({ prepay_closed_at: now }).where('id', '=', orderId).execute();
}

/** Records the prepay WeChat made for an order, unless it closed meanwhile; false then. */
export async function setPrepay(db: Kysely<DB>, orderId: number, prepayId: string, now: number): Promise<boolean> {
  const r = await db.updateTable('orders').set({ prepay_id: prepayId, updated_at: now }).where('id', '=', orderId).where('status', '=', STATUS.unpaid).where('pay_status', '=', 0).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Records a verified payment once. A payment for an order that closed meanwhile is the customer's money all
 * the same: the order takes its goods again when they are still on stock, and otherwise waits for a refund,
 * never selling what is gone; `refundInTransaction` starts that refund in the same transaction.
 */
export async function markOrderPaid(
  db: Kysely<DB>,
  sn: string,
  transactionId: string,
  now = Date.now(),
  refundInTransaction?: (trx: Transaction<DB>, orderId: number) => Promise<void>,
): Promise<'paid' | 'refunding' | 'none'> {
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('orders').select(['id', 'status', 'order_sn', 'shop_id', 'total_cents']).where('order_sn', '=', sn).where('pay_status', '=', 0).executeTakeFirst();
    if (!before || (before.status !== STATUS.unpaid && before.status !== STATUS.closed)) return 'none';
    // Closing gave its goods back to stock; the paid order takes them again if they are still there.
    const short = before.status === STATUS.closed && !(await takeAllOrNone(trx, await quantitiesOf(trx, before.id)));
    const status = short ? STATUS.refunding : STATUS.paid;
    const r = await trx
      .updateTable('orders')
      .set({ pay_status: 1, status, paid_at: now, transaction_id: transactionId, updated_at: now, ...(short ? { is_refund: 2 } : {}) })
      .where('id', '=', before.id)
      .where('pay_status', '=', 0)
      .where('status', '=', before.status)
      .executeTakeFirst();
    // Someone else recorded it first; what this call took goes back with the rollback.
    if (Number(r.numUpdatedRows) !== 1) throw new AlreadyRecorded();
    await addLog(trx, before.id, status, short ? '订单已超时关闭，商品已售出，支付款项将原路退回' : '支付成功，等待商家接单', now);
    // The store's staff see a paid order come in; one left to refund is for the refunds, not the new orders.
    if (!short) await recordOrderEvent(trx, before, 'order.paid', {}, now);
    if (short) await refundInTransaction?.(trx, before.id);
    return short ? 'refunding' : 'paid';
  }).catch((err: unknown) => {
    if (err instanceof AlreadyRecorded) return 'none' as const;
    throw err;
  });
}

class AlreadyRecorded extends Error {}
