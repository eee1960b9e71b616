import { sql, type Kysely, type Selectable, type Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import type { GoodsTable, ShopsTable } from '../db/tables/catalog.js';
import { caseInsensitiveLike, likeContains } from '../db/dialect.js';

/**
 * Reads of stores, categories and goods for the customer side: only listed stores and goods on sale, and a
 * goods is on sale only on the shelf and in a category its store shows.
 */

export type Shop = Selectable<ShopsTable>;
type Goods = Selectable<GoodsTable>;

export async function activeShops(db: Kysely<DB>): Promise<Shop[]> {
  return db.selectFrom('shops').selectAll().where('status', '=', 1).orderBy('sort').orderBy('id').execute();
}

export async function activeShop(db: Kysely<DB>, id: number): Promise<Shop | undefined> {
  return db.selectFrom('shops').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst();
}

/** The store's discount tiers in force: 满 `full_cents` 减 `minus_cents`. */
export async function discountTiersOf(db: Kysely<DB>, shopId: number): Promise<{ full_cents: number; minus_cents: number }[]> {
  return db.selectFrom('shop_activities').select(['full_cents', 'minus_cents']).where('shop_id', '=', shopId).where('status', '=', 1).execute();
}

/** The store a listed category belongs to. */
export async function shopOfCategory(db: Kysely<DB>, cateId: number): Promise<number | undefined> {
  return (await db.selectFrom('categories').select('shop_id').where('id', '=', cateId).where('status', '=', 1).executeTakeFirst())?.shop_id;
}

export async function categoriesOf(db: Kysely<DB>, shopId: number): Promise<{ id: number; name: string; icon: string }[]> {
  return db
    .selectFrom('categories')
    .select(['id', 'name', 'icon'])
    .where('shop_id', '=', shopId)
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

type GoodsCard = Pick<Goods, 'id' | 'shop_id' | 'cate_id' | 'name' | 'thumb' | 'price_cents' | 'tejia_price_cents' | 'original_price_cents' | 'buy_num' | 'score'>;
// Only what a card shows: every column read costs on a page of twenty.
const CARD = ['goods.id', 'goods.shop_id', 'goods.cate_id', 'goods.name', 'goods.thumb', 'goods.price_cents', 'goods.tejia_price_cents', 'goods.original_price_cents', 'goods.buy_num', 'goods.score'] as const;

/** The cheapest variant's price of every goods that has variants. */
export async function cheapestVariants(db: Kysely<DB>): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('goods_variants')
    .select(['goods_id', (eb) => eb.fn.min<number>('price_cents').as('m')])
    .groupBy('goods_id')
    .execute();
  return new Map(rows.map((r) => [r.goods_id, Number(r.m)]));
}

/** A store's best sellers, for its home page. */
export async function bestSellers(db: Kysely<DB>, shopId: number, limit: number): Promise<GoodsCard[]> {
  return db
    .selectFrom('goods')
    .innerJoin('categories', 'categories.id', 'goods.cate_id')
    .select(CARD)
    .where('goods.shop_id', '=', shopId)
    .where('goods.status', '=', 1)
    .where('categories.status', '=', 1)
    .orderBy('goods.buy_num', 'desc')
    .orderBy('goods.sort')
    .orderBy('goods.id')
    .limit(limit)
    .execute();
}

export type GoodsSort = '' | 'buy_num' | 'score' | 'distance';

export interface GoodsSearch {
  /** The listed stores searched, nearest first; the order is what "distance" sorts by. */
  shopIds: number[];
  keyword: string;
  cateId: number | null;
  sort: GoodsSort;
  /** Only goods at a special price. */
  specialOnly: boolean;
  /** Only stores with a running promotion. */
  activityOnly: boolean;
  offset: number;
  limit: number;
}

/** A page of goods on sale in the given stores; the caller knows the stores (their names, distances). */
export async function searchGoods(db: Kysely<DB>, q: GoodsSearch): Promise<GoodsCard[]> {
  if (q.shopIds.length === 0) return [];
  let query = db
    .selectFrom('goods')
    .innerJoin('categories', 'categories.id', 'goods.cate_id')
    .select(CARD)
    .where('goods.status', '=', 1)
    .where('categories.status', '=', 1)
    .where('goods.shop_id', 'in', q.shopIds);
  if (q.cateId !== null) query = query.where('goods.cate_id', '=', q.cateId);
  if (q.keyword !== '') {
    const pattern = likeContains(q.keyword);
    const like = caseInsensitiveLike(db);
    // The hint offers "商家或商品": a word may name the goods or its store.
    const storeNamed = db.selectFrom('shops').select('shops.id').where(sql<boolean>`${sql.ref('shops.name')} ${like} ${pattern} escape '\\'`);
    query = query.where((eb) => eb.or([sql<boolean>`${eb.ref('goods.name')} ${like} ${pattern} escape '\\'`, eb('goods.shop_id', 'in', storeNamed)]));
  }
  if (q.specialOnly) query = query.where('goods.tejia_price_cents', '>', 0);
  if (q.activityOnly) {
    query = query.where((eb) =>
      eb.exists(eb.selectFrom('shop_activities').select('shop_activities.id').whereRef('shop_activities.shop_id', '=', 'goods.shop_id').where('shop_activities.status', '=', 1)),
    );
  }
  if (q.sort === 'distance') {
    const rank = sql.join(q.shopIds.map((id, i) => sql`when ${sql.lit(id)} then ${sql.lit(i)}`), sql` `);
    query = query.orderBy(sql`case goods.shop_id ${rank} end`).orderBy('goods.buy_num', 'desc');
  } else if (q.sort === 'buy_num') {
    query = query.orderBy('goods.buy_num', 'desc');
  } else if (q.sort === 'score') {
    query = query.orderBy('goods.score', 'desc').orderBy('goods.buy_num', 'desc');
  } else {
    query = query.orderBy('goods.shop_id').orderBy('goods.sort');
  }
  return query.orderBy('goods.id').offset(q.offset).limit(q.limit).execute();
}

/** A goods on sale in a listed store. */
export async function goodsOnSale(db: Kysely<DB>, id: number): Promise<Goods | undefined> {
  return db
    .selectFrom('goods')
    .innerJoin('shops', 'shops.id', 'goods.shop_id')
    .innerJoin('categories', 'categories.id', 'goods.cate_id')
    .selectAll('goods')
    .where('goods.id', '=', id)
    .where('goods.status', '=', 1)
    .where('shops.status', '=', 1)
    .where('categories.status', '=', 1)
    .executeTakeFirst();
}

/** The stock of each of these goods that is on sale in a listed store; the others are left out. */
export async function stocksOnSale(db: Kysely<DB>, ids: number[]): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('goods')
    .innerJoin('shops', 'shops.id', 'goods.shop_id')
    .innerJoin('categories', 'categories.id', 'goods.cate_id')
    .select(['goods.id', 'goods.stock'])
    .where('goods.id', 'in', ids)
    .where('goods.status', '=', 1)
    .where('shops.status', '=', 1)
    .where('categories.status', '=', 1)
    .execute();
  return new Map(rows.map((r) => [r.id, r.stock]));
}

/** Quantities per goods, as an order holds them. */
export type Quantities = Map<number, number>;

export function quantities(items: { goods_id: number; num: number }[]): Quantities {
  const q: Quantities = new Map();
  for (const i of items) q.set(i.goods_id, (q.get(i.goods_id) ?? 0) + i.num);
  return q;
}

// Goods rows are always changed in id order, so two orders of the same goods on PostgreSQL wait for each
// other instead of locking each other out.
const inIdOrder = (q: Quantities): [number, number][] => [...q].sort(([a], [b]) => a - b);

/**
 * Takes an order's quantities off its goods' stock; answers the first goods that has fewer, and then the
 * caller's transaction must roll back what was taken.
 */
export async function takeStock(trx: Transaction<DB>, wanted: Quantities): Promise<{ goodsId: number; stock: number } | null> {
  for (const [goodsId, n] of inIdOrder(wanted)) {
    const r = await trx.updateTable('goods').set((eb) => ({ stock: eb('stock', '-', n) })).where('id', '=', goodsId).where('stock', '>=', n).executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) {
      const row = await trx.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirst();
      return { goodsId, stock: Math.max(0, row?.stock ?? 0) };
    }
  }
  return null;
}

/** Puts quantities back on stock (an order closed unpaid). */
export async function returnStock(trx: Transaction<DB>, back: Quantities): Promise<void> {
  for (const [goodsId, n] of inIdOrder(back)) {
    await trx.updateTable('goods').set((eb) => ({ stock: eb('stock', '+', n) })).where('id', '=', goodsId).execute();
  }
}

/** Takes all the quantities or, when one goods has fewer, none of them (giving back what it took); true when taken. */
export async function takeAllOrNone(trx: Transaction<DB>, wanted: Quantities): Promise<boolean> {
  const short = await takeStock(trx, wanted);
  if (!short) return true;
  await returnStock(trx, new Map(inIdOrder(wanted).filter(([id]) => id < short.goodsId)));
  return false;
}

export interface Variant {
  id: number;
  name: string;
  price_cents: number;
}

export async function variantsOf(db: Kysely<DB>, goodsId: number): Promise<Variant[]> {
  return db.selectFrom('goods_variants').select(['id', 'name', 'price_cents']).where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute();
}

export interface AttrGroup {
  id: number;
  name: string;
  labels: string[];
}

export async function attrGroupsOf(db: Kysely<DB>, goodsId: number): Promise<AttrGroup[]> {
  const rows = await db
    .selectFrom('goods_attr_groups as g')
    .leftJoin('goods_attr_values as v', 'v.group_id', 'g.id')
    .select(['g.id', 'g.name', 'v.label'])
    .where('g.goods_id', '=', goodsId)
    .orderBy('g.sort')
    .orderBy('g.id')
    .orderBy('v.sort')
    .orderBy('v.id')
    .execute();
  const groups: AttrGroup[] = [];
  for (const row of rows) {
    let group = groups[groups.length - 1];
    if (!group || group.id !== row.id) {
      group = { id: row.id, name: row.name, labels: [] };
      groups.push(group);
    }
    if (row.label !== null) group.labels.push(row.label);
  }
  return groups;
}
