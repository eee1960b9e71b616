/*
 * Checks which store the home page picks for a position, what it shows of that store, and the list
 * for choosing another one. The tests only read from one shared catalogue, so their order does not
 * matter. Calls through home get shop, goods and cate at the top of the body, whereas shopSelect
 * answers under data.
 */
import { describe, expect, it } from 'vitest';
import { makeApp, postForm } from './helper.js';
import { at, makeCatalog } from './catalogFixture.js';

const built = await makeApp({ seed: false });
const fx = await makeCatalog(built.ctx.db);
const common = { ver: '2.0', token: '' };

const home = (shopId: number | string, pos: { c_lng: string; c_lat: string }) => postForm(built, 'index/index', { shop_id: shopId, ...common, ...pos });

describe('index/index chooses the store', () => {
  it.each([
    ['the nearest of two stores that both deliver there', 0, at(0.001, 0), 'a'],
    ['the only store whose radius reaches the point, though another is nearer', 0, at(0.035, 0), 'b'],
    ['a small store far from the others', 0, at(0, 0.083), 'c'],
    ['the store asked for by shop_id, wherever the customer is', 'c', at(0.001, 0), 'c'],
    ['by position when shop_id names a suspended store', 'd', at(0.001, 0), 'a'],
  ] as const)('%s', async (_case, shopKey, pos, expected) => {
    // 0 asks for no particular store and leaves the choice to the position; a letter is looked up
    // in the fixture, because the real ids exist only once the catalogue is made.
    const shopId = shopKey === 0 ? 0 : fx.shops[shopKey];
    const { body } = await home(shopId, pos);
    expect(body.status).toBe(true);
    expect(body.shop.id).toBe(fx.shops[expected]);
  });

  it.each([
    ['outside every radius', at(0, 0.2)],
    ['without a position', { c_lng: '', c_lat: '' }],
  ])('answers no shop %s, with empty lists', async (_case, pos) => {
    const { body } = await home(0, pos);
    expect(body.status).toBe(true);
    // The key is absent altogether rather than null, while status stays true: having no store in
    // reach is a normal answer, not a refusal.
    expect(body).not.toHaveProperty('shop');
    expect(body.goods).toEqual([]);
    expect(body.cate).toEqual([]);
  });
});

describe('index/index answers what the home page shows', () => {
  it('gives the store, its hours, its category pages and its best sellers', async () => {
    const { body } = await home(0, at(0.001, 0));
    expect(body.shop).toMatchObject({ id: fx.shops.a, name: '甲店', open_time: '08:00', close_time: '24:00', close_time2: '02:00' });
    expect(body.shop.distance_in_km).toBeCloseTo(0.1, 1);

    // The 10 categories come in pages of up to 8, so 8 and then 2.
    expect(body.cate.map((page: unknown[]) => page.length)).toEqual([8, 2]);
    expect(body.cate[0][0]).toEqual({ id: fx.cats.fruit, name: '水果', icon: '/api/img/cate/水果.svg' });

    const ids = body.goods.map((g: any) => g.id);
    expect(ids).not.toContain(fx.offShelf);
    expect(ids.every((id: number) => !fx.bGoods.includes(id))).toBe(true);
    // All of the store's goods on sale come in one answer, unlike the search, which stops at 20 a
    // page.
    expect(body.goods).toHaveLength(47);
    const sales = body.goods.map((g: any) => g.buy_num);
    // The spread matters: sort works in place, so without a copy the list would be compared with
    // itself and always pass.
    expect(sales).toEqual([...sales].sort((x, y) => y - x));
    for (const g of body.goods) {
      expect(g).toEqual(expect.objectContaining({ id: expect.any(Number), thumb: expect.any(String), name: expect.any(String), price: expect.stringMatching(/^\d+\.\d\d$/) }));
      expect(typeof g.original_price).toBe('string');
    }
    const first = body.goods.find((g: any) => g.id === fx.plain[0]);
    expect(first).toMatchObject({ price: '1.50', original_price: '2.50' });
    const second = body.goods.find((g: any) => g.id === fx.plain[1]);
    // A goods without a former price answers empty text, so the field is present either way.
    expect(second.original_price).toBe('');
  });

  it('lists a special price with the regular one struck through', async () => {
    // Only B reaches this point, so its goods can be expected here.
    const { body } = await home(0, at(0.035, 0));
    const special = body.goods.find((g: any) => g.id === fx.bGoods[0]);
    expect(special).toMatchObject({ price: '3.00', original_price: '5.00' });
  });
});

describe('index/shopSelect', () => {
  it('lists the listed stores nearest first with their distance in km', async () => {
    const { body } = await postForm(built, 'index/shopSelect', { ...common, ...at(0.001, 0) });
    expect(body.status).toBe(true);
    expect(body.data.map((s: any) => s.id)).toEqual([fx.shops.a, fx.shops.b, fx.shops.c]);
    const [a, b, c] = body.data;
    expect(a.distance_in_km).toBeCloseTo(0.1, 1);
    expect(b.distance_in_km).toBeCloseTo(1.91, 1);
    // Zero digits of precision accept a difference below 0.5, a looser check than for the two
    // nearer stores.
    expect(c.distance_in_km).toBeCloseTo(8.9, 0);
    expect(typeof a.distance_in_km).toBe('number');
    expect(a).toMatchObject({ name: '甲店', logo: expect.any(String), in_range: true });
    // A store that does not deliver to this point is still listed and only marked as out of range.
    expect(c.in_range).toBe(false);
  });

  it('leaves out stores too far away to matter', async () => {
    // Being out of range alone does not remove a store, as the test above shows; at this distance
    // the stores are dropped from the list entirely.
    const { body } = await postForm(built, 'index/shopSelect', { ...common, c_lng: '116.40', c_lat: '39.90' });
    expect(body.data).toEqual([]);
  });
});
