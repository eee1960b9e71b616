import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { prepared } from '../db/prepared.js';

/** Cart lines. Every statement here is one atomic step, so rapid taps in parallel never lose a count. */

interface LineKey {
  userId: number;
  goodsId: number;
  variantId: number;
  attr: string;
}

export interface NewLine extends LineKey {
  shopId: number;
}

const KEY = ['user_id', 'goods_id', 'variant_id', 'attr'] as const;

function whereKey<Q extends { where: (...args: any[]) => Q }>(q: Q, key: LineKey): Q {
  return q.where('user_id', '=', key.userId).where('goods_id', '=', key.goodsId).where('variant_id', '=', key.variantId).where('attr', '=', key.attr);
}

export async function findLine(db: Kysely<DB>, key: LineKey): Promise<{ id: number; shop_id: number; quantity: number } | undefined> {
  return whereKey(db.selectFrom('cart_lines').select(['id', 'shop_id', 'quantity']), key).executeTakeFirst();
}

/** One more of the line, creating it; null when the line is already at `max`. */
export async function incrementLine(db: Kysely<DB>, line: NewLine, max: number): Promise<number | null> {
  const now = Date.now();
  const row = await db
    .insertInto('cart_lines')
    .values({ user_id: line.userId, shop_id: line.shopId, goods_id: line.goodsId, variant_id: line.variantId, attr: line.attr, quantity: 1, created_at: now, updated_at: now })
    .onConflict((oc) =>
      oc
        .columns(KEY)
        .doUpdateSet((eb) => ({ quantity: eb('cart_lines.quantity', '+', 1), updated_at: now }))
        .where('cart_lines.quantity', '<', max),
    )
    .returning('quantity')
    .executeTakeFirst();
  return row?.quantity ?? null;
}

/** One less of the line; the last one removes it. */
export async function decrementLine(db: Kysely<DB>, key: LineKey): Promise<'decremented' | 'removed' | 'absent'> {
  const updated = await whereKey(db.updateTable('cart_lines').set((eb) => ({ quantity: eb('quantity', '-', 1), updated_at: Date.now() })), key)
    .where('quantity', '>', 1)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) > 0) return 'decremented';
  const deleted = await whereKey(db.deleteFrom('cart_lines'), key).executeTakeFirst();
  return Number(deleted.numDeletedRows) > 0 ? 'removed' : 'absent';
}

export async function setLine(db: Kysely<DB>, line: NewLine, quantity: number): Promise<void> {
  const now = Date.now();
  await db
    .insertInto('cart_lines')
    .values({ user_id: line.userId, shop_id: line.shopId, goods_id: line.goodsId, variant_id: line.variantId, attr: line.attr, quantity, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(KEY).doUpdateSet({ quantity, updated_at: now }))
    .execute();
}

/** Adds `quantity` to the line, creating it, up to `max`. */
export async function addToLine(db: Kysely<DB>, line: NewLine, quantity: number, max: number): Promise<void> {
  const now = Date.now();
  await db
    .insertInto('cart_lines')
    .values({ user_id: line.userId, shop_id: line.shopId, goods_id: line.goodsId, variant_id: line.variantId, attr: line.attr, quantity: Math.min(quantity, max), created_at: now, updated_at: now })
    .onConflict((oc) =>
      oc.columns(KEY).doUpdateSet({ quantity: sql<number>`case when cart_lines.quantity + ${quantity} > ${max} then ${max} else cart_lines.quantity + ${quantity} end`, updated_at: now }),
    )
    .execute();
}

export async function removeLine(db: Kysely<DB>, key: LineKey): Promise<boolean> {
  const deleted = await whereKey(db.deleteFrom('cart_lines'), key).executeTakeFirst();
  return Number(deleted.numDeletedRows) > 0;
}

export async function clearShopCart(db: Kysely<DB>, userId: number, shopId: number): Promise<number> {
  const deleted = await db.deleteFrom('cart_lines').where('user_id', '=', userId).where('shop_id', '=', shopId).executeTakeFirst();
  return Number(deleted.numDeletedRows);
}

interface CartLineRow {
  line_id: number;
  goods_id: number;
  shop_id: number;
  variant_id: number;
  attr: string;
  quantity: number;
  name: string;
  thumb: string;
  price_cents: number;
  tejia_price_cents: number;
  original_price_cents: number;
  box_fee_cents: number;
  variant_name: string | null;
  variant_price_cents: number | null;
}

const linesQuery = prepared((db, p: { userId: number; shopId: number }) =>
  db
    .selectFrom('cart_lines as l')
    .innerJoin('goods as g', 'g.id', 'l.goods_id')
    .innerJoin('categories as c', 'c.id', 'g.cate_id')
    .leftJoin('goods_variants as s', (join) => join.onRef('s.id', '=', 'l.variant_id').onRef('s.goods_id', '=', 'l.goods_id'))
    .select([
      'l.id as line_id',
      'l.goods_id',
      'l.shop_id',
      'l.variant_id',
      'l.attr',
      'l.quantity',
      'g.name',
      'g.thumb',
      'g.price_cents',
      'g.tejia_price_cents',
      'g.original_price_cents',
      'g.box_fee_cents',
      's.name as variant_name',
      's.price_cents as variant_price_cents',
    ])
    .where('l.user_id', '=', p.userId)
    .where('l.shop_id', '=', p.shopId)
    .where('g.status', '=', 1)
    .where('c.status', '=', 1)
    .orderBy('l.id'),
);

/**
 * A customer's lines in one store, oldest first, with what they are priced from. Lines whose goods went off
 * the shelf, or whose variant was removed, are left out: they can no longer be bought.
 */
export async function linesOf(db: Kysely<DB>, userId: number, shopId: number): Promise<CartLineRow[]> {
  const rows = await linesQuery.all(db, { userId, shopId });
  return rows.filter((r) => r.variant_id === 0 || r.variant_name !== null);
}
