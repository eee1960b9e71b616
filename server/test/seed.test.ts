import { describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { openDatabase } from '../src/db/index.js';
import type { DB } from '../src/db/schema.js';
import { resetDatabase, seedDatabase, seedIfEmpty } from '../src/db/seed.js';
import { testSettings } from '../src/settings.js';
import { makeApp } from './helper.js';

const NOW = Date.UTC(2025, 5, 1, 4, 0, 0);
const TABLES = ['users', 'shops', 'shop_activities', 'categories', 'goods', 'goods_variants', 'goods_attr_groups', 'goods_attr_values', 'reviews'] as const;

async function dump(db: Kysely<DB>): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const t of TABLES) out[t] = await db.selectFrom(t).selectAll().orderBy('id').execute();
  return out;
}

async function freshSeeded(): Promise<Kysely<DB>> {
  const database = await openDatabase(testSettings({ seed: false }));
  await seedDatabase(database.db, { publicOrigin: '' }, { now: NOW });
  return database.db;
}

/** Metres between two points, near enough for a few kilometres. */
function metres(a: { lng: number; lat: number }, b: { lng: number; lat: number }): number {
  const k = Math.PI / 180;
  const x = (b.lng - a.lng) * k * Math.cos(((a.lat + b.lat) / 2) * k);
  return Math.hypot(x, (b.lat - a.lat) * k) * 6_371_000;
}

describe('the seed', () => {
  it('makes the stores of 宁明县 and 南宁市 with their menus, one of them the large store', async () => {
    const db = await freshSeeded();
    const shops = await db.selectFrom('shops').selectAll().orderBy('id').execute();
    expect(shops.filter((s) => s.district === '宁明县')).toHaveLength(6);
    expect(shops.filter((s) => s.city === '南宁市')).toHaveLength(2);

    const goodsPer = await db.selectFrom('goods').select(['shop_id', db.fn.countAll<number>().as('n')]).groupBy('shop_id').execute();
    const catesPer = await db.selectFrom('categories').select(['shop_id', db.fn.countAll<number>().as('n')]).groupBy('shop_id').execute();
    const count = (rows: { shop_id: number; n: number }[], id: number) => Number(rows.find((r) => r.shop_id === id)?.n ?? 0);
    const large = shops.filter((s) => count(goodsPer, s.id) === 2000);
    expect(large).toHaveLength(1);
    for (const s of shops) {
      expect(count(catesPer, s.id), s.name).toBeGreaterThanOrEqual(6);
      expect(count(catesPer, s.id), s.name).toBeLessThanOrEqual(12);
      if (s.id !== large[0]!.id) expect(count(goodsPer, s.id), s.name).toSatisfy((n: number) => n >= 40 && n <= 80);
      expect(s.service_radius_m).toBeGreaterThan(0);
      expect(s.min_order_cents).toBeGreaterThan(0);
      expect(s.logo).toBe(`/api/img/shop/${s.id}/logo.svg`);
      expect(s.notice).not.toBe('');
      expect(s.open_time).toMatch(/^\d\d:\d\d$/);
    }
    expect(await db.selectFrom('shop_activities').select('title').where('shop_id', '=', shops[0]!.id).execute()).toEqual([
      { title: '满25减3' },
      { title: '满40减6' },
      { title: '满60减10' },
    ]);

    // At least one store stays open after midnight; its small-hours period starts at 00:00.
    const late = shops.filter((s) => s.close_time2 !== '');
    expect(late.length).toBeGreaterThanOrEqual(1);
    expect(late[0]).toMatchObject({ open_time2: '00:00', close_time2: '02:00' });

    // The default position of the app is served by a store.
    const home = { lng: 107.07583424355327, lat: 22.14319689679951 };
    expect(shops.some((s) => metres(home, s) <= s.service_radius_m)).toBe(true);
  });

  it('gives goods variants and attribute groups with labels, and consistent prices', async () => {
    const db = await freshSeeded();
    const tea = await db.selectFrom('goods').selectAll().where('name', '=', '招牌珍珠奶茶').orderBy('id').executeTakeFirstOrThrow();
    const variants = await db.selectFrom('goods_variants').select(['name', 'price_cents']).where('goods_id', '=', tea.id).orderBy('sort').execute();
    expect(variants).toEqual([
      { name: '中杯', price_cents: tea.price_cents },
      { name: '大杯', price_cents: tea.price_cents + 300 },
    ]);
    const groups = await db.selectFrom('goods_attr_groups').select(['id', 'name']).where('goods_id', '=', tea.id).orderBy('sort').execute();
    expect(groups.map((g) => g.name)).toEqual(['甜度', '温度']);
    const labels = await db.selectFrom('goods_attr_values').select('label').where('group_id', '=', groups[0]!.id).orderBy('sort').execute();
    expect(labels.map((l) => l.label)).toContain('半糖');

    const goods = await db.selectFrom('goods').selectAll().execute();
    for (const g of goods) {
      expect(g.price_cents).toBeGreaterThan(0);
      if (g.tejia_price_cents > 0) expect(g.tejia_price_cents).toBeLessThan(g.price_cents);
      if (g.original_price_cents > 0) expect(g.original_price_cents).toBeGreaterThan(g.price_cents);
      expect(g.thumb).toBe(`/api/img/goods/${g.id}.svg`);
      expect(g.slide_1).not.toBe('');
    }
    expect(goods.filter((g) => g.tejia_price_cents > 0).length).toBeGreaterThan(50);
    // A goods with variants sells at a variant's price, so a special price of its own would be one nobody pays.
    const withVariants = new Set((await db.selectFrom('goods_variants').select('goods_id').execute()).map((v) => v.goods_id));
    expect(goods.filter((g) => withVariants.has(g.id) && g.tejia_price_cents > 0).map((g) => g.name)).toEqual([]);
  });

  it('writes reviews by customers who have nicknames but no password', async () => {
    const db = await freshSeeded();
    const reviews = await db.selectFrom('reviews').innerJoin('users', 'users.id', 'reviews.user_id').selectAll().execute();
    const shops = new Set(reviews.map((r) => r.shop_id));
    expect(shops.size).toBe(8);
    for (const r of reviews) {
      expect(r.nickname).not.toBe('');
      expect(r.passwd_hash).toBeNull();
      expect(r.mobile).toBeNull();
      expect(r.goods_quality_score).toSatisfy((n: number) => n >= 1 && n <= 5);
      expect(JSON.parse(r.images)).toBeInstanceOf(Array);
      expect(r.created_at).toBeLessThan(NOW);
    }
  });

  it('is deterministic and does not run twice', async () => {
    const a = await freshSeeded();
    const b = await freshSeeded();
    expect(await dump(b)).toEqual(await dump(a));

    expect(await seedIfEmpty(a, { publicOrigin: '' })).toBeNull();
    expect(await a.selectFrom('shops').select(a.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual({ n: 8 });

    // A reset starts the ids again, so the same rows come back.
    await a.insertInto('users').values({ nickname: '注册用户', mobile: '13800138000', passwd_hash: 'x', head_img: '', sex: 0, wx_openid: null, wx_unionid: null, vip_expired_at: null, created_at: NOW }).execute();
    await resetDatabase(a);
    expect(await a.selectFrom('users').selectAll().execute()).toEqual([]);
    await seedDatabase(a, { publicOrigin: '' }, { now: NOW });
    expect(await dump(a)).toEqual(await dump(b));
  });

  it('runs when an app starts on an empty database', async () => {
    const { ctx } = await makeApp();
    const n = await ctx.db.selectFrom('goods').select(ctx.db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(n.n)).toBeGreaterThan(2000);
  });
});
