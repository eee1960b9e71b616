import type { Kysely } from 'kysely';
import type { DB } from '../src/db/schema.js';
import { createSession } from '../src/accounts/session.js';

/**
 * A small catalog of its own, away from the seeded stores (around 桂林), so store choice by position is
 * decided by these stores alone:
 * - A (甲店) at P0 with a 3 km radius, 10 categories, 45 goods in "水果" and more;
 * - B (乙店) 2 km east of A, 5 km radius, 6 goods;
 * - C (丙店) 9 km north of A, 1 km radius, 2 goods;
 * - D suspended, right next to A, 10 km radius: never chosen.
 */
export const P0 = { lng: 110.29, lat: 25.27 };
export const at = (lngOff: number, latOff: number) => ({ c_lng: String(P0.lng + lngOff), c_lat: String(P0.lat + latOff) });

export interface Fixture {
  shops: { a: number; b: number; c: number; d: number };
  cats: { fruit: number; drinks: number; aOther: number[]; bFruit: number };
  /** Goods of A without choices; 45 of them, "苹果 n" and "香蕉 n". */
  plain: number[];
  /** A goods of A with two variants and two attribute groups. */
  tea: { id: number; variants: number[] };
  /** A goods of A with attribute groups only. */
  noodles: number;
  offShelf: number;
  bGoods: number[];
  cGoods: number[];
}

async function shop(db: Kysely<DB>, name: string, lngOff: number, latOff: number, radius: number, status = 1): Promise<number> {
  const row = await db
    .insertInto('shops')
    .values({
      name,
      lng: P0.lng + lngOff,
      lat: P0.lat + latOff,
      service_radius_m: radius,
      open_time: '08:00',
      close_time: name === '甲店' ? '24:00' : '22:00',
      open_time2: name === '甲店' ? '00:00' : '',
      close_time2: name === '甲店' ? '02:00' : '',
      status,
      logo: `/api/img/shop/${name}.svg`,
      created_at: Date.now(),
    } as any)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function cate(db: Kysely<DB>, shopId: number, name: string, sort: number): Promise<number> {
  return (await db.insertInto('categories').values({ shop_id: shopId, name, icon: `/api/img/cate/${name}.svg`, sort, status: 1 }).returning('id').executeTakeFirstOrThrow()).id;
}

interface GoodsValues {
  shop_id: number;
  cate_id: number;
  name: string;
  price_cents: number;
  buy_num?: number;
  score?: number;
  status?: number;
  original_price_cents?: number;
  tejia_price_cents?: number;
  slide_2?: string;
  content?: string;
  sort?: number;
}

async function goods(db: Kysely<DB>, v: GoodsValues): Promise<number> {
  const row = await db
    .insertInto('goods')
    .values({ thumb: `/api/img/goods/${v.name}.svg`, created_at: Date.now(), stock: 100, ...v } as any)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function makeCatalog(db: Kysely<DB>): Promise<Fixture> {
  const a = await shop(db, '甲店', 0, 0, 3000);
  const b = await shop(db, '乙店', 0.02, 0, 5000);
  const c = await shop(db, '丙店', 0, 0.08, 1000);
  const d = await shop(db, '停业店', 0.0005, 0, 10000, 0);

  const fruit = await cate(db, a, '水果', 1);
  const drinks = await cate(db, a, '饮品', 2);
  const aOther: number[] = [];
  for (let i = 3; i <= 10; i++) aOther.push(await cate(db, a, `分类${i}`, i));
  const bFruit = await cate(db, b, '水果', 1);
  const cCate = await cate(db, c, '零食', 1);
  await cate(db, d, '停业分类', 1);

  const plain: number[] = [];
  for (let i = 1; i <= 45; i++) {
    const name = i % 3 === 0 ? `香蕉 ${i}` : `苹果 ${i}`;
    // buy_num and score in orders unlike the ids, so each sort shows.
    plain.push(await goods(db, { shop_id: a, cate_id: i <= 30 ? fruit : aOther[0]!, name, price_cents: 100 * i + 50, buy_num: (i * 37) % 101, score: ((i * 7) % 50) / 10, original_price_cents: i % 2 ? 100 * i + 150 : 0, sort: 50 - i }));
  }
  const teaId = await goods(db, { shop_id: a, cate_id: drinks, name: '奶茶', price_cents: 1200, buy_num: 5, slide_2: '/api/img/goods/tea/slide/2.svg', content: '<p>香浓奶茶</p>' });
  const variants: number[] = [];
  for (const [name, price] of [['中杯', 1200], ['大杯', 1500]] as const) {
    variants.push((await db.insertInto('goods_variants').values({ goods_id: teaId, name, price_cents: price, sort: variants.length }).returning('id').executeTakeFirstOrThrow()).id);
  }
  for (const [group, labels] of [['甜度', ['全糖', '半糖', '无糖']], ['温度', ['热', '冰']]] as const) {
    const gid = (await db.insertInto('goods_attr_groups').values({ goods_id: teaId, name: group, sort: group === '甜度' ? 0 : 1 }).returning('id').executeTakeFirstOrThrow()).id;
    let sort = 0;
    for (const label of labels) await db.insertInto('goods_attr_values').values({ group_id: gid, label, sort: sort++ }).execute();
  }
  const noodles = await goods(db, { shop_id: a, cate_id: drinks, name: '老友粉', price_cents: 1500, buy_num: 3 });
  const spicy = (await db.insertInto('goods_attr_groups').values({ goods_id: noodles, name: '辣度', sort: 0 }).returning('id').executeTakeFirstOrThrow()).id;
  for (const [i, label] of ['不辣', '微辣', '特辣'].entries()) await db.insertInto('goods_attr_values').values({ group_id: spicy, label, sort: i }).execute();

  const offShelf = await goods(db, { shop_id: a, cate_id: fruit, name: '苹果 下架', price_cents: 100, status: 0, buy_num: 1000 });
  const bGoods: number[] = [];
  for (let i = 1; i <= 6; i++) bGoods.push(await goods(db, { shop_id: b, cate_id: bFruit, name: `苹果汁 ${i}`, price_cents: 500, buy_num: 200 + i, score: 4.9, tejia_price_cents: i === 1 ? 300 : 0 }));
  const cGoods = [await goods(db, { shop_id: c, cate_id: cCate, name: '薯片', price_cents: 800 }), await goods(db, { shop_id: c, cate_id: cCate, name: '瓜子', price_cents: 600 })];
  return { shops: { a, b, c, d }, cats: { fruit, drinks, aOther, bFruit }, plain, tea: { id: teaId, variants }, noodles, offShelf, bGoods, cGoods };
}

let mobiles = 0;
/** A customer with a live session, made directly in the database. */
export async function customer(db: Kysely<DB>): Promise<{ id: number; token: string }> {
  mobiles += 1;
  const mobile = `1390000${String(mobiles).padStart(4, '0')}`;
  const row = await db.insertInto('users').values({ mobile, created_at: Date.now() } as any).returning('id').executeTakeFirstOrThrow();
  return { id: row.id, token: await createSession(db, row.id, 3600_000) };
}
