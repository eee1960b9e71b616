import type { Kysely, Selectable } from 'kysely';
import type { DB } from '../db/schema.js';
import type { OrderItemsTable, OrderLogsTable } from '../db/tables/orders.js';
import { STATUS, type Order } from './orders.js';

/** Reads of a customer's own orders for the order pages; every one is scoped to the customer. */

/** "" every order, "comment" finished and not yet reviewed, "refund" those with a refund asked for. */
export type OrderListType = '' | 'comment' | 'refund';

export type OrderWithShop = Order & { shop_name: string; logo: string };

/** One page of the customer's orders of a list, newest first. */
export async function ordersPage(db: Kysely<DB>, userId: number, type: OrderListType, offset: number, limit: number): Promise<OrderWithShop[]> {
  let q = db
    .selectFrom('orders')
    .innerJoin('shops', 'shops.id', 'orders.shop_id')
    .selectAll('orders')
    .select(['shops.name as shop_name', 'shops.logo as logo'])
    .where('orders.user_id', '=', userId);
  if (type === 'comment') {
    q = q
      .where('orders.status', '=', STATUS.finished)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('reviews').select('reviews.id').whereRef('reviews.order_id', '=', 'orders.id'))));
  } else if (type === 'refund') {
    q = q.where('orders.is_refund', '!=', 0);
  }
  return q.orderBy('orders.id', 'desc').limit(limit).offset(offset).execute();
}

/** The customer's order with this id; undefined for anyone else's, exactly as for a missing one. */
export async function ownOrder(db: Kysely<DB>, userId: number, orderId: number): Promise<OrderWithShop | undefined> {
  return db
    .selectFrom('orders')
    .innerJoin('shops', 'shops.id', 'orders.shop_id')
    .selectAll('orders')
    .select(['shops.name as shop_name', 'shops.logo as logo'])
    .where('orders.id', '=', orderId)
    .where('orders.user_id', '=', userId)
    .executeTakeFirst();
}

export type OrderItem = Selectable<OrderItemsTable>;

/** The lines of these orders, by order, in the order they were bought. */
export async function itemsOf(db: Kysely<DB>, orderIds: number[]): Promise<Map<number, OrderItem[]>> {
  const byOrder = new Map<number, OrderItem[]>(orderIds.map((id) => [id, []]));
  if (orderIds.length === 0) return byOrder;
  const rows = await db.selectFrom('order_items').selectAll().where('order_id', 'in', orderIds).orderBy('order_id').orderBy('id').execute();
  for (const row of rows) byOrder.get(row.order_id)?.push(row);
  return byOrder;
}

/** Which of these orders have their review. */
export async function reviewedOf(db: Kysely<DB>, orderIds: number[]): Promise<Set<number>> {
  if (orderIds.length === 0) return new Set();
  const rows = await db.selectFrom('reviews').select('order_id').where('order_id', 'in', orderIds).execute();
  return new Set(rows.map((r) => r.order_id!));
}

export type OrderLog = Selectable<OrderLogsTable>;

/** An order's log, oldest first. */
export async function logsOf(db: Kysely<DB>, orderId: number): Promise<OrderLog[]> {
  return db.selectFrom('order_logs').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
}

/** The store a details page shows: where it is and how to call it. */
export async function shopOfOrder(db: Kysely<DB>, shopId: number) {
  return db.selectFrom('shops').select(['id', 'name', 'logo', 'tel', 'address', 'lng', 'lat']).where('id', '=', shopId).executeTakeFirst();
}
