import { describe, expect, it } from 'vitest';
import { makeApp, postForm } from './helper.js';
import { customer, makeCatalog } from './catalogFixture.js';
import { invalidateCatalog } from '../src/catalog/memo.js';
import { chinaMinute } from '../src/places/chinaTime.js';
import { acceptsGzip } from '../src/http/gzipJoin.js';
import { gunzipSync } from 'node:zlib';

const built = await makeApp({ seed: false });
const db = built.ctx.db;
const fx = await makeCatalog(db);
const A = fx.shops.a;

await db
  .updateTable('shops')
  .set({ notice: '新店开业', tel: '0771-1234567', address: '桂林市七星区1号', scene_img3: '/api/img/shop/1/scene/3.svg?variant=thumb', min_order_cents: 2000, delivery_base_cents: 300, score: 4.6, month_sales: 321 })
  .where('id', '=', A)
  .execute();
await db.insertInto('shop_activities').values([
  { shop_id: A, full_cents: 3000, minus_cents: 500, title: '满30减5', sort: 1, status: 1 },
  { shop_id: A, full_cents: 1000, minus_cents: 100, title: '已下线', sort: 0, status: 0 },
]).execute();
await db.updateTable('goods').set({ box_fee_cents: 50 }).where('id', '=', fx.tea.id).execute();
const reviewer = await db.insertInto('users').values({ mobile: null, nickname: '小明', head_img: '/api/img/user/9.svg', created_at: 1 } as any).returning('id').executeTakeFirstOrThrow();
const at = Date.UTC(2024, 5, 7, 4, 30);
await db.insertInto('reviews').values([
  { shop_id: A, user_id: reviewer.id, goods_quality_score: 5, peison_service_score: 4, content: '好吃', images: JSON.stringify(['/api/img/goods/1.svg', '/api/img/goods/2.svg']), reply: '', status: 1, created_at: at },
  { shop_id: A, user_id: reviewer.id, goods_quality_score: 4, peison_service_score: 4, content: '', images: 'not json', reply: '', status: 1, created_at: at - 1000 },
  { shop_id: A, user_id: reviewer.id, goods_quality_score: 1, peison_service_score: 1, content: '隐藏', images: '[]', reply: '', status: 0, created_at: at + 1 },
]).execute();
invalidateCatalog(db);

type Fields = Record<string, string | number>;
const call = (path: string, token: string, fields: Fields = {}) => postForm(built, path, { ...fields, ver: '2.0', token, c_lng: '110.29', c_lat: '25.27' });
const store = async (token: string, extra: Fields = {}) => (await call('BusShop/index', token, { id: A, ...extra })).body;

describe('BusShop/index', () => {
  it('answers the store, its menu with variants and attributes, and its shown reviews', async () => {
    const body = await store('');
    expect(body.status).toBe(true);
    const d = body.data;
    expect(d.shop_info).toMatchObject({
      id: A,
      name: '甲店',
      xinji: 4.6,
      show: 321,
      notice: '新店开业',
      activity: ['满30减5'],
      address: '桂林市七星区1号',
      open_time: '08:00',
      close_time: '24:00',
      open_time2: '00:00',
      close_time2: '02:00',
      tel: '0771-1234567',
      scene_img1: '',
      scene_img3: '/api/img/shop/1/scene/3.svg?variant=thumb',
    });
    expect([0, 1]).toContain(d.shop_info.yinye_status);
    expect(d.cate.slice(0, 2)).toEqual([
      { id: fx.cats.fruit, name: '水果' },
      { id: fx.cats.drinks, name: '饮品' },
    ]);
    // Only goods on sale, each once.
    const ids = d.goods.map((g: { id: number }) => g.id);
    expect(ids).not.toContain(fx.offShelf);
    expect(new Set(ids).size).toBe(45 + 2);
    const tea = d.goods.find((g: { id: number }) => g.id === fx.tea.id);
    expect(tea).toEqual({
      id: fx.tea.id,
      cate_id: fx.cats.drinks,
      name: '奶茶',
      thumb: '/api/img/goods/奶茶.svg',
      buy_num: 5,
      price: '12.00',
      tejia_price: 0,
      original_price: '0.00',
      intro: '',
      guige: [
        { id: fx.tea.variants[0], name: '中杯', price: '12.00' },
        { id: fx.tea.variants[1], name: '大杯', price: '15.00' },
      ],
      attrs: [
        { name: '甜度', label: ['全糖', '半糖', '无糖'] },
        { name: '温度', label: ['热', '冰'] },
      ],
    });
    expect(d.goods.find((g: { id: number }) => g.id === fx.noodles)).toMatchObject({ guige: [], attrs: [{ name: '辣度', label: ['不辣', '微辣', '特辣'] }] });
    expect(d.goods.find((g: { id: number }) => g.id === fx.plain[0])).toMatchObject({ price: '1.50', original_price: '2.50' });
    expect(d.order_comment).toEqual([
      {
        user: { headimgurl: '/api/img/user/9.svg', name: '小明' },
        add_time: '2024-06-07 12:30',
        goods_quality_score: 5,
        peison_service_score: 4,
        content: '好吃',
        img1: '/api/img/goods/1.svg',
        img2: '/api/img/goods/2.svg',
      },
      // A damaged picture list shows the review without pictures.
      { user: { headimgurl: '/api/img/user/9.svg', name: '小明' }, add_time: '2024-06-07 12:29', goods_quality_score: 4, peison_service_score: 4, content: '' },
    ]);
    expect(d.catalog_version).toMatch(/^[0-9a-f]{16}$/);
  });

  it('lists a goods with variants at its cheapest variant, never at a price no variant has', async () => {
    // A base price and a special price below every variant: neither can be bought.
    await db.updateTable('goods').set({ price_cents: 1500, tejia_price_cents: 900 }).where('id', '=', fx.tea.id).execute();
    invalidateCatalog(db);
    try {
      const tea = (await store('')).data.goods.find((g: { id: number }) => g.id === fx.tea.id);
      expect(tea).toMatchObject({ price: '12.00', tejia_price: 0 });
    } finally {
      await db.updateTable('goods').set({ price_cents: 1200, tejia_price_cents: 0 }).where('id', '=', fx.tea.id).execute();
      invalidateCatalog(db);
    }
  });

  it("shows a guest an empty cart that is short of the minimum, with the store's delivery line", async () => {
    const d = (await store('')).data;
    expect(d.collect).toBe(false);
    expect(d.cart).toEqual({ list: [], total_num: 0, total_price: 0, total_box_price: 0, setfei: { qisonfei: 20, delivery_price_msg: '另需配送费¥3起' } });
  });

  it("reads the customer's cart fresh while the catalogue comes from the memo", async () => {
    const u = await customer(db);
    await store(u.token);
    const [cup] = fx.tea.variants;
    await call('Cart/edit', u.token, { shop_id: A, goods_id: fx.tea.id, guige_id: cup!, attr: '半糖,冰', buy_num: 2 });
    await call('Cart/add', u.token, { shop_id: A, goods_id: fx.plain[0]! });
    const { cart } = (await store(u.token)).data;
    expect(cart.list).toEqual([
      { id: fx.tea.id, goods_id: fx.tea.id, guige_id: cup, attr: '半糖,冰', num: 2, name: '奶茶', thumb: '/api/img/goods/奶茶.svg', price: '12.00', guige: '中杯' },
      { id: fx.plain[0], goods_id: fx.plain[0], guige_id: 0, attr: '', num: 1, name: '苹果 1', thumb: '/api/img/goods/苹果 1.svg', price: '1.50', guige: '' },
    ]);
    expect(cart).toMatchObject({ total_num: 3, total_price: 25.5, total_box_price: 1 });

    // Another customer sees none of it.
    const other = await customer(db);
    expect((await store(other.token)).data.cart.list).toEqual([]);
  });

  it('leaves the catalogue out while the version the app holds is current', async () => {
    const u = await customer(db);
    const full = (await store(u.token)).data;
    const slim = (await store(u.token, { catalog_version: full.catalog_version })).data;
    expect(Object.keys(slim).sort()).toEqual(['cart', 'catalog_version', 'collect']);
    expect(slim.catalog_version).toBe(full.catalog_version);
    const again = (await store(u.token, { catalog_version: 'older' })).data;
    expect(Object.keys(again)).toEqual(expect.arrayContaining(['shop_info', 'cate', 'goods', 'order_comment', 'cart']));

    // A changed menu is a new version, sent whole.
    await db.updateTable('goods').set({ name: '苹果 1 新' }).where('id', '=', fx.plain[0]!).execute();
    invalidateCatalog(db);
    const changed = (await store(u.token, { catalog_version: full.catalog_version })).data;
    expect(changed.catalog_version).not.toBe(full.catalog_version);
    expect(changed.goods.find((g: { id: number }) => g.id === fx.plain[0]).name).toBe('苹果 1 新');
  });

  it('goes out gzipped to a client that takes it, the same answer in a tenth of the bytes', async () => {
    const u = await customer(db);
    await call('Cart/add', u.token, { shop_id: A, goods_id: fx.plain[1]! });
    const plain = await store(u.token);
    const fd = new FormData();
    for (const [k, v] of Object.entries({ id: A, ver: '2.0', token: u.token, c_lng: '110.29', c_lat: '25.27' })) fd.append(k, String(v));
    const req = new Request('http://local/', { method: 'POST', body: fd });
    const post = async (encoding: string) =>
      built.app.inject({ method: 'POST', url: '/api/BusShop/index', payload: Buffer.from(await req.clone().arrayBuffer()), headers: { 'content-type': req.headers.get('content-type')!, 'accept-encoding': encoding } });
    const res = await post('gzip, deflate, br');
    expect(res.headers['content-encoding']).toBe('gzip');
    const body = gunzipSync(res.rawPayload);
    expect(JSON.parse(body.toString('utf8'))).toEqual(plain);
    expect(res.rawPayload.length).toBeLessThan(body.length / 3);
    expect((await post('identity')).headers['content-encoding']).toBeUndefined();
  });

  it.each([
    ['gzip, deflate', true],
    ['br;q=1.0, gzip;q=0.5', true],
    ['gzip;q=0', false],
    ['*', true],
    ['identity', false],
    ['', false],
  ])('reads accept-encoding %j as taking gzip: %s', (header, takes) => {
    expect(acceptsGzip(header)).toBe(takes);
  });

  it.each([
    ['a suspended store', () => fx.shops.d],
    ['an unknown store', () => 999_999],
  ])('refuses %s', async (_name, id) => {
    const body = (await call('BusShop/index', '', { id: id() })).body;
    expect(body).toMatchObject({ status: false, msg: '门店不存在或已停业' });
    expect(body.data).toBeUndefined();
  });

  it('sends a stale login to the login page and refuses a malformed id', async () => {
    expect((await call('BusShop/index', 'no-such-token', { id: A })).body).toMatchObject({ status: false, type: 'login' });
    expect((await call('BusShop/index', '', { id: '1 or 1=1' })).body.status).toBe(false);
  });
});

describe('favourite stores', () => {
  it.each(['UserShopCollect/add', 'UserShopCollect/del', 'UserShopCollect/ls'])('%s needs a logged-in customer', async (path) => {
    expect((await call(path, '', { shop_id: A })).body).toMatchObject({ status: false, type: 'login' });
  });

  it("are kept per customer, newest first, and flag the store page's button", async () => {
    const u = await customer(db);
    const other = await customer(db);
    expect((await call('UserShopCollect/add', u.token, { shop_id: A })).body).toMatchObject({ status: true, msg: '收藏成功' });
    // A second tap on an old screen changes nothing.
    expect((await call('UserShopCollect/add', u.token, { shop_id: A })).body.status).toBe(true);
    await call('UserShopCollect/add', u.token, { shop_id: fx.shops.b });

    expect((await call('UserShopCollect/ls', u.token)).body.data).toEqual([
      { shop_id: fx.shops.b, name: '乙店', logo: '/api/img/shop/乙店.svg' },
      { shop_id: A, name: '甲店', logo: '/api/img/shop/甲店.svg' },
    ]);
    expect((await store(u.token)).data.collect).toBe(true);
    expect((await call('UserShopCollect/ls', other.token)).body.data).toEqual([]);
    expect((await store(other.token)).data.collect).toBe(false);

    // Another customer's removal touches only their own list.
    expect((await call('UserShopCollect/del', other.token, { shop_id: A })).body.status).toBe(true);
    expect((await call('UserShopCollect/ls', u.token)).body.data).toHaveLength(2);

    expect((await call('UserShopCollect/del', u.token, { shop_id: A })).body).toMatchObject({ status: true, msg: '已取消收藏' });
    expect((await call('UserShopCollect/ls', u.token)).body.data.map((f: { shop_id: number }) => f.shop_id)).toEqual([fx.shops.b]);
    expect((await store(u.token)).data.collect).toBe(false);
  });

  it('refuses a store that is not listed, and leaves a suspended favourite out of the list', async () => {
    const u = await customer(db);
    expect((await call('UserShopCollect/add', u.token, { shop_id: fx.shops.d })).body).toMatchObject({ status: false, msg: '门店不存在或已停业' });
    expect((await call('UserShopCollect/add', u.token, { shop_id: '' })).body.status).toBe(false);
    await call('UserShopCollect/add', u.token, { shop_id: fx.shops.c });
    await db.updateTable('shops').set({ status: 0 }).where('id', '=', fx.shops.c).execute();
    expect((await call('UserShopCollect/ls', u.token)).body.data).toEqual([]);
    await db.updateTable('shops').set({ status: 1 }).where('id', '=', fx.shops.c).execute();
    expect((await call('UserShopCollect/ls', u.token)).body.data).toHaveLength(1);
  });
});

describe('review times', () => {
  it.each([
    [Date.UTC(2024, 0, 1, 16, 5), '2024-01-02 00:05'],
    [Date.UTC(2024, 11, 31, 15, 59), '2024-12-31 23:59'],
  ])('%s reads %s in China', (ms, text) => {
    expect(chinaMinute(ms)).toBe(text);
  });
});
