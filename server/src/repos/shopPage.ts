import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/**
 * What the store page lists of one store: all its goods on sale (on the shelf, in a shown category) with their variants and attribute groups,
 * its promotions and its reviews. Each is one read for the whole store, never one per goods.
 */

export interface PageGoods {
  id: number;
  cate_id: number;
  name: string;
  thumb: string;
  buy_num: number;
  price_cents: number;
  tejia_price_cents: number;
  original_price_cents: number;
  intro: string;
}

export async function goodsOfShop(db: Kysely<DB>, shopId: number): Promise<PageGoods[]> {
  return db
    .selectFrom('goods as g')
    .innerJoin('categories as c', 'c.id', 'g.cate_id')
    .select(['g.id', 'g.cate_id', 'g.name', 'g.thumb', 'g.buy_num', 'g.price_cents', 'g.tejia_price_cents', 'g.original_price_cents', 'g.intro'])
    .where('g.shop_id', '=', shopId)
    .where('g.status', '=', 1)
    .where('c.status', '=', 1)
    .orderBy('g.sort')
    .orderBy('g.id')
    .execute();
}

/** Every variant of the store's goods, in each goods' order. */
export async function variantsOfShop(db: Kysely<DB>, shopId: number): Promise<{ goods_id: number; id: number; name: string; price_cents: number }[]> {
  return db
    .selectFrom('goods_variants as v')
    .innerJoin('goods as g', 'g.id', 'v.goods_id')
    .innerJoin('categories as c', 'c.id', 'g.cate_id')
    .select(['v.goods_id', 'v.id', 'v.name', 'v.price_cents'])
    .where('g.shop_id', '=', shopId)
    .where('g.status', '=', 1)
    .where('c.status', '=', 1)
    .orderBy('v.goods_id')
    .orderBy('v.sort')
    .orderBy('v.id')
    .execute();
}

/** Every attribute group of the store's goods with its labels, in order; a group without labels has none. */
export async function attrGroupsOfShop(db: Kysely<DB>, shopId: number): Promise<{ goods_id: number; name: string; labels: string[] }[]> {
  const rows = await db
    .selectFrom('goods_attr_groups as a')
    .innerJoin('goods as g', 'g.id', 'a.goods_id')
    .innerJoin('categories as c', 'c.id', 'g.cate_id')
    .leftJoin('goods_attr_values as v', 'v.group_id', 'a.id')
    .select(['a.goods_id', 'a.id', 'a.name', 'v.label'])
    .where('g.shop_id', '=', shopId)
    .where('g.status', '=', 1)
    .where('c.status', '=', 1)
    .orderBy('a.goods_id')
    .orderBy('a.sort')
    .orderBy('a.id')
    .orderBy('v.sort')
    .orderBy('v.id')
    .execute();
  const groups: { goods_id: number; id: number; name: string; labels: string[] }[] = [];
  for (const row of rows) {
    let group = groups[groups.length - 1];
    if (!group || group.id !== row.id) {
      group = { goods_id: row.goods_id, id: row.id, name: row.name, labels: [] };
      groups.push(group);
    }
    if (row.label !== null) group.labels.push(row.label);
  }
  return groups.map(({ goods_id, name, labels }) => ({ goods_id, name, labels }));
}

export async function activityTitles(db: Kysely<DB>, shopId: number): Promise<string[]> {
  const rows = await db.selectFrom('shop_activities').select('title').where('shop_id', '=', shopId).where('status', '=', 1).orderBy('sort').orderBy('id').execute();
  return rows.map((r) => r.title);
}

export interface PageReview {
  nickname: string | null;
  head_img: string | null;
  goods_quality_score: number;
  peison_service_score: number;
  content: string;
  images: string;
  created_at: number;
}

/** The store's shown reviews, newest first, at most `limit`. */
export async function reviewsOfShop(db: Kysely<DB>, shopId: number, limit: number): Promise<PageReview[]> {
  return db
    .selectFrom('reviews as r')
    .leftJoin('users as u', 'u.id', 'r.user_id')
    .select(['u.nickname', 'u.head_img', 'r.goods_quality_score', 'r.peison_service_score', 'r.content', 'r.images', 'r.created_at'])
    .where('r.shop_id', '=', shopId)
    .where('r.status', '=', 1)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
    .execute();
}
