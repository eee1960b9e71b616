import { sql, type Insertable, type Kysely, type Selectable, type Transaction, type Updateable } from 'kysely';
import type { DB } from '../db/schema.js';
import type { GoodsTable, ShopsTable } from '../db/tables/catalog.js';
import { prepared } from '../db/prepared.js';
import { caseInsensitiveLike, likeContains } from '../db/dialect.js';

/**
 * The store staff's side of the catalogue: every store's categories and goods, hidden and off the shelf
 * included, always read and written within one store (`shopId`), so an id of another store finds nothing.
 */

const generationRead = prepared((db) => db.selectFrom('catalog_generation').select('generation').where('id', '=', 1));

/** The catalogue's generation; 0 before the first change. */
export async function catalogGeneration(db: Kysely<DB>): Promise<number> {
  return Number((await generationRead.first(db, {}))?.generation ?? 0);
}

/** Raises the generation within the transaction of a change, so it is seen together with the change. */
export async function raiseGeneration(trx: Transaction<DB>): Promise<void> {
  await trx
    .insertInto('catalog_generation')
    .values({ id: 1, generation: 1 })
    .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({ generation: eb('catalog_generation.generation', '+', 1) })))
    .execute();
}

export interface StaffCategory {
  id: number;
  name: string;
  sort: number;
  status: number;
  goods: number;
}

export async function categoriesForStaff(db: Kysely<DB>, shopId: number): Promise<StaffCategory[]> {
  const rows = await db
    .selectFrom('categories as c')
    .leftJoin('goods as g', 'g.cate_id', 'c.id')
    .select(['c.id', 'c.name', 'c.sort', 'c.status', (eb) => eb.fn.count<number | string>('g.id').as('goods')])
    .where('c.shop_id', '=', shopId)
    .groupBy(['c.id', 'c.name', 'c.sort', 'c.status'])
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute();
  return rows.map((r) => ({ ...r, goods: Number(r.goods) }));
}

export async function categoryCount(db: Kysely<DB>, shopId: number): Promise<number> {
  const { n } = await db.selectFrom('categories').select((eb) => eb.fn.countAll<number | string>().as('n')).where('shop_id', '=', shopId).executeTakeFirstOrThrow();
  return Number(n);
}

export async function insertCategory(trx: Transaction<DB>, shopId: number, name: string): Promise<number> {
  const { last } = await trx.selectFrom('categories').select((eb) => eb.fn.max<number | null>('sort').as('last')).where('shop_id', '=', shopId).executeTakeFirstOrThrow();
  const row = await trx
    .insertInto('categories')
    .values({ shop_id: shopId, name, icon: '', sort: Number(last ?? 0) + 1, status: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** False when the store has no such category. */
export async function updateCategory(trx: Transaction<DB>, shopId: number, id: number, values: { name?: string; status?: number; sort?: number }): Promise<boolean> {
  const r = await trx.updateTable('categories').set(values).where('id', '=', id).where('shop_id', '=', shopId).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function categoryIdsOf(db: Kysely<DB>, shopId: number): Promise<number[]> {
  return (await db.selectFrom('categories').select('id').where('shop_id', '=', shopId).execute()).map((r) => r.id);
}

export async function categoryOfShop(db: Kysely<DB>, shopId: number, id: number): Promise<boolean> {
  return (await db.selectFrom('categories').select('id').where('id', '=', id).where('shop_id', '=', shopId).executeTakeFirst()) !== undefined;
}

export type StaffGoodsRow = Pick<
  Selectable<GoodsTable>,
  'id' | 'cate_id' | 'name' | 'thumb' | 'price_cents' | 'tejia_price_cents' | 'original_price_cents' | 'stock' | 'buy_num' | 'status' | 'sort' | 'version'
>;

export interface GoodsQuery {
  cateId: number | null;
  keyword: string;
  offset: number;
  limit: number;
}

/** A page of the store's goods in the menu's order, and how many there are in all. */
export async function goodsForStaff(db: Kysely<DB>, shopId: number, q: GoodsQuery): Promise<{ rows: StaffGoodsRow[]; total: number }> {
  let query = db.selectFrom('goods').where('shop_id', '=', shopId);
  if (q.cateId !== null) query = query.where('cate_id', '=', q.cateId);
  if (q.keyword !== '') query = query.where(sql<boolean>`${sql.ref('name')} ${caseInsensitiveLike(db)} ${likeContains(q.keyword)} escape '\\'`);
  const [rows, count] = await Promise.all([
    query
      .select(['id', 'cate_id', 'name', 'thumb', 'price_cents', 'tejia_price_cents', 'original_price_cents', 'stock', 'buy_num', 'status', 'sort', 'version'])
      .orderBy('sort')
      .orderBy('id')
      .offset(q.offset)
      .limit(q.limit)
      .execute(),
    query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** Which of these goods have variants. */
export async function goodsWithVariants(db: Kysely<DB>, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db.selectFrom('goods_variants').select('goods_id').distinct().where('goods_id', 'in', ids).execute();
  return new Set(rows.map((r) => r.goods_id));
}

export type GoodsRow = Selectable<GoodsTable>;

export async function goodsOfStore(db: Kysely<DB>, shopId: number, id: number): Promise<GoodsRow | undefined> {
  return db.selectFrom('goods').selectAll().where('id', '=', id).where('shop_id', '=', shopId).executeTakeFirst();
}

export type GoodsValues = Omit<Insertable<GoodsTable>, 'id' | 'shop_id' | 'buy_num' | 'score' | 'created_at' | 'sort' | 'version' | 'stock'> & { stock?: number };

export async function insertGoods(trx: Transaction<DB>, shopId: number, values: GoodsValues & { stock: number }, now: number): Promise<number> {
  const { last } = await trx.selectFrom('goods').select((eb) => eb.fn.max<number | null>('sort').as('last')).where('shop_id', '=', shopId).executeTakeFirstOrThrow();
  const row = await trx
    .insertInto('goods')
    .values({ ...values, shop_id: shopId, buy_num: 0, score: 5, sort: Number(last ?? 0) + 1, created_at: now, version: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Writes the goods only when it is still at `version`, raising it; answers the new version, or null when the
 * goods moved on (or is not the store's: the caller tells the two apart).
 */
export async function updateGoodsAt(trx: Transaction<DB>, shopId: number, id: number, version: number, values: Updateable<GoodsTable>): Promise<number | null> {
  const r = await trx
    .updateTable('goods')
    .set((eb) => ({ ...values, version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .where('shop_id', '=', shopId)
    .where('version', '=', version)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1 ? version + 1 : null;
}

export async function goodsVersion(db: Kysely<DB>, shopId: number, id: number): Promise<number | undefined> {
  return (await db.selectFrom('goods').select('version').where('id', '=', id).where('shop_id', '=', shopId).executeTakeFirst())?.version;
}

export async function variantsOfGoods(db: Kysely<DB>, goodsId: number): Promise<{ id: number; name: string; price_cents: number }[]> {
  return db.selectFrom('goods_variants').select(['id', 'name', 'price_cents']).where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute();
}

/**
 * The goods' variants become `list`, in its order: one with the id of an existing variant of this goods is
 * that variant changed (carts holding it keep it), the others are new; variants left out are removed.
 */
export async function replaceVariants(trx: Transaction<DB>, goodsId: number, list: { id: number | null; name: string; price_cents: number }[]): Promise<void> {
  const existing = new Set((await trx.selectFrom('goods_variants').select('id').where('goods_id', '=', goodsId).execute()).map((r) => r.id));
  const kept = list.filter((v) => v.id !== null && existing.has(v.id)).map((v) => v.id!);
  const gone = [...existing].filter((id) => !kept.includes(id));
  if (gone.length) await trx.deleteFrom('goods_variants').where('id', 'in', gone).execute();
  for (const [sort, v] of list.entries()) {
    if (v.id !== null && existing.has(v.id)) await trx.updateTable('goods_variants').set({ name: v.name, price_cents: v.price_cents, sort }).where('id', '=', v.id).execute();
    else await trx.insertInto('goods_variants').values({ goods_id: goodsId, name: v.name, price_cents: v.price_cents, sort }).execute();
  }
}

/** The goods' attribute groups become `groups` (a cart line names its labels, not their rows). */
export async function replaceAttrGroups(trx: Transaction<DB>, goodsId: number, groups: { name: string; labels: string[] }[]): Promise<void> {
  const old = (await trx.selectFrom('goods_attr_groups').select('id').where('goods_id', '=', goodsId).execute()).map((r) => r.id);
  if (old.length) {
    await trx.deleteFrom('goods_attr_values').where('group_id', 'in', old).execute();
    await trx.deleteFrom('goods_attr_groups').where('id', 'in', old).execute();
  }
  for (const [sort, g] of groups.entries()) {
    const { id } = await trx.insertInto('goods_attr_groups').values({ goods_id: goodsId, name: g.name, sort }).returning('id').executeTakeFirstOrThrow();
    if (g.labels.length) await trx.insertInto('goods_attr_values').values(g.labels.map((label, i) => ({ group_id: id, label, sort: i }))).execute();
  }
}

/** Of these picture addresses, the ones the store's staff uploaded. */
export async function uploadedByStore(db: Kysely<DB>, shopId: number, paths: string[]): Promise<Set<string>> {
  if (paths.length === 0) return new Set();
  const rows = await db.selectFrom('staff_uploads').select('path').where('shop_id', '=', shopId).where('path', 'in', paths).execute();
  return new Set(rows.map((r) => r.path));
}

export type ShopRow = Selectable<ShopsTable>;

/** The store whatever its state (listed or not, open or resting). */
export async function storeOf(db: Kysely<DB>, shopId: number): Promise<ShopRow | undefined> {
  return db.selectFrom('shops').selectAll().where('id', '=', shopId).executeTakeFirst();
}

export async function promotionsOf(db: Kysely<DB>, shopId: number): Promise<{ full_cents: number; minus_cents: number }[]> {
  return db.selectFrom('shop_activities').select(['full_cents', 'minus_cents']).where('shop_id', '=', shopId).where('status', '=', 1).orderBy('sort').orderBy('id').execute();
}

/** Writes the store's settings only when they are still at `version`; answers the new version or null. */
export async function updateStoreAt(trx: Transaction<DB>, shopId: number, version: number, values: Updateable<ShopsTable>): Promise<number | null> {
  const r = await trx
    .updateTable('shops')
    .set((eb) => ({ ...values, settings_version: eb('settings_version', '+', 1) }))
    .where('id', '=', shopId)
    .where('settings_version', '=', version)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1 ? version + 1 : null;
}

export async function replacePromotions(trx: Transaction<DB>, shopId: number, tiers: { full_cents: number; minus_cents: number; title: string }[]): Promise<void> {
  await trx.deleteFrom('shop_activities').where('shop_id', '=', shopId).execute();
  if (tiers.length) await trx.insertInto('shop_activities').values(tiers.map((t, sort) => ({ shop_id: shopId, ...t, sort, status: 1 }))).execute();
}

/** False when there is no such store, or it is to open and has no position (lng and lat 0). */
export async function setBusinessOpen(trx: Transaction<DB>, shopId: number, open: boolean): Promise<boolean> {
  let q = trx.updateTable('shops').set({ is_open: open ? 1 : 0 }).where('id', '=', shopId);
  if (open) q = q.where((eb) => eb.or([eb('lng', '<>', 0), eb('lat', '<>', 0)]));
  const r = await q.executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
