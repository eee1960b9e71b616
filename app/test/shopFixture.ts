/*
 * Simulates a store's catalogue and cart for tests on top of the mocked backend. The test owns the
 * store object: cart posts change its lines, and the next index request builds totals from them. A
 * test can therefore seed or inspect the state directly between requests, while the returned log
 * shows what was sent.
 */
import type { ShopCartLine, ShopGoods, ShopIndexData } from '@veridan/protocol';
import { backend } from './msw';

/**
 * A small store and a cart kept the way the server keeps it, so the store page's screens can be driven
 * through real requests: every "Cart/*" post changes the lines the next "BusShop/index" answers with.
 */

export const SHOP_ID = 5;

/**
 * Overrides are spread last, so they replace the defaults.
 */
const goods = (over: Partial<ShopGoods> & Pick<ShopGoods, 'id' | 'cate_id' | 'name'>): ShopGoods => ({
  thumb: `http://img/${over.id}.png`,
  buy_num: 10,
  price: '3.00',
  tejia_price: 0,
  original_price: '0.00',
  intro: `${over.name}的描述`,
  guige: [],
  attrs: [],
  ...over,
});

export const GOODS = {
  apple: goods({ id: 11, cate_id: 2, name: '苹果', price: '12.00', buy_num: 30 }),
  pear: goods({ id: 12, cate_id: 2, name: '雪梨', price: '5.00', tejia_price: 4.5, original_price: '6.00' }),
  tea: goods({
    id: 21,
    cate_id: 3,
    name: '奶茶',
    price: '12.00',
    guige: [
      { id: 31, name: '中杯', price: '12.00' },
      { id: 32, name: '大杯', price: '15.00' },
    ],
    attrs: [{ name: '甜度', label: ['全糖', '半糖'] }],
  }),
  noodles: goods({
    id: 22,
    cate_id: 3,
    name: '老友粉',
    price: '15.00',
    attrs: [
      { name: '辣度', label: ['不辣', '微辣'] },
      { name: '酸笋', label: ['正常', '多加'] },
    ],
  }),
};

/**
 * The chosen option's price wins, then a special price above zero, then the plain price: tea with
 * option 32 costs 15, pear without an option 4.5, apple 12.
 */
const priceOf = (g: ShopGoods, guigeId: number) => Number(g.guige.find((v) => v.id === guigeId)?.price ?? (g.tejia_price > 0 ? g.tejia_price : g.price));

/**
 * Read the lines through this object each time: cart changes replace the array, so a reference
 * kept from earlier goes stale.
 */
export interface FakeStore {
  lines: ShopCartLine[];
  collect: boolean;
  /** What the next "BusShop/index" answers in place of the store (a failure, no data). */
  answer?: unknown;
}

export function storeCatalog() {
  return {
    shop_info: {
      id: SHOP_ID,
      name: '宁明小店',
      logo: 'http://img/logo.png',
      xinji: 4.6,
      show: 321,
      notice: '',
      activity: ['满30减5', '满50减10'],
      address: '宁明县城中镇人民路1号',
      open_time: '09:00',
      close_time: '22:00',
      open_time2: '',
      close_time2: '',
      tel: '0771-1234567',
      scene_img1: '',
      scene_img2: '',
      scene_img3: 'http://img/scene/3.svg?variant=thumb',
      scene_img4: '',
      yinye_status: 1,
    },
    cate: [
      { id: 1, name: '空分类' },
      { id: 2, name: '水果' },
      { id: 3, name: '饮品' },
    ],
    goods: [GOODS.apple, GOODS.pear, GOODS.tea, GOODS.noodles],
    order_comment: [
      { user: { headimgurl: 'http://img/u1.png', name: '小明' }, add_time: '2024-06-07 12:30', goods_quality_score: 5, peison_service_score: 4, content: '好吃', img1: 'http://img/r1.png', img3: 'http://img/r3.png' },
      { user: { headimgurl: 'http://img/u2.png', name: '小红' }, add_time: '2024-06-06 08:00', goods_quality_score: 4, peison_service_score: 4, content: '' },
    ],
  };
}

/** Answers the store page's requests from `store`; returns the request log. */
export function storeBackend(store: FakeStore, extra: Parameters<typeof backend>[0] = {}) {
  // A cart line is identified by goods, attribute text and option together, so the same tea in two
  // sizes makes two lines. A missing attribute matches '' and a missing option matches 0.
  const find = (f: Record<string, string>) => store.lines.find((l) => l.id === Number(f.goods_id) && l.attr === (f.attr ?? '') && l.guige_id === Number(f.guige_id || 0));
  // Pass either a step in `by` or an absolute count in `set`; with `by` null, `set` is required.
  // The goods id must be one from GOODS.
  const change = (f: Record<string, string>, by: number | null, set?: number) => {
    const g = Object.values(GOODS).find((x) => x.id === Number(f.goods_id))!;
    let line = find(f);
    if (!line) {
      const guigeId = Number(f.guige_id || 0);
      line = { id: g.id, goods_id: g.id, guige_id: guigeId, attr: f.attr ?? '', num: 0, name: g.name, thumb: g.thumb, price: priceOf(g, guigeId).toFixed(2), guige: g.guige.find((v) => v.id === guigeId)?.name ?? '' };
      store.lines.push(line);
    }
    // A `set` of 0 is still used, because ?? skips only null and undefined.
    line.num = set ?? line.num + by!;
    // Lines at zero or below vanish: minus on an absent line creates it at 0, takes it to -1 and
    // drops it here.
    store.lines = store.lines.filter((l) => l.num > 0);
    return { status: true, msg: '' };
  };
  const cart = () => {
    // Two large teas at 15.00 and one pear at 4.50 give 34.5 with a count of 3; the box price is
    // not included.
    const total = store.lines.reduce((sum, l) => sum + Number(l.price) * l.num, 0);
    return { list: store.lines.map((l) => ({ ...l })), total_num: store.lines.reduce((n, l) => n + l.num, 0), total_price: total, total_box_price: 1, setfei: { qisonfei: 20, delivery_price_msg: '另需配送费¥3起' } };
  };
  return backend({
    'BusShop/index': (f) => {
      // Only undefined means no override, so a test can also answer null.
      if (store.answer !== undefined) return store.answer;
      const fresh = { collect: store.collect, cart: cart(), catalog_version: 'v1' };
      // A client that already sends version v1 gets just the cart and collect state; any other
      // value also brings the full catalogue.
      return { status: true, msg: '', data: (f.catalog_version === 'v1' ? fresh : { ...storeCatalog(), ...fresh }) satisfies ShopIndexData };
    },
    'Cart/add': (f) => change(f, 1),
    'Cart/minus': (f) => change(f, -1),
    'Cart/edit': (f) => change(f, null, Number(f.buy_num)),
    'Cart/del': () => {
      store.lines = [];
      return { status: true, msg: '' };
    },
    ...extra,
  });
}
