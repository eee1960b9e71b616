import type { Expression, ExpressionBuilder, Kysely, Selectable, SqlBool } from 'kysely';
import type { DB } from '../db/schema.js';
import type { OrderItemsTable } from '../db/tables/orders.js';
import { STATUS, type Order } from './orders.js';

/** The console's reads of orders: a store's board by tab, one order, and the operator's search. */

export type BoardTab = 'new' | 'preparing' | 'delivering' | 'finished' | 'refunds';
export type ConsoleOrderRow = Order & { shop_name: string };
export type OrderLine = Selectable<OrderItemsTable>;

type Eb = ExpressionBuilder<DB, 'orders'>;

/** Accepted and not ready (`ready_at` null; a pickup order also without its code), a courier on the way or not. */
const preparing = (eb: Eb) =>
  eb.and([
    eb('orders.status', '=', STATUS.accepted),
    eb('orders.ready_at', 'is', null),
    eb.or([eb('orders.shipping_method', '!=', 2), eb('orders.pickup_code', 'is', null)]),
  ]);

/** Ready (waiting for a courier or the customer) or on its way. */
const delivering = (eb: Eb) =>
  eb.or([
    eb('orders.status', '=', STATUS.delivering),
    eb.and([eb('orders.status', '=', STATUS.accepted), eb.or([eb('orders.ready_at', 'is not', null), eb.and([eb('orders.shipping_method', '=', 2), eb('orders.pickup_code', 'is not', null)])])]),
  ]);

const TAB: Record<BoardTab, (eb: Eb) => Expression<SqlBool>> = {
  new: (eb) => eb('orders.status', '=', STATUS.paid),
  preparing,
  delivering,
  finished: (eb) => eb('orders.status', '=', STATUS.finished),
  refunds: (eb) => eb('orders.status', '=', STATUS.refunding),
};

/** The tabs a store works through, oldest first; the others are read newest first. */
export const OPEN_TABS: readonly BoardTab[] = ['new', 'preparing', 'delivering'];

const withShop = (db: Kysely<DB>) => db.selectFrom('orders').innerJoin('shops', 'shops.id', 'orders.shop_id').selectAll('orders').select('shops.name as shop_name');

/** A page of the store's orders under `tab`, after (open tabs) or before (the others) the order `cursor`. */
export async function boardPage(db: Kysely<DB>, shopId: number, tab: BoardTab, cursor: number | undefined, limit: number): Promise<ConsoleOrderRow[]> {
  const oldestFirst = OPEN_TABS.includes(tab);
  let q = withShop(db).where('orders.shop_id', '=', shopId).where(TAB[tab]);
  if (cursor !== undefined) q = q.where('orders.id', oldestFirst ? '>' : '<', cursor);
  return q.orderBy('orders.id', oldestFirst ? 'asc' : 'desc').limit(limit).execute();
}

/** How many of the store's orders are under each open tab now. */
export async function boardCounts(db: Kysely<DB>, shopId: number): Promise<Record<'new' | 'preparing' | 'delivering', number>> {
  const count = (tab: BoardTab) =>
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('orders.shop_id', '=', shopId)
      .where(TAB[tab])
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n));
  const [n, p, d] = await Promise.all([count('new'), count('preparing'), count('delivering')]);
  return { new: n, preparing: p, delivering: d };
}

export async function consoleOrderById(db: Kysely<DB>, id: number): Promise<ConsoleOrderRow | undefined> {
  return withShop(db).where('orders.id', '=', id).executeTakeFirst();
}

/** The lines of each order, in the order they were bought. */
export async function linesOf(db: Kysely<DB>, orderIds: number[]): Promise<Map<number, OrderLine[]>> {
  const lines = new Map<number, OrderLine[]>(orderIds.map((id) => [id, []]));
  if (orderIds.length === 0) return lines;
  const rows = await db.selectFrom('order_items').selectAll().where('order_id', 'in', orderIds).orderBy('order_id').orderBy('id').execute();
  for (const row of rows) lines.get(row.order_id)?.push(row);
  return lines;
}

export type RefundRow = Selectable<DB['refunds']>;

/** The refund of each order that has one. */
export async function refundsOf(db: Kysely<DB>, orderIds: number[]): Promise<Map<number, RefundRow>> {
  if (orderIds.length === 0) return new Map();
  const rows = await db.selectFrom('refunds').selectAll().where('order_id', 'in', orderIds).execute();
  return new Map(rows.map((r) => [r.order_id, r]));
}

/** The digit strings that start with `prefix`: from it up to (not including) the next prefix of its length. */
function prefixRange(prefix: string): { from: string; below: string | null } {
  const digits = prefix.split('');
  for (let i = digits.length - 1; i >= 0; i--) {
    if (digits[i] !== '9') {
      digits[i] = String(Number(digits[i]) + 1);
      return { from: prefix, below: digits.slice(0, i + 1).join('') };
    }
  }
  return { from: prefix, below: null };
}

/**
 * Any store's orders, newest first, before the order `cursor`: by order number starting with the digits
 * `prefix`, or by the order's contact phone starting with them (and, for a whole mobile number, the orders
 * of the customer account with that number). A range of the indexed column rather than LIKE, so a search
 * reads only what it finds.
 */
export async function searchOrders(db: Kysely<DB>, by: 'number' | 'phone', prefix: string, cursor: number | undefined, limit: number): Promise<ConsoleOrderRow[]> {
  const { from, below } = prefixRange(prefix);
  const column = by === 'number' ? 'orders.order_sn' : 'orders.contact_phone';
  let q = withShop(db).where((eb) => {
    const starts = below === null ? eb(column, '>=', from) : eb.and([eb(column, '>=', from), eb(column, '<', below)]);
    if (by === 'number' || prefix.length !== 11) return starts;
    return eb.or([starts, eb('orders.user_id', 'in', eb.selectFrom('users').select('users.id').where('users.mobile', '=', prefix))]);
  });
  if (cursor !== undefined) q = q.where('orders.id', '<', cursor);
  return q.orderBy('orders.id', 'desc').limit(limit).execute();
}
