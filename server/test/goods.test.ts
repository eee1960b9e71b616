import { describe, expect, it } from 'vitest';
import { makeApp, postForm } from './helper.js';
import { at, customer, makeCatalog } from './catalogFixture.js';
import { cartLines } from '../src/shopping/cart.js';
import { invalidateCatalog } from '../src/catalog/memo.js';

const built = await makeApp({ seed: false });
const fx = await makeCatalog(built.ctx.db);
const near = at(0.001, 0);

/** The fields the search list sends, in its order, then the common ones. */
function search(path: 'Goods/lists' | 'goods/lists', q: { page?: number; kw?: string; sort?: string; cate_id?: string | number }, pos: { c_lng: string; c_lat: string } = near) {
  const fields: Record<string, string | number> = { page: q.page ?? 0, kw: q.kw ?? '', sort: q.sort ?? '', cate_id: q.cate_id ?? '', activity: '' };
  if (path === 'goods/lists') fields.senjia = '';
  return postForm(built, path, { ...fields, ver: '2.0', token: '', ...pos });
}

const firstPage = async (q: Parameters<typeof search>[1], pos?: { c_lng: string; c_lat: string }) => (await search('Goods/lists', q, pos)).body.data.goods as any[];
const further = async (q: Parameters<typeof search>[1], pos?: { c_lng: string; c_lat: string }) => (await search('goods/lists', q, pos)).body.data as any[];

async function everything(q: Parameters<typeof search>[1]): Promise<any[]> {
  const all = [...(await firstPage({ ...q, page: 0 }))];
  for (let page = 1; page < 10; page++) {
    const more = await further({ ...q, page });
    if (more.length === 0) break;
    all.push(...more);
  }
  return all;
}

describe('search paging', () => {
  it('answers page 0 under data.goods and further pages as data, 20 at a time, then empty lists', async () => {
    const zero = await search('Goods/lists', {});
    expect(zero.body.status).toBe(true);
    expect(zero.body.data.goods).toHaveLength(20);
    const one = await further({ page: 1 });
    const two = await further({ page: 2 });
    expect(one).toHaveLength(20);
    // A's 47 goods on sale and B's 6: the stores that deliver to this point.
    expect(two).toHaveLength(13);
    const ids = [...zero.body.data.goods, ...one, ...two].map((g) => g.id);
    expect(new Set(ids).size).toBe(53);
    expect(ids).not.toContain(fx.offShelf);
    expect(ids.some((id) => fx.cGoods.includes(id))).toBe(false);

    expect(await further({ page: 3 })).toEqual([]);
    expect(await firstPage({ page: 7 })).toEqual([]);
  });

  it('gives each item what the goods grid reads, and its store', async () => {
    const [g] = await firstPage({});
    expect(g).toMatchObject({ id: expect.any(Number), thumb: expect.any(String), name: expect.any(String), price: expect.stringMatching(/^\d+\.\d\d$/), shop_id: fx.shops.a, shop_name: '甲店' });
    expect(typeof g.original_price).toBe('string');
    expect(g.distance_in_km).toBeCloseTo(0.1, 1);
  });

  it('shares a page among customers in reach of the same stores, each with the distance from where they stand', async () => {
    const fromNear = await firstPage({ kw: '' }, at(0.001, 0));
    const fromFurther = await firstPage({ kw: '' }, at(0.004, 0));
    expect(fromFurther.map((g) => g.id)).toEqual(fromNear.map((g) => g.id));
    expect(fromFurther[0].distance_in_km).toBeGreaterThan(fromNear[0].distance_in_km);
    // Every member of a card in its place, as before the page was kept.
    expect(Object.keys(fromNear[0])).toEqual(['id', 'shop_id', 'cate_id', 'name', 'thumb', 'price', 'original_price', 'buy_num', 'score', 'shop_name', 'distance_in_km']);
  });

  it('finds nothing where no store delivers', async () => {
    expect(await firstPage({}, at(0, 0.2))).toEqual([]);
  });
});

describe('search filters', () => {
  it('matches the keyword in the name', async () => {
    const found = await everything({ kw: '香蕉' });
    expect(found).toHaveLength(15);
    expect(found.every((g) => g.name.includes('香蕉'))).toBe(true);
  });

  it('matches a store name too', async () => {
    const found = await everything({ kw: '乙店' });
    expect(found.map((g) => g.id).sort()).toEqual([...fx.bGoods].sort());
  });

  it.each(['%', '_', '\\'])('takes %s literally', async (kw) => {
    expect(await firstPage({ kw })).toEqual([]);
  });

  it('lists a category, and only it, also where its store does not deliver', async () => {
    const here = await everything({ cate_id: fx.cats.fruit });
    expect(here).toHaveLength(30);
    expect(here.every((g) => g.cate_id === fx.cats.fruit)).toBe(true);
    const far = await firstPage({ cate_id: fx.cats.fruit }, at(0, 0.2));
    expect(far).toHaveLength(20);
    expect(await firstPage({ cate_id: 999999 })).toEqual([]);
  });

  it('combines a category with a keyword', async () => {
    const found = await everything({ cate_id: fx.cats.fruit, kw: '香蕉' });
    expect(found).toHaveLength(10);
  });
});

describe('search sorts', () => {
  const nonIncreasing = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1]! >= x);

  it('"buy_num" puts the best sellers first across the pages', async () => {
    const all = await everything({ sort: 'buy_num' });
    expect(all).toHaveLength(53);
    expect(nonIncreasing(all.map((g) => g.buy_num))).toBe(true);
    expect(all[0].shop_id).toBe(fx.shops.b);
  });

  it('"score" puts the best rated first', async () => {
    const all = await everything({ sort: 'score' });
    expect(nonIncreasing(all.map((g) => g.score))).toBe(true);
  });

  it('"distance" lists the nearer store first', async () => {
    const nearA = await everything({ sort: 'distance' });
    expect(nearA.slice(0, 47).every((g) => g.shop_id === fx.shops.a)).toBe(true);
    expect(nonIncreasing(nearA.map((g) => -g.distance_in_km))).toBe(true);
    // Next to B, still inside A's radius: B's goods come first.
    const nearB = await firstPage({ sort: 'distance' }, at(0.021, 0));
    expect(nearB.slice(0, 6).map((g) => g.shop_id)).toEqual(Array(6).fill(fx.shops.b));
    expect(nearB[6].shop_id).toBe(fx.shops.a);
  });

  it('keeps a page stable: the same request answers the same goods', async () => {
    const once = (await further({ page: 1, sort: 'buy_num' })).map((g) => g.id);
    const again = (await further({ page: 1, sort: 'buy_num' })).map((g) => g.id);
    expect(again).toEqual(once);
  });
});

describe('goods/index', () => {
  it('answers the details, pictures, variants and attribute groups', async () => {
    const { body } = await postForm(built, 'goods/index', { id: fx.tea.id, ver: '2.0', token: '', ...near });
    expect(body.status).toBe(true);
    const g = body.data.goods;
    expect(g).toMatchObject({ id: fx.tea.id, shop_id: fx.shops.a, name: '奶茶', price: '12.00', original_price: '', content: '<p>香浓奶茶</p>' });
    expect(g.thumb).toBe('/api/img/goods/奶茶.svg');
    expect([g.slide_1, g.slide_2, g.slide_3, g.slide_4]).toEqual(['', '/api/img/goods/tea/slide/2.svg', '', '']);
    expect(g.guige).toEqual([
      { id: fx.tea.variants[0], name: '中杯', price: '12.00' },
      { id: fx.tea.variants[1], name: '大杯', price: '15.00' },
    ]);
    expect(g.attrs.map((a: any) => [a.name, a.label])).toEqual([
      ['甜度', ['全糖', '半糖', '无糖']],
      ['温度', ['热', '冰']],
    ]);
  });

  it('answers empty lists for a goods without choices', async () => {
    const { body } = await postForm(built, 'goods/index', { id: fx.plain[0]! });
    expect(body.data.goods).toMatchObject({ guige: [], attrs: [], price: '1.50', original_price: '2.50' });
  });

  it.each([
    ['off the shelf', () => fx.offShelf],
    ['of a suspended store or unknown', () => 987654],
  ])('refuses a goods %s', async (_case, id) => {
    const { body } = await postForm(built, 'goods/index', { id: id() });
    expect(body.status).toBe(false);
    expect(body.msg).toBe('商品不存在或已下架');
    expect(body.data).toBeUndefined();
  });
});

describe('listed prices are prices the customer can buy at', () => {
  // A goods with a special price of its own that its variants do not carry, and a former price that one
  // variant costs exactly.
  async function pudding() {
    const db = built.ctx.db;
    const { id } = await db
      .insertInto('goods')
      .values({ shop_id: fx.shops.a, cate_id: fx.cats.drinks, name: '布丁奶茶', thumb: '/api/img/goods/pudding.svg', price_cents: 1300, tejia_price_cents: 1040, original_price_cents: 1600, buy_num: 9999, stock: 100, created_at: Date.now() } as any)
      .returning('id')
      .executeTakeFirstOrThrow();
    const variants = [];
    for (const [name, price_cents, sort] of [['中杯', 1300, 0], ['大杯', 1600, 1]] as const) {
      variants.push((await db.insertInto('goods_variants').values({ goods_id: id, name, price_cents, sort }).returning('id').executeTakeFirstOrThrow()).id);
    }
    // As a writer of the catalogue does.
    invalidateCatalog(db);
    return { id, variants };
  }

  it('lists a goods with variants at its cheapest variant, in the search, on the home page and on its own page', async () => {
    const p = await pudding();
    const found = (await firstPage({ kw: '布丁' })).find((g) => g.id === p.id);
    expect(found).toMatchObject({ price: '13.00', original_price: '16.00' });
    const home = (await postForm(built, 'index/index', { shop_id: fx.shops.a, ...near })).body;
    expect(home.goods.find((g: any) => g.id === p.id)).toMatchObject({ price: '13.00', original_price: '16.00' });
    const page = (await postForm(built, 'goods/index', { id: p.id })).body.data.goods;
    expect(page).toMatchObject({ price: '13.00', original_price: '16.00' });
    expect(page.guige.map((v: any) => v.price)).toEqual(['13.00', '16.00']);
  });

  it('strikes a cart line through only at a former price above what the line costs', async () => {
    const p = await pudding();
    const u = await customer(built.ctx.db);
    for (const variant of p.variants) {
      const { body } = await postForm(built, 'Cart/edit', { shop_id: fx.shops.a, goods_id: p.id, guige_id: variant, attr: '', buy_num: 1, token: u.token });
      expect(body.status).toBe(true);
    }
    const lines = (await cartLines(built.ctx.db, built.ctx.settings, u.id, fx.shops.a)).map((l) => [l.json.guige, l.json.price, l.json.original_price]);
    expect(lines).toEqual([
      ['中杯', '13.00', '16.00'],
      ['大杯', '16.00', ''],
    ]);
  });
});
