import type { Kysely, Selectable, SelectQueryBuilder } from 'kysely';
import type { DB } from '../db/schema.js';
import type { OrderItemsTable, OrderLogsTable } from '../db/tables/orders.js';
import { prepared } from '../db/prepared.js';
import { STATUS, type Order } from './orders.js';

/**
 * Reads of a customer's own orders for the order pages; every one is scoped to the customer. They are
 * compiled once: the list and the details are read on every visit and every few seconds while an order is
 * under way.
 */

/** "" every order, "comment" finished and not yet reviewed, "refund" those with a refund asked for. */
export type OrderListType = '' | 'comment' | 'refund';

/** An order with its store's name and logo, and whether it has its review. */
export type OrderWithShop = Order & OrderExtras;
type OrderExtras = { shop_name: string; logo: string; review_id: number | null };

/** Only what a list card shows and its state needs: every column read costs on a page of ten. */
const CARD_COLUMNS = ['id', 'order_sn', 'user_id', 'shop_id', 'shipping_method', 'status', 'pay_status', 'delivery_status', 'pickup_code', 'is_refund', 'refund_status', 'total_cents', 'goods_count', 'created_at', 'expires_at'] as const;
const CARD = CARD_COLUMNS.map((c) => `orders.${c}` as const);
export type OrderCard = Pick<Order, (typeof CARD_COLUMNS)[number]> & OrderExtras;
export type CardLine = Pick<Selectable<OrderItemsTable>, 'order_id' | 'goods_name' | 'num' | 'unit_cents'>;

type Page = { userId: number; limit: number; offset: number };

/** The orders of one list of the customer, newest first: the filter of each list type. */
function listed(db: Kysely<DB>, type: OrderListType, p: Page) {
  let q = db.selectFrom('orders').where('orders.user_id', '=', p.userId);
  if (type === 'comment') {
    q = q
      .where('orders.status', '=', STATUS.finished)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('reviews').select('reviews.id').whereRef('reviews.order_id', '=', 'orders.id'))));
  } else if (type === 'refund') {
    q = q.where('orders.is_refund', '!=', 0);
  }
  return q.orderBy('orders.id', 'desc').limit(p.limit).offset(p.offset);
}

function joined<O>(q: SelectQueryBuilder<DB, 'orders', O>) {
  return q.innerJoin('shops', 'shops.id', 'orders.shop_id').leftJoin('reviews', 'reviews.order_id', 'orders.id').select(['shops.name as shop_name', 'shops.logo as logo', 'reviews.id as review_id']);
}

const pageQuery = (type: OrderListType) => prepared((db, p: Page) => joined(listed(db, type, p)).select(CARD));
// The lines of the same page, read by the page's own filter rather than by a list of ids of varying length.
const pageItemsQuery = (type: OrderListType) =>
  prepared((db, p: Page) =>
    db.selectFrom('order_items').select(['order_id', 'goods_name', 'num', 'unit_cents']).where('order_id', 'in', listed(db, type, p).select('orders.id')).orderBy('order_id').orderBy('id'),
  );

const PAGE = { '': pageQuery(''), comment: pageQuery('comment'), refund: pageQuery('refund') };
const PAGE_ITEMS = { '': pageItemsQuery(''), comment: pageItemsQuery('comment'), refund: pageItemsQuery('refund') };

type OrderItem = Selectable<OrderItemsTable>;

/**
 * One page of the customer's orders of a list, newest first, with the lines of each. On SQLite the two
 * reads run back to back with nothing in between; elsewhere an order placed between them at worst shows
 * without its lines until the list is loaded again.
 */
export async function ordersPage(db: Kysely<DB>, userId: number, type: OrderListType, offset: number, limit: number): Promise<{ orders: OrderCard[]; items: Map<number, CardLine[]> }> {
  const p = { userId, limit, offset };
  const [orders, lines] = await Promise.all([PAGE[type].all(db, p) as Promise<OrderCard[]>, PAGE_ITEMS[type].all(db, p)]);
  const items = new Map<number, CardLine[]>(orders.map((o) => [o.id, []]));
  for (const line of lines) items.get(line.order_id)?.push(line);
  return { orders, items };
}

const ownQuery = prepared((db, p: { userId: number; orderId: number }) => joined(db.selectFrom('orders').where('orders.id', '=', p.orderId).where('orders.user_id', '=', p.userId)).selectAll('orders'));

/** The customer's order with this id; undefined for anyone else's, exactly as for a missing one. */
export async function ownOrder(db: Kysely<DB>, userId: number, orderId: number): Promise<OrderWithShop | undefined> {
  return (await ownQuery.first(db, { userId, orderId })) as OrderWithShop | undefined;
}

const orderItemsQuery = prepared((db, p: { orderId: number }) => db.selectFrom('order_items').selectAll().where('order_id', '=', p.orderId).orderBy('id'));

/** An order's lines, in the order they were bought. */
export async function itemsOf(db: Kysely<DB>, orderId: number): Promise<OrderItem[]> {
  return (await orderItemsQuery.all(db, { orderId })) as OrderItem[];
}

type OrderLog = Selectable<OrderLogsTable>;

const logsQuery = prepared((db, p: { orderId: number }) => db.selectFrom('order_logs').selectAll().where('order_id', '=', p.orderId).orderBy('id'));

/** An order's log, oldest first. */
export async function logsOf(db: Kysely<DB>, orderId: number): Promise<OrderLog[]> {
  return (await logsQuery.all(db, { orderId })) as OrderLog[];
}

const shopQuery = prepared((db, p: { shopId: number }) => db.selectFrom('shops').select(['id', 'name', 'logo', 'tel', 'address', 'lng', 'lat']).where('id', '=', p.shopId));

/** The store a details page shows: where it is and how to call it. */
export async function shopOfOrder(db: Kysely<DB>, shopId: number) {
  return shopQuery.first(db, { shopId });
}
