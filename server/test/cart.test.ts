import { describe, expect, it } from 'vitest';
import { makeApp, postForm } from './helper.js';
import { customer, makeCatalog } from './catalogFixture.js';
import { cartLines } from '../src/shopping/cart.js';

const built = await makeApp({ seed: false });
const db = built.ctx.db;
const fx = await makeCatalog(db);
const A = fx.shops.a;

type Fields = Record<string, string | number>;
const cart = (path: string, token: string, fields: Fields) => postForm(built, path, { ...fields, ver: '2.0', token, c_lng: '110.29', c_lat: '25.27' });

async function lines(userId: number, shopId = A) {
  return (await cartLines(db, built.ctx.settings, userId, shopId)).map((l) => ({ goods: l.json.goods_id, variant: l.json.guige_id, attr: l.json.attr, num: l.json.num }));
}

describe('login', () => {
  it.each(['Cart/add', 'Cart/minus', 'Cart/edit', 'Cart/del'])('%s needs a logged-in customer', async (path) => {
    const { body } = await cart(path, '', { shop_id: A, goods_id: fx.plain[0]!, buy_num: '1' });
    expect(body).toMatchObject({ status: false, type: 'login' });
  });
});

describe('a goods without choices', () => {
  it('adds, takes away and removes at 1, as a goods row sends it', async () => {
    const u = await customer(db);
    const g = fx.plain[0]!;
    for (let i = 0; i < 3; i++) expect((await cart('Cart/add', u.token, { shop_id: A, goods_id: g })).body).toMatchObject({ status: true, msg: '' });
    expect(await lines(u.id)).toEqual([{ goods: g, variant: 0, attr: '', num: 3 }]);
    await cart('Cart/minus', u.token, { shop_id: A, goods_id: g });
    expect((await lines(u.id))[0]!.num).toBe(2);
    await cart('Cart/minus', u.token, { shop_id: A, goods_id: g });
    await cart('Cart/minus', u.token, { shop_id: A, goods_id: g });
    expect(await lines(u.id)).toEqual([]);
    // Taking away what is not there changes nothing and says nothing.
    expect((await cart('Cart/minus', u.token, { shop_id: A, goods_id: g })).body).toMatchObject({ status: true, msg: '' });
  });

  it('sets a quantity by edit, and 0 removes the line', async () => {
    const u = await customer(db);
    const g = fx.plain[1]!;
    await cart('Cart/edit', u.token, { shop_id: A, goods_id: g, guige_id: '0', attr: '', buy_num: '5' });
    await cart('Cart/edit', u.token, { shop_id: A, goods_id: g, guige_id: '0', attr: '', buy_num: '2' });
    expect(await lines(u.id)).toEqual([{ goods: g, variant: 0, attr: '', num: 2 }]);
    await cart('Cart/edit', u.token, { shop_id: A, goods_id: g, buy_num: '0' });
    expect(await lines(u.id)).toEqual([]);
  });

  it.each(['1.5', '-1', 'abc', '', ' ', '1e3', '1000'])('refuses the quantity %j with a message', async (buyNum) => {
    const u = await customer(db);
    await cart('Cart/add', u.token, { shop_id: A, goods_id: fx.plain[2]! });
    const { body } = await cart('Cart/edit', u.token, { shop_id: A, goods_id: fx.plain[2]!, buy_num: buyNum });
    expect(body.status).toBe(false);
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
    expect((await lines(u.id))[0]!.num).toBe(1);
  });
});

describe('a goods with variants and attributes', () => {
  const tea = { shop_id: A, goods_id: fx.tea.id };

  it('keeps one line per variant and attribute text', async () => {
    const u = await customer(db);
    const [mid, big] = fx.tea.variants;
    await cart('Cart/add', u.token, { ...tea, attr: '全糖,热', guige_id: mid! });
    await cart('Cart/add', u.token, { ...tea, attr: '全糖,热', guige_id: mid! });
    await cart('Cart/add', u.token, { ...tea, attr: '半糖,冰', guige_id: mid! });
    await cart('Cart/edit', u.token, { ...tea, guige_id: big!, attr: '全糖,热', buy_num: '4' });
    expect(await lines(u.id)).toEqual([
      { goods: fx.tea.id, variant: mid, attr: '全糖,热', num: 2 },
      { goods: fx.tea.id, variant: mid, attr: '半糖,冰', num: 1 },
      { goods: fx.tea.id, variant: big, attr: '全糖,热', num: 4 },
    ]);
    await cart('Cart/minus', u.token, { ...tea, guige_id: mid!, attr: '半糖,冰' });
    expect((await lines(u.id)).map((l) => l.attr)).toEqual(['全糖,热', '全糖,热']);
  });

  it('prices a line by its variant', async () => {
    const u = await customer(db);
    await cart('Cart/add', u.token, { ...tea, attr: '无糖,冰', guige_id: fx.tea.variants[1]! });
    const [line] = await cartLines(db, built.ctx.settings, u.id, A);
    expect(line!.json).toMatchObject({ id: fx.tea.id, guige: '大杯', price: '15.00', attr: '无糖,冰' });
    expect(line!.unitCents).toBe(1500);
  });

  it('takes attributes without a variant for a goods that has no variants, as the variant dialog sends them', async () => {
    const u = await customer(db);
    const { body } = await cart('Cart/add', u.token, { shop_id: A, goods_id: fx.noodles, attr: '微辣', guige_id: '' });
    expect(body.status).toBe(true);
    expect(await lines(u.id)).toEqual([{ goods: fx.noodles, variant: 0, attr: '微辣', num: 1 }]);
  });

  it.each([
    ['a variant of another goods', () => ({ ...tea, guige_id: 987654, attr: '全糖,热' }), /规格/],
    ['no variant for a goods that has variants', () => ({ ...tea, guige_id: '', attr: '全糖,热' }), /规格/],
    ['a variant id that is not a number', () => ({ ...tea, guige_id: 'x', attr: '全糖,热' }), /规格/],
    ['a label the goods does not have', () => ({ ...tea, guige_id: fx.tea.variants[0]!, attr: '全糖,温' }), /温度.*温/],
    ['labels in the wrong order', () => ({ ...tea, guige_id: fx.tea.variants[0]!, attr: '热,全糖' }), /甜度/],
    ['one label missing', () => ({ ...tea, guige_id: fx.tea.variants[0]!, attr: '全糖' }), /属性/],
    ['no attributes at all', () => ({ ...tea, guige_id: fx.tea.variants[0]!, attr: '' }), /甜度/],
    ['attributes on a goods without groups', () => ({ shop_id: A, goods_id: fx.plain[0]!, attr: '微辣' }), /属性/],
    ['a variant on a goods without variants', () => ({ shop_id: A, goods_id: fx.noodles, guige_id: fx.tea.variants[0]!, attr: '微辣' }), /规格/],
    ["another store's goods", () => ({ shop_id: fx.shops.b, goods_id: fx.plain[0]! }), /门店/],
    ['a goods off the shelf', () => ({ shop_id: A, goods_id: fx.offShelf }), /下架/],
  ])('refuses %s', async (_case, fields, msg) => {
    const u = await customer(db);
    for (const path of ['Cart/add', 'Cart/edit']) {
      const { body } = await cart(path, u.token, { ...fields(), buy_num: '2' });
      expect(body.status, path).toBe(false);
      expect(body.msg).toMatch(msg);
    }
    expect(await lines(u.id)).toEqual([]);
    expect(await lines(u.id, fx.shops.b)).toEqual([]);
  });
});

describe('rapid taps', () => {
  it('keeps every one of 40 parallel adds of a new line', async () => {
    const u = await customer(db);
    const taps = Array.from({ length: 40 }, () => cart('Cart/add', u.token, { shop_id: A, goods_id: fx.tea.id, guige_id: fx.tea.variants[0]!, attr: '半糖,热' }));
    const answers = await Promise.all(taps);
    expect(answers.every((a) => a.body.status === true)).toBe(true);
    expect(await lines(u.id)).toEqual([{ goods: fx.tea.id, variant: fx.tea.variants[0], attr: '半糖,热', num: 40 }]);
  });

  it('ends at the exact count when adds and minuses race', async () => {
    const u = await customer(db);
    const g = { shop_id: A, goods_id: fx.plain[3]! };
    await cart('Cart/edit', u.token, { ...g, buy_num: '10' });
    await Promise.all([...Array.from({ length: 15 }, () => cart('Cart/add', u.token, g)), ...Array.from({ length: 8 }, () => cart('Cart/minus', u.token, g))]);
    expect((await lines(u.id))[0]!.num).toBe(17);
    await Promise.all(Array.from({ length: 20 }, () => cart('Cart/minus', u.token, g)));
    expect(await lines(u.id)).toEqual([]);
  });

  it('stops at the line limit, however much the store has', async () => {
    const u = await customer(db);
    const g = { shop_id: A, goods_id: fx.plain[4]! };
    const limit = built.ctx.settings.cartMaxLineUnits;
    await db.updateTable('goods').set({ stock: 1_000_000 }).where('id', '=', g.goods_id).execute();
    expect((await cart('Cart/edit', u.token, { ...g, buy_num: String(limit + 1) })).body).toEqual({ status: false, msg: `每件商品最多购买${limit}份` });
    await cart('Cart/edit', u.token, { ...g, buy_num: String(limit) });
    const { body } = await cart('Cart/add', u.token, g);
    expect(body).toEqual({ status: false, msg: `每件商品最多购买${limit}份` });
    expect((await lines(u.id))[0]!.num).toBe(limit);
  });
});

describe('one cart per customer and store', () => {
  it('Cart/del empties only that store of that customer', async () => {
    const u = await customer(db);
    const other = await customer(db);
    await cart('Cart/add', u.token, { shop_id: A, goods_id: fx.plain[0]! });
    await cart('Cart/add', u.token, { shop_id: fx.shops.b, goods_id: fx.bGoods[0]! });
    await cart('Cart/add', other.token, { shop_id: A, goods_id: fx.plain[0]! });

    expect((await cart('Cart/del', u.token, { shop_id: A })).body.status).toBe(true);
    expect(await lines(u.id)).toEqual([]);
    expect(await lines(u.id, fx.shops.b)).toHaveLength(1);
    expect(await lines(other.id)).toEqual([{ goods: fx.plain[0], variant: 0, attr: '', num: 1 }]);
  });

  it("another customer's taps never reach this customer's lines", async () => {
    const u = await customer(db);
    const other = await customer(db);
    const g = { shop_id: A, goods_id: fx.plain[5]! };
    await cart('Cart/edit', u.token, { ...g, buy_num: '3' });
    await cart('Cart/minus', other.token, g);
    await cart('Cart/edit', other.token, { ...g, buy_num: '0' });
    await cart('Cart/add', other.token, g);
    expect(await lines(u.id)).toEqual([{ goods: g.goods_id, variant: 0, attr: '', num: 3 }]);
    expect(await lines(other.id)).toEqual([{ goods: g.goods_id, variant: 0, attr: '', num: 1 }]);
  });

  it('lets a line be removed after its goods left the shelf', async () => {
    const u = await customer(db);
    const g = { shop_id: A, goods_id: fx.plain[6]! };
    await cart('Cart/edit', u.token, { ...g, buy_num: '2' });
    await db.updateTable('goods').set({ status: 0 }).where('id', '=', g.goods_id).execute();
    try {
      expect(await lines(u.id)).toEqual([]);
      expect((await cart('Cart/add', u.token, g)).body.status).toBe(false);
      expect((await cart('Cart/edit', u.token, { ...g, buy_num: '0' })).body.status).toBe(true);
      const left = await db.selectFrom('cart_lines').select('id').where('user_id', '=', u.id).execute();
      expect(left).toEqual([]);
    } finally {
      await db.updateTable('goods').set({ status: 1 }).where('id', '=', g.goods_id).execute();
    }
  });
});

describe('stock', () => {
  it.each([
    ['an edit above the stock', 5, async (t: string, g: Fields) => cart('Cart/edit', t, { ...g, buy_num: '6' }), '库存不足，最多可购买5份', 3],
    ['an add at the stock', 3, async (t: string, g: Fields) => cart('Cart/add', t, g), '库存不足，最多可购买3份', 3],
    ['an add of a sold-out goods', 0, async (t: string, g: Fields) => cart('Cart/add', t, g), '该商品已售罄', 3],
  ])('refuses %s and keeps the line', async (_name, stock, change, msg, kept) => {
    const u = await customer(db);
    const g = { shop_id: A, goods_id: fx.plain[7]! };
    await db.updateTable('goods').set({ stock: 100 }).where('id', '=', g.goods_id).execute();
    await cart('Cart/edit', u.token, { ...g, buy_num: '3' });
    await db.updateTable('goods').set({ stock }).where('id', '=', g.goods_id).execute();
    expect((await change(u.token, g)).body).toMatchObject({ status: false, msg });
    expect((await lines(u.id))[0]!.num).toBe(kept);
    // Taking away is never refused.
    expect((await cart('Cart/minus', u.token, g)).body.status).toBe(true);
    expect((await lines(u.id))[0]!.num).toBe(kept - 1);
  });
});
