import crypto from 'node:crypto';
import type { Insertable, Kysely, Selectable, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import type { OrderItemsTable, OrdersTable } from '../db/tables/orders.js';
import { kindOf } from '../db/dialect.js';
import { quantities, returnStock, takeSoldStock, type Quantities } from './catalog.js';
import { chinaStamp } from '../shopHours.js';

/** Orders, their lines and their log. */

export type Order = Selectable<OrdersTable>;

export const STATUS = { unpaid: 0, paid: 1, accepted: 2, delivering: 3, finished: 4, refunding: 5, closed: 6 } as const;

/** Unpaid orders close after this long. */
export const PAY_WINDOW_MS = 15 * 60 * 1000;

/** The order number: the time it was placed and its row id, so two orders can never share one. */
export const orderSn = (createdAt: number, id: number): string => `${chinaStamp(createdAt)}${String(id).padStart(8, '0')}`;
export const isOrderSn = (text: string): boolean => /^\d{22,}$/.test(text);

/**
 * Locks a customer's cart of one store until the transaction ends, so two submits of the same cart run
 * one after the other. SQLite already runs one transaction at a time on its single connection; PostgreSQL
 * needs the rows locked.
 */
export async function lockCart(trx: Transaction<DB>, userId: number, shopId: number): Promise<void> {
  if (kindOf(trx) !== 'postgres') return;
  await trx.selectFrom('cart_lines').select('id').where('user_id', '=', userId).where('shop_id', '=', shopId).forUpdate().execute();
}

export type NewOrder = Omit<Insertable<OrdersTable>, 'order_sn' | 'id'>;
export type NewItem = Omit<Insertable<OrderItemsTable>, 'order_id' | 'id'>;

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

/** Closes an unpaid order whose pay window has passed and puts its goods back on stock; true when this call closed it. */
export async function closeIfExpired(db: Kysely<DB>, order: Pick<Order, 'id' | 'pay_status' | 'status' | 'expires_at'>, now: number): Promise<boolean> {
  if (order.pay_status !== 0 || order.status !== STATUS.unpaid || order.expires_at > now) return false;
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('orders')
      .set({ status: STATUS.closed, updated_at: now })
      .where('id', '=', order.id)
      .where('pay_status', '=', 0)
      .where('status', '=', STATUS.unpaid)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return false;
    await returnStock(trx, await quantitiesOf(trx, order.id));
    await addLog(trx, order.id, STATUS.closed, '订单超时未支付，已自动关闭', now);
    return true;
  });
}

/** Closes every unpaid order past its pay window, oldest first, a batch at a time; answers how many closed. */
export async function closeExpiredOrders(db: Kysely<DB>, now: number, batch = 200): Promise<number> {
  const due = await db
    .selectFrom('orders')
    .selectAll()
    .where('status', '=', STATUS.unpaid)
    .where('pay_status', '=', 0)
    .where('expires_at', '<=', now)
    .orderBy('expires_at')
    .limit(batch)
    .execute();
  let closed = 0;
  for (const order of due) if (await closeIfExpired(db, order, now)) closed++;
  return closed;
}

/**
 * Records a verified payment once. An order closed by its timer is paid all the same: the customer's money
 * has been taken, and the store should rather deliver it than lose the payment.
 */
export async function markOrderPaid(db: Kysely<DB>, sn: string, transactionId: string, now = Date.now()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('orders').select(['id', 'status']).where('order_sn', '=', sn).where('pay_status', '=', 0).executeTakeFirst();
    if (!before || (before.status !== STATUS.unpaid && before.status !== STATUS.closed)) return false;
    const r = await trx
      .updateTable('orders')
      .set({ pay_status: 1, status: STATUS.paid, paid_at: now, transaction_id: transactionId, updated_at: now })
      .where('id', '=', before.id)
      .where('pay_status', '=', 0)
      .where('status', '=', before.status)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return false;
    // Closing gave its goods back to stock; the paid order takes them again.
    if (before.status === STATUS.closed) await takeSoldStock(trx, await quantitiesOf(trx, before.id));
    await addLog(trx, before.id, STATUS.paid, '支付成功，等待商家接单', now);
    return true;
  });
}
