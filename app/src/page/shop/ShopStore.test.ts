import { afterEach, describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { settings } from '../../settings';
import { fake, settle } from '../../../test/harness';
import { server } from '../../../test/msw';
import { GOODS, SHOP_ID, storeBackend, type FakeStore } from '../../../test/shopFixture';
import { COMMON } from '../../../test/stack';
import { ShopStore } from './ShopStore';

/**
 * The store's cart operations against the fake store's server, each request held until the test lets it
 * through: what the page shows before an answer, and after it.
 */
function held(store: Partial<FakeStore> = {}) {
  const state: FakeStore = { lines: [], collect: false, ...store };
  const log = storeBackend(state);
  const waiting: { path: string; fields: [string, string][]; go: (answer?: Response) => void }[] = [];
  let hold = false;
  let mostAtOnce = 0;
  // Before the fake store: a request waits here, then falls through to it (or gets the answer given).
  server.use(
    http.post(`${settings.baseUrl}*`, async ({ request }) => {
      if (!hold) return undefined;
      const path = request.url.slice(settings.baseUrl.length);
      const fields = [...(await request.clone().formData()).entries()].map(([k, v]) => [k, String(v)] as [string, string]).filter(([k]) => !COMMON.includes(k));
      const answer = await new Promise<Response | undefined>((go) => {
        waiting.push({ path, fields, go });
        mostAtOnce = Math.max(mostAtOnce, waiting.length);
      });
      return answer;
    }),
  );
  const shop = new ShopStore(SHOP_ID, null);
  return {
    shop,
    state,
    log,
    waiting,
    hold: () => void (hold = true),
    mostAtOnce: () => mostAtOnce,
    /** Lets the oldest waiting request through (or answers it with `answer`), and lets its answer land. */
    async next(answer?: Response) {
      for (let i = 0; i < 50 && waiting.length === 0; i++) await settle(1);
      const w = waiting.shift();
      if (!w) throw new Error('no request is waiting');
      w.go(answer);
      await settle(5);
      return w;
    },
  };
}

const qty = (shop: ShopStore, goodsId: number) => shop.getSnapshot().goodsNum.get(goodsId) ?? 0;
const cart = (shop: ShopStore) => shop.getSnapshot().data!.cart;
const add = (shop: ShopStore, goodsId: number) => shop.change('Cart/add', { shop_id: SHOP_ID, goods_id: goodsId });
const minus = (shop: ShopStore, goodsId: number) => shop.change('Cart/minus', { shop_id: SHOP_ID, goods_id: goodsId });
const refusal = (msg: string) => HttpResponse.json({ status: false, msg });

async function opened(store: Partial<FakeStore> = {}) {
  const t = held(store);
  t.shop.load();
  await settle(5);
  expect(t.shop.getSnapshot().data).not.toBeNull();
  t.hold();
  return t;
}

const timeout = settings.requestTimeoutMs;
afterEach(() => {
  settings.requestTimeoutMs = timeout;
});

describe('the store page\'s cart', () => {
  it('shows a tap at once, then the server\'s cart in its place', async () => {
    const t = await opened();
    add(t.shop, GOODS.apple.id);
    // Before any answer: the row, the badge and the bar.
    expect(qty(t.shop, GOODS.apple.id)).toBe(1);
    expect(cart(t.shop)).toMatchObject({ total_num: 1, total_price: 12, list: [{ goods_id: 11, num: 1, name: '苹果', price: '12.00' }] });
    expect(t.shop.getSnapshot().attrGuigeList.size).toBe(1);
    add(t.shop, GOODS.pear.id);
    // The special price is what a line is charged.
    expect(cart(t.shop)).toMatchObject({ total_num: 2, total_price: 16.5 });

    expect((await t.next()).path).toBe('Cart/add');
    expect((await t.next()).path).toBe('Cart/add');
    // The server charges the pear differently than the page guessed: its cart wins.
    t.state.lines.find((l) => l.goods_id === GOODS.pear.id)!.price = '4.00';
    const refresh = await t.next();
    expect(refresh).toMatchObject({ path: 'BusShop/index', fields: [['id', String(SHOP_ID)], ['catalog_version', 'v1']] });
    expect(cart(t.shop)).toMatchObject({ total_num: 2, total_price: 16, total_box_price: 1 });
    expect(t.waiting).toHaveLength(0);
  });

  type Opened = Awaited<ReturnType<typeof opened>>;
  const noAnswerInTime = async (t: Opened) => {
    for (let i = 0; i < 50 && t.waiting.length === 0; i++) await settle(1);
    // The request's clock started with it: the next one gets the usual time again.
    settings.requestTimeoutMs = timeout;
    t.waiting.shift();
    await settle(80);
  };
  it.each([
    ['a refusal', () => {}, (t: Opened) => t.next(refusal('库存不足')), '库存不足'],
    ['a failed connection', () => {}, (t: Opened) => t.next(HttpResponse.json({}, { status: 502 })), /请求接口错误/],
    ['no answer in time', () => void (settings.requestTimeoutMs = 30), noAnswerInTime, /请求接口错误/],
  ])('takes a change back after %s, with its message, and keeps the others', async (_name, before, answer, message) => {
    const t = await opened({ lines: [{ id: 11, goods_id: 11, guige_id: 0, attr: '', num: 2, name: '苹果', thumb: '', price: '12.00', guige: '' }] });
    before();
    add(t.shop, GOODS.pear.id);
    add(t.shop, GOODS.apple.id);
    expect(qty(t.shop, GOODS.apple.id)).toBe(3);
    expect(cart(t.shop).total_num).toBe(4);
    await answer(t);
    settings.requestTimeoutMs = timeout;
    // The pear is taken back; the apple still shows while its request waits.
    expect(qty(t.shop, GOODS.pear.id)).toBe(0);
    expect(qty(t.shop, GOODS.apple.id)).toBe(3);
    expect(cart(t.shop)).toMatchObject({ total_num: 3, total_price: 36 });
    expect(fake().toast.texts().at(-1)).toMatch(message);
    expect((await t.next()).path).toBe('Cart/add');
    expect((await t.next()).path).toBe('BusShop/index');
    expect(cart(t.shop)).toMatchObject({ total_num: 3, list: [{ goods_id: 11, num: 3 }] });
  });

  it('sends rapid taps one at a time in order and ends on the server\'s cart', async () => {
    const t = await opened();
    for (let i = 0; i < 3; i++) add(t.shop, GOODS.apple.id);
    minus(t.shop, GOODS.apple.id);
    t.shop.change('Cart/edit', { shop_id: SHOP_ID, goods_id: GOODS.pear.id, buy_num: '4' });
    expect(qty(t.shop, GOODS.apple.id)).toBe(2);
    expect(qty(t.shop, GOODS.pear.id)).toBe(4);
    const sent = [];
    for (let i = 0; i < 5; i++) {
      sent.push((await t.next()).path);
      // Every answer so far is in the shown cart with the waiting taps on top of it: it never jumps back.
      expect(qty(t.shop, GOODS.apple.id)).toBe(2);
    }
    expect(sent).toEqual(['Cart/add', 'Cart/add', 'Cart/add', 'Cart/minus', 'Cart/edit']);
    // A tap while the store is being asked for: the answer does not hold it, so it stays shown on top.
    await settle(5);
    expect(t.waiting.map((w) => w.path)).toEqual(['BusShop/index']);
    add(t.shop, GOODS.pear.id);
    await t.next();
    expect(qty(t.shop, GOODS.pear.id)).toBe(5);
    await t.next();
    await t.next();
    expect(t.mostAtOnce()).toBe(1);
    expect(t.log.map((r) => r.path).slice(-3)).toEqual(['BusShop/index', 'Cart/add', 'BusShop/index']);
    expect(cart(t.shop)).toMatchObject({ total_num: 7, list: [{ goods_id: 11, num: 2 }, { goods_id: 12, num: 5 }] });
    expect(t.state.lines.map((l) => [l.goods_id, l.num])).toEqual([
      [11, 2],
      [12, 5],
    ]);
  });

  it('a reload asked for while taps wait goes after them', async () => {
    const t = await opened();
    add(t.shop, GOODS.apple.id);
    t.shop.load(true);
    add(t.shop, GOODS.apple.id);
    const sent = [];
    for (let i = 0; i < 4; i++) sent.push((await t.next()).path);
    expect(sent).toEqual(['Cart/add', 'BusShop/index', 'Cart/add', 'BusShop/index']);
    expect(qty(t.shop, GOODS.apple.id)).toBe(2);
  });

  it('empties the cart at once with only the store\'s id, and shows the variant line a dialog adds', async () => {
    const t = await opened({ lines: [{ id: 11, goods_id: 11, guige_id: 0, attr: '', num: 2, name: '苹果', thumb: '', price: '12.00', guige: '' }] });
    t.shop.change('Cart/del', { shop_id: SHOP_ID });
    expect(cart(t.shop)).toMatchObject({ list: [], total_num: 0, total_price: 0 });
    expect(qty(t.shop, GOODS.apple.id)).toBe(0);
    t.shop.change('Cart/add', { shop_id: SHOP_ID, goods_id: GOODS.tea.id, guige_id: 32, attr: '半糖' });
    expect(cart(t.shop)).toMatchObject({ total_num: 1, total_price: 15, list: [{ goods_id: 21, guige_id: 32, attr: '半糖', guige: '大杯', price: '15.00' }] });
    expect((await t.next()).fields).toEqual([['shop_id', String(SHOP_ID)]]);
    await t.next();
    await t.next();
    expect(cart(t.shop)).toMatchObject({ total_num: 1, list: [{ goods_id: 21, guige_id: 32, num: 1 }] });
  });
});
