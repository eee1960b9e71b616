import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { CHINA_OFFSET_MS, DAY_MS } from '../places/chinaTime.js';
import { STATUS } from './orders.js';

/**
 * A store's sales: its paid orders, without those whose money goes back (waiting for a refund, or refunded
 * with the store's consent), by the China day they were paid.
 */

function sold(db: Kysely<DB>, shopId: number, since: number) {
  return db
    .selectFrom('orders as o')
    .where('o.shop_id', '=', shopId)
    .where('o.paid_at', '>=', since)
    .where('o.pay_status', '=', 1)
    .where('o.status', '<>', STATUS.refunding)
    .where('o.refund_status', '<>', 1);
}

/** Orders and revenue per China day (days since the epoch) from `since` on; days without orders are left out. */
export async function salesByDay(db: Kysely<DB>, shopId: number, since: number): Promise<{ day: number; orders: number; revenue: number }[]> {
  // The offset and the day are constants of ours, written into the SQL so both databases divide whole numbers.
  const day = sql<number>`(${sql.ref('o.paid_at')} + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`;
  const rows = await sold(db, shopId, since)
    .select([day.as('day'), (eb) => eb.fn.countAll<number | string>().as('orders'), (eb) => eb.fn.sum<number | string>('o.total_cents').as('revenue')])
    .groupBy(day)
    .execute();
  return rows.map((r) => ({ day: Math.floor(Number(r.day)), orders: Number(r.orders), revenue: Number(r.revenue) }));
}

/** The goods sold most (by units) since `since`, with what they brought in; the name their last line carried. */
export async function topGoods(db: Kysely<DB>, shopId: number, since: number, limit: number): Promise<{ goods_id: number; name: string; units: number; revenue: number }[]> {
  const rows = await sold(db, shopId, since)
    .innerJoin('order_items as i', 'i.order_id', 'o.id')
    .select([
      'i.goods_id',
      (eb) => eb.fn.sum<number | string>('i.num').as('units'),
      (eb) => eb.fn.sum<number | string>(sql`${sql.ref('i.num')} * ${sql.ref('i.unit_cents')}`).as('revenue'),
      (eb) => eb.fn.max<number>('i.id').as('last_line'),
    ])
    .groupBy('i.goods_id')
    .orderBy('units', 'desc')
    .orderBy('revenue', 'desc')
    .orderBy('i.goods_id')
    .limit(limit)
    .execute();
  if (rows.length === 0) return [];
  const names = await db.selectFrom('order_items').select(['id', 'goods_name']).where('id', 'in', rows.map((r) => Number(r.last_line))).execute();
  const nameOf = new Map(names.map((n) => [n.id, n.goods_name]));
  return rows.map((r) => ({ goods_id: r.goods_id, name: nameOf.get(Number(r.last_line)) ?? '', units: Number(r.units), revenue: Number(r.revenue) }));
}
