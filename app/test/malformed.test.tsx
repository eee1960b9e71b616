import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import type { ReactNode } from 'react';
import { Config } from '../src/Config';
import { settings } from '../src/settings';
import { PAGE_FAILED } from '../src/page/common/PageBoundary';
import { IndexPage } from '../src/page/index/main';
import { ShopSelect } from '../src/page/ShopSelect';
import { SearchList } from '../src/page/search_list';
import { GoodsIndexPage } from '../src/page/goods/GoodsIndexPage';
import { Cart } from '../src/page/cart/Cart';
import { MyAddressPage } from '../src/page/user/address_childs/my_address';
import { AddressPage } from '../src/page/address';
import { IndexPage as UserCentre } from '../src/page/user/index';
import { MembershipRechargePage } from '../src/page/user/MembershipRechargePage';
import { Agreement } from '../src/page/user/agreement';
import { IndexPage as OrdersTab } from '../src/page/order/main';
import { OrderDetails } from '../src/page/order/order_details';
import { ToEvaluate } from '../src/page/order/order_evaluate';
import { orderDetail, orderRecord } from '../src/page/order/fixtures';
import { ShopIndex } from '../src/page/shop';
import { ConfirmOrder } from '../src/page/confirm_order/ConfirmOrder';
import { LOCATING_TEXT } from '../src/page/cart/checkout';
import { Collection } from '../src/page/user/collection';
import { paySheet } from '../src/platform/wechat/PaySheet';
import { resetPayResultHandler } from '../src/lib/wxpay';
import { backend, server } from './msw';
import { amapRoute, pushOverRoot } from './stack';
import { SHOP_ID, storeCatalog } from './shopFixture';
import { fake, renderApp, settle } from './harness';

/**
 * Every screen that loads something, fed answers of the wrong shape: whatever comes, the screen draws
 * without an error and leaves its loading view (for its content, an empty view or a way to try again).
 */

type Json = Record<string, unknown>;
type Reply = { json: unknown; status?: number } | { text: string; type: string } | { never: true };

const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Applies `leaf` to every value inside `v` that is neither an object nor a list, and `list` to every list. */
function deep(v: unknown, leaf: (x: unknown) => unknown, list: (xs: unknown[]) => unknown[] = (xs) => xs): unknown {
  if (Array.isArray(v)) return list(v.map((e) => deep(e, leaf, list)));
  if (isRecord(v)) return Object.fromEntries(Object.entries(v).map(([k, e]) => [k, deep(e, leaf, list)]));
  return leaf(v);
}

/** The answer with every member but the envelope's `status` and `msg` changed by `f`. */
const payload = (body: Json, f: (v: unknown) => unknown): Json =>
  Object.fromEntries(Object.entries(body).map(([k, v]) => [k, k === 'status' || k === 'msg' ? v : f(v)]));

const swap = (x: unknown) => (typeof x === 'number' ? String(x) : typeof x === 'string' && x !== '' ? 7 : x);
// Hundreds of goods, addresses or categories; a list of lists (the home page's category pages) keeps its
// length, or the lists would multiply.
const repeat = (xs: unknown[]) => (xs.length === 0 || !isRecord(xs[0]) ? xs : Array.from({ length: 200 }, (_, i) => xs[i % xs.length]));

const MUTATIONS: [string, (base: Json) => Reply][] = [
  ['HTTP 500', () => ({ json: { status: false, msg: '服务器繁忙，请稍后再试' }, status: 500 })],
  ['an HTML body', () => ({ text: '<html><body><h1>502 Bad Gateway</h1></body></html>', type: 'text/html' })],
  ['broken JSON', () => ({ text: '{"status":true,"data":{"na', type: 'application/json' })],
  ['a top-level array', (b) => ({ json: [b] })],
  ['status "true" with a numeric msg', (b) => ({ json: { ...b, status: 'true', msg: 0 } })],
  ['an empty object', () => ({ json: {} })],
  ['status false with a message', () => ({ json: { status: false, msg: '系统维护中' } })],
  ['the members missing', () => ({ json: { status: true, msg: '' } })],
  ['the members null', (b) => ({ json: payload(b, () => null) })],
  ['the members a number', (b) => ({ json: payload(b, () => 42) })],
  ['every text an object', (b) => ({ json: payload(b, (v) => deep(v, (x) => (typeof x === 'string' ? { text: x } : x))) })],
  ['every text a script address', (b) => ({ json: payload(b, (v) => deep(v, (x) => (typeof x === 'string' ? 'javascript:alert(1)' : x))) })],
  ['numbers as text, text as numbers', (b) => ({ json: payload(b, (v) => deep(v, swap)) })],
  ['every value null', (b) => ({ json: payload(b, (v) => deep(v, () => null)) })],
  ['every list empty', (b) => ({ json: payload(b, (v) => deep(v, (x) => x, () => [])) })],
  ['every list huge', (b) => ({ json: payload(b, (v) => deep(v, (x) => x, repeat)) })],
  ['no answer at all', () => ({ never: true })],
];

function respond(reply: Reply): Response | Promise<Response> {
  if ('never' in reply) return new Promise<Response>(() => {});
  if ('text' in reply) return new HttpResponse(reply.text, { headers: { 'content-type': reply.type } });
  return HttpResponse.json(reply.json as Json, { status: reply.status ?? 200 });
}

const shop = { id: 7, name: '宁明城中店', open_time: '08:00', close_time: '22:00', close_time2: '' };
const goodsCard = { id: 11, shop_id: 7, thumb: 'http://img/1.png', name: '柠檬茶', price: '6.00', original_price: '8.00' };
const goods = {
  ...goodsCard,
  slide_1: 'http://img/2.png',
  slide_2: '',
  slide_3: '',
  slide_4: '',
  content: '<p>好喝</p>',
  guige: [
    { id: 301, name: '中杯', price: '6.00' },
    { id: 302, name: '大杯', price: '9.00' },
  ],
  attrs: [{ name: '甜度', label: ['全糖', '半糖'] }],
};
const address = { id: 51, souhuo_name: '王五', sex: 1, mobile: '13800000051', area_address: '宁明县城中镇', xianxi_address: '2栋301', lng: 107.07, lat: 22.14 };
const confirmation = {
  shop_id: 7,
  name: '宁明小店',
  cart: {
    list: [{ id: 11, line_id: 1, goods_id: 11, shop_id: 7, guige_id: 301, guige: '中杯', attr: '全糖', thumb: 'http://img/1.png', name: '柠檬茶', num: 2, price: '6.00', original_price: '8.00', box_price: '0.00' }],
    total_box_price: 1,
    setfei: { peisonfei: 3, fujiafei: 0 },
    activity_text: [{ info: '满10减', price: '2' }],
    total_price: '14.00',
  },
  user_address: { ...address, auto_get_address: 'no' },
  menpai: '2栋301',
  address_list: [address],
};

interface Screen {
  name: string;
  /** The request whose answer is mutated. */
  method: 'post' | 'get';
  url: string;
  base: Json;
  /** Valid answers of the other requests the screen makes. */
  others?: Parameters<typeof backend>[0];
  render: () => void | Promise<void>;
  /** What the customer does next once the answer is in (opening a sheet). */
  then?: () => void | Promise<void>;
  /** Loading texts besides the loading view's. */
  loading?: string[];
  /** How many answers of the request come as they should before the mutated ones (a refresh meeting one). */
  valid?: number;
  /** Something still shown as waiting (a spinner without text), or null. */
  busy?: () => Element | null;
  /** Timers are faked (timeouts only), for screens that look again on their own; `then` moves them on. */
  fakeTimers?: boolean;
  /** Fed its answers as they should be, what the screen shows after `then` (so that `then` reaches it); throws while absent. */
  shows?: () => unknown;
}

const page = (build: () => ReactNode) => () => void renderApp(build);
const api = (path: string) => settings.baseUrl + path;
const tap = (name: string | RegExp, role: 'button' | 'tab' | 'listitem' = 'button') => {
  const b = screen.queryAllByRole(role, { name }).at(-1);
  if (b) fireEvent.click(b);
};
/** Taps in turn, letting each tap's answers come in. */
const taps = async (...steps: [string | RegExp, ('button' | 'tab' | 'listitem')?][]) => {
  for (const [name, role] of steps) {
    tap(name, role);
    await settle(20);
  }
};
const ROUTE = { errcode: 0, errmsg: 'OK', data: { paths: [{ steps: [{ polyline: '107.08,22.15;107.09,22.16' }] }] } };
const mapRoute = () => amapRoute('/v4/direction/bicycling', () => ROUTE);
/** A store page over a first page, as the favourites or an order open it. */
const storePage = () => {
  renderApp(() => <div>订单详情</div>);
  act(() => void fake().navigator.push(() => <ShopIndex id={SHOP_ID} />));
};
const shopCart = { list: [{ id: 11, goods_id: 11, guige_id: 0, attr: '', num: 2, name: '苹果', thumb: 'http://img/11.png', price: '12.00', guige: '' }], total_num: 2, total_price: 24, total_box_price: 1, setfei: { qisonfei: 20, delivery_price_msg: '另需配送费¥3起' } };
const storeAnswer = { status: true, msg: '', data: { ...storeCatalog(), collect: true, cart: shopCart, catalog_version: 'v1' } };
const pickupCode = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==';

const SCREENS: Screen[] = [
  {
    name: 'the home page',
    method: 'post',
    url: api('index/index'),
    base: { status: true, msg: '', shop, goods: [goodsCard], cate: [[{ id: 3, icon: 'http://img/c.png', name: '饮品' }]] },
    render: () => {
      fake().permissions.current.location = 'denied';
      fake().kv.data.location_not_remind = true;
      renderApp(() => <IndexPage />);
    },
  },
  {
    name: 'the home page while the address of the fix is looked up',
    method: 'post',
    url: api('Gps/index'),
    base: { status: true, msg: '', data: { location: { user_brief_address: '宁明县城中镇' } } },
    others: { 'index/index': { status: true, shop, goods: [goodsCard], cate: [] } },
    render: async () => {
      renderApp(() => <IndexPage />);
      await settle();
      fake().location.emit({ longitude: 107.068, latitude: 22.137, description: '广西崇左市宁明县', city: '崇左市' });
    },
  },
  { name: 'the store selection', method: 'post', url: api('index/shopSelect'), base: { status: true, msg: '', data: [{ id: 12, name: '南宁青秀店', logo: '', distance_in_km: 1.26 }] }, render: page(() => <ShopSelect />) },
  { name: 'the search list', method: 'post', url: api('Goods/lists'), base: { status: true, msg: '', data: { goods: [goodsCard], page: 0, page_size: 20 } }, render: page(() => <SearchList name="茶" />) },
  { name: 'the goods details', method: 'post', url: api('goods/index'), base: { status: true, msg: '', data: { goods, shop } }, render: page(() => <GoodsIndexPage id={11} />) },
  {
    name: 'the purchase sheet',
    method: 'post',
    url: api('goods/index'),
    base: { status: true, msg: '', data: { goods, shop } },
    render: page(() => <GoodsIndexPage id={11} />),
    then: () => tap('加入购物车'),
  },
  {
    name: 'the cart and its address sheet',
    method: 'post',
    url: api('Order/affirm'),
    base: { status: true, msg: '', data: confirmation },
    render: () => {
      Config.shopId = 7;
      renderApp(() => <Cart />);
    },
    then: () => tap('收货地址'),
  },
  { name: 'the address book', method: 'post', url: api('UsersAddress/list'), base: { status: true, msg: '', data: [address] }, render: page(() => <MyAddressPage />) },
  {
    name: 'the address picker',
    method: 'post',
    url: api('index/userAddressList'),
    base: { status: true, msg: '', data: [address] },
    render: () => {
      Config.lng = 107.07;
      Config.lat = 22.14;
      amapRoute('/v5/place/around', () => ({ status: '1', pois: [] }));
      renderApp(() => <AddressPage />);
    },
  },
  {
    name: 'the user centre',
    method: 'post',
    url: api('users/index'),
    base: { status: true, msg: '', data: { is_vip: true, expired_time: '2026-12-31', user: { name: '张三', mobile: '13800138000', headimgurl: 'http://img/a.png' } } },
    render: page(() => <UserCentre />),
  },
  {
    name: 'the membership recharge',
    method: 'post',
    url: api('users/vipCardRecharge'),
    base: { status: true, msg: '', data: { user_head_img: 'http://img/me.png', name: '小王', is_vip: false, expired_time: '', cards: [{ id: 1, title: '月卡', price: '15.00', original_price: '20.00' }] } },
    render: page(() => <MembershipRechargePage />),
  },
  {
    name: 'an agreement page',
    method: 'get',
    url: api('public/xieyi'),
    base: { status: true, msg: '', data: '<p>协议</p>' },
    render: page(() => <Agreement title="用户协议" url={api('public/xieyi')} />),
    loading: ['正在加载...'],
  },
  {
    name: 'the simulated WeChat Pay sheet',
    method: 'get',
    url: api('wxsim/pay/prepay'),
    base: { ok: true, amount: '14.00', body: '宁明小店-外卖订单', merchant: 'Veridan' },
    render: () => {
      renderApp(() => <p>购物车</p>);
      act(() => void paySheet(() => fake().navigator)({ appId: 'wx', partnerId: '1', prepayId: 'wx1', packageValue: 'Sign=WXPay', nonceStr: 'n', timeStamp: 1, sign: 's' }));
    },
    loading: ['正在获取订单…'],
  },
  {
    name: 'the orders tab and its three lists',
    method: 'post',
    url: api('Order/list'),
    base: { status: true, msg: '', data: [orderRecord(1), orderRecord(2, { pay_status: 0, bus_status: 0, status_tips: '待支付' }), orderRecord(3, { bus_status: 4, status_tips: '已完成' }), orderRecord(4, { bus_status: 5, is_refund: 2, cancel_order_status: 1 })] },
    render: page(() => <OrdersTab />),
    then: () => taps(['待评价', 'tab'], ['退款', 'tab'], ['全部订单', 'tab']),
    shows: () => screen.getAllByRole('button', { name: '已同意' }),
    loading: ['加载中…'],
  },
  {
    name: 'the orders list asking for its next page',
    method: 'post',
    url: api('Order/list'),
    base: { status: true, msg: '', data: [orderRecord(1), orderRecord(2, { pay_status: 0, bus_status: 0, status_tips: '待支付' })] },
    valid: 1,
    render: page(() => <OrdersTab />),
    then: async () => {
      fireEvent.scroll(screen.getByTestId('order-list-all'));
      await settle(20);
    },
    shows: () => screen.getByRole('button', { name: '立即付款' }),
    loading: ['加载中…'],
  },
  {
    name: 'the order details of a courier delivery and the tracking sheet',
    method: 'post',
    url: api('Order/detail'),
    base: { status: true, msg: '', data: orderDetail(1) },
    render: () => {
      mapRoute();
      page(() => <OrderDetails order={orderRecord(1)} />)();
    },
    then: () => taps(['骑手正在配送']),
    shows: () => {
      screen.getByRole('list', { name: '订单跟踪' });
      expect(fake().map.polylines()).toHaveLength(1);
    },
  },
  {
    name: 'the order details of a pickup with its code',
    method: 'post',
    url: api('Order/detail'),
    base: { status: true, msg: '', data: orderDetail(1, { shipping_method: 2, qisou: undefined, verification_codes: { code: pickupCode, verify_code: '8866' }, status_tips: '请到店取货' }) },
    render: page(() => <OrderDetails order={orderRecord(1, { shipping_method: 2 })} />),
    then: () => taps(['请到店取货']),
    shows: () => screen.getByRole('img', { name: '核销码' }) && screen.getByRole('list', { name: '订单跟踪' }),
  },
  {
    name: 'the bicycling route of the details map',
    method: 'get',
    url: `${settings.amapBase}/v4/direction/bicycling`,
    base: ROUTE,
    others: { 'Order/detail': { status: true, msg: '', data: orderDetail(1) } },
    render: page(() => <OrderDetails order={orderRecord(1)} />),
    shows: () => expect(fake().map.polylines()).toHaveLength(1),
  },
  {
    name: 'the delivery details refreshed while under way',
    method: 'post',
    url: api('Order/detail'),
    base: { status: true, msg: '', data: orderDetail(1) },
    valid: 1,
    fakeTimers: true,
    render: () => {
      mapRoute();
      page(() => <OrderDetails order={orderRecord(1)} />)();
    },
    then: async () => {
      // Two refreshes: the first meets the mutated answer, the second follows it.
      for (let i = 0; i < 2; i++) await act(() => vi.advanceTimersByTimeAsync(60_000));
      await taps(['骑手正在配送']);
    },
    shows: () => screen.getByRole('list', { name: '订单跟踪' }),
  },
  {
    name: 'the review page posting',
    method: 'post',
    url: api('OrderComment/add'),
    base: { status: true, msg: '评价成功' },
    render: () => void pushOverRoot(() => <ToEvaluate order={orderRecord(42, { bus_status: 4 })} />),
    then: () => taps(['发布']),
    shows: () => expect(fake().navigator.depth()).toBe(1),
    busy: () => screen.queryByRole('button', { name: '发布', busy: true }),
  },
  {
    name: 'the review page uploading a photo',
    method: 'post',
    url: api('OrderComment/upload'),
    base: { status: true, msg: '', url: 'http://img.test/c1.png', id: 701 },
    render: () => void pushOverRoot(() => <ToEvaluate order={orderRecord(42, { bus_status: 4 })} />),
    then: () => taps(['添加图片'], [/相册/]),
    shows: () => screen.getByRole('img', { name: '图片1' }),
    busy: () => screen.queryByRole('status', { name: '正在上传' }),
  },
  {
    name: 'the store page and its reviews and merchant tabs',
    method: 'post',
    url: api('BusShop/index'),
    base: storeAnswer,
    render: storePage,
    then: () => taps(['评价', 'tab'], ['商家', 'tab'], ['商品', 'tab']),
    shows: () => screen.getByText('好吃') && screen.getByText('电话：0771-1234567'),
  },
  {
    name: 'the store page and its cart sheet',
    method: 'post',
    url: api('BusShop/index'),
    base: storeAnswer,
    render: storePage,
    then: () => taps(['购物车']),
    shows: () => within(screen.getByRole('dialog', { name: '购物车' })).getByRole('textbox', { name: '苹果 数量' }),
  },
  {
    name: 'the store page and its goods dialogs',
    method: 'post',
    url: api('BusShop/index'),
    base: storeAnswer,
    render: storePage,
    then: () => taps(['苹果', 'listitem'], ['关闭'], ['选规格 奶茶']),
    shows: () => screen.getByRole('group', { name: '规格' }),
  },
  {
    name: 'the store page reloaded after a cart change',
    method: 'post',
    url: api('BusShop/index'),
    base: storeAnswer,
    valid: 1,
    others: { 'Cart/add': { status: true, msg: '' } },
    render: storePage,
    then: () => taps(['增加 苹果'], ['购物车']),
    shows: () => within(screen.getByRole('dialog', { name: '购物车' })).getByRole('textbox', { name: '苹果 数量' }),
  },
  {
    name: 'the order confirmation and its address sheet',
    method: 'post',
    url: api('Order/affirm'),
    base: { status: true, msg: '', data: confirmation },
    render: page(() => <ConfirmOrder storeId={7} />),
    then: () => taps(['收货地址']),
  },
  {
    name: 'the order confirmation while the address of the fix is looked up',
    method: 'post',
    url: api('Gps/index'),
    base: { status: true, msg: '', data: { location: { user_brief_address: '宁明县城中镇' } } },
    others: { 'Order/affirm': { status: true, msg: '', data: { ...confirmation, user_address: { ...address, auto_get_address: 'yes' } } } },
    render: async () => {
      renderApp(() => <ConfirmOrder storeId={7} />);
      await settle(20);
      fake().location.emit({ longitude: 107.068, latitude: 22.137, description: '广西崇左市宁明县', city: '崇左市' });
    },
    shows: () => screen.getByText('宁明县城中镇'),
    loading: [LOCATING_TEXT],
  },
  {
    name: 'the favourite stores',
    method: 'post',
    url: api('UserShopCollect/ls'),
    // The same store twice, its id once as text: one card.
    base: { status: true, msg: '', data: [{ shop_id: 7, name: '宁明小店', logo: 'http://img/7.png' }, { shop_id: 9, name: '城南店', logo: '' }, { shop_id: '7', name: '宁明小店', logo: '' }] },
    render: page(() => <Collection />),
    shows: () => screen.getByRole('listitem', { name: '宁明小店' }),
  },
];

/** Where the page shows "[object Object]": in its text, or in an attribute a reader or the browser uses. */
function objectTexts(): string[] {
  const found: string[] = [];
  if (document.body.textContent?.includes('[object Object]')) found.push('text');
  for (const el of document.body.querySelectorAll('*'))
    for (const a of el.attributes) if (a.value.includes('[object Object]')) found.push(`${el.tagName.toLowerCase()}[${a.name}]`);
  return found;
}

const timeout = settings.requestTimeoutMs;
beforeEach(() => {
  // An answer that never comes counts as failed soon, so the table runs in little time.
  settings.requestTimeoutMs = 60;
  resetPayResultHandler();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  settings.requestTimeoutMs = timeout;
  vi.restoreAllMocks();
});

// A table is only as good as its screens: fed what it should be, each one reaches what it is there to test.
describe.each(SCREENS.filter((s) => s.shows))('$name', (s) => {
  it('fed its answers as they should be, shows them', { timeout: 20_000 }, async () => {
    try {
      if (s.fakeTimers) vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
      backend({ ...s.others });
      server.use((s.method === 'post' ? http.post : http.get)(s.url, () => HttpResponse.json(s.base)));
      await s.render();
      await settle(20);
      await s.then?.();
      await settle(20);
      await waitFor(() => s.shows!(), { timeout: 3000, interval: 10 });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe.each(SCREENS)('$name', (s) => {
  // jsdom takes seconds to draw the huge lists; a phone does not.
  it.each(MUTATIONS)('fed %s: draws without an error and leaves its loading view', { timeout: 20_000 }, async (_name, mutate) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const uncaught: unknown[] = [];
    const onError = (e: ErrorEvent) => uncaught.push(e.error);
    window.addEventListener('error', onError);
    try {
      if (s.fakeTimers) vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
      backend({ ...s.others });
      const reply = mutate(s.base);
      let answered = 0;
      server.use(
        (s.method === 'post' ? http.post : http.get)(s.url, () => (answered++ < (s.valid ?? 0) ? HttpResponse.json(s.base) : respond(reply))),
      );
      const loaded = () => {
        for (const text of ['正在努力加载中...', ...(s.loading ?? [])]) expect(screen.queryByText(text)).toBeNull();
        expect(s.busy?.() ?? null).toBeNull();
      };
      await s.render();
      // Within a few request timeouts, whatever came (or did not).
      await waitFor(loaded, { timeout: 3000, interval: 10 });
      await s.then?.();
      await settle(10);
      await waitFor(loaded, { timeout: 3000, interval: 10 });
      // The screen did ask for the answer the table mutates, after the good ones.
      expect(answered).toBeGreaterThan(s.valid ?? 0);
      expect(screen.queryByText(PAGE_FAILED)).toBeNull();
      // No value of the answer is drawn as the text of an object.
      expect(objectTexts()).toEqual([]);
      // An address from an answer is at most a picture's (which runs nothing), never a link, frame or form's.
      expect(document.querySelectorAll('[href^="javascript:" i], iframe[src^="javascript:" i], [action^="javascript:" i]')).toHaveLength(0);
      expect(fake().system.opened.filter((u) => !u.startsWith('tel:'))).toEqual([]);
      expect(uncaught).toEqual([]);
      // React reports errors it caught through console.error; antd's check of its own stylesheet is not one.
      expect(errors.mock.calls.filter((c) => !String(c[0]).startsWith('[antd-mobile: Global]'))).toEqual([]);
    } finally {
      window.removeEventListener('error', onError);
      vi.useRealTimers();
    }
  });
});
