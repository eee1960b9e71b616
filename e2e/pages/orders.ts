// Page objects of the orders tab, the order details with their map and the review page; plus the orders as
// the customer's own endpoints answer them, and the development route that moves an order along.
import { expect, type Locator, type Page } from '@playwright/test';
import { form, settled, startSignedIn, swipe, type VeridanApp } from '../fixtures';
import { titled } from './accounts';
import { PaySheet, type StoreChoice } from './checkout';

/** The orders tab of the shell: "我的订单" with its three lists. */
export class OrdersTab {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('tabpanel', { name: '订单', exact: true });
  }

  list(name: '全部订单' | '待评价' | '退款'): Locator {
    return this.root.getByRole('tabpanel', { name, exact: true });
  }

  tab(name: '全部订单' | '待评价' | '退款'): Locator {
    return this.root.getByRole('tablist', { name: '订单类型' }).getByRole('tab', { name, exact: true });
  }

  /** The cards of a list, newest first. */
  cards(name: '全部订单' | '待评价' | '退款' = '全部订单'): Locator {
    return this.list(name).getByRole('article');
  }

  /** Drags the list down from its top and lets go, then waits while its head reads "刷新中...". */
  async pullToRefresh(name: '全部订单' | '待评价' | '退款'): Promise<void> {
    const list = this.list(name);
    await settled(list);
    const box = (await list.boundingBox())!;
    const x = box.x + box.width / 2;
    await swipe(this.page, { x, y: box.y + 20 }, { x, y: box.y + 260 });
    await expect(list.getByText('刷新中...', { exact: true })).toHaveCount(0);
  }

  /** Pays the first order of the list from its "立即付款", through the WeChat Pay sheet until it closes. */
  async payFirst(): Promise<void> {
    await this.cards().first().getByRole('button', { name: '立即付款' }).tap();
    const pay = new PaySheet(this.page);
    await pay.confirm.tap();
    await expect(pay.root).toHaveCount(0);
  }
}

/** Launches the app signed in with `token` (policy agreed), opens 订单 and pays the newest order there. */
export async function payInApp(app: VeridanApp, token: string): Promise<OrdersTab> {
  await startSignedIn(app.page, token, true);
  await app.launch();
  await app.shell.tab('订单').tap();
  const orders = new OrdersTab(app.page);
  await orders.payFirst();
  return orders;
}

export class OrderDetailsPage {
  readonly root: Locator;
  readonly map: Locator;
  readonly goods: Locator;
  readonly info: Locator;

  constructor(readonly page: Page) {
    this.root = titled(page, '订单详情');
    this.map = this.root.getByRole('region', { name: '配送地图' });
    this.goods = this.root.getByRole('region', { name: '商品' });
    this.info = this.root.getByRole('region', { name: '订单信息' });
  }

  /** The state row, which opens "订单跟踪". */
  state(tips: string | RegExp): Locator {
    return this.root.getByRole('button', { name: tips });
  }

  marker(title: '骑手位置' | '商家位置' | '收货地址'): Locator {
    return this.map.getByRole('img', { name: title });
  }

  /** The route line the map draws. */
  route(): Locator {
    return this.map.locator('.leaflet-overlay-pane path');
  }
}

export class ReviewPage {
  readonly root: Locator;
  readonly text: Locator;
  readonly addPhoto: Locator;
  readonly photos: Locator;
  readonly publish: Locator;

  constructor(readonly page: Page) {
    this.root = titled(page, '订单评价');
    this.text = this.root.getByRole('textbox', { name: '评价内容' });
    this.addPhoto = this.root.getByRole('button', { name: '添加图片' });
    this.photos = this.root.getByRole('img', { name: /^图片\d+$/ });
    this.publish = this.root.getByRole('button', { name: '发布' });
  }

  async rate(row: '商品质量' | '配送服务', stars: number): Promise<void> {
    await this.root.getByRole('radiogroup', { name: row }).getByRole('radio', { name: `${stars}星` }).tap();
  }
}

/** The goods of the store choice as the search near 宁明 finds it, with its store's id. */
export async function findGoods(baseURL: string, token: string, choice: StoreChoice): Promise<{ id: number; name: string; shop_id: number }> {
  const found = (await form(baseURL, 'Goods/lists', { token, ver: '2.0', c_lng: '107.0758', c_lat: '22.1432', page: '0', kw: choice.goods, sort: '', cate_id: '', activity: '' })) as { data: { goods: { id: number; name: string; shop_id: number }[] } };
  const goods = found.data.goods.find((g) => g.name === choice.goods);
  if (!goods) throw new Error(`no goods ${choice.goods} near 宁明`);
  return goods;
}

/** Where `placeOrder`'s orders go: the customer's door near 宁明's stores. */
export const CUSTOMER_DOOR = { longitude: 107.079, latitude: 22.146 };

/**
 * An unpaid courier order of the store choice, placed through the customer's cart and "/Order/submit" as
 * the cart page sends them, to an address near 宁明's stores. Answers its number.
 */
export async function placeOrder(baseURL: string, token: string, choice: StoreChoice): Promise<string> {
  const common = { token, ver: '2.0', c_lng: '107.0758', c_lat: '22.1432' };
  const goods = await findGoods(baseURL, token, choice);
  const { data } = (await form(baseURL, 'goods/index', { ...common, id: String(goods.id) })) as { data: { goods: { guige: { id: number; name: string }[]; attrs: { label: string[] }[] } } };
  const variant = data.goods.guige.find((v) => v.name === choice.variant);
  await form(baseURL, 'Cart/edit', {
    ...common,
    shop_id: String(goods.shop_id),
    goods_id: String(goods.id),
    guige_id: String(variant?.id ?? ''),
    attr: data.goods.attrs.map((a) => a.label[0]).join(','),
    buy_num: String(choice.quantity),
  });
  await form(baseURL, 'UsersAddress/add', { ...common, area_address: '崇左市,宁明县,城中镇', lng: CUSTOMER_DOOR.longitude.toFixed(4), lat: CUSTOMER_DOOR.latitude.toFixed(4), xianxi_address: '8栋201', souhuo_name: '陆女士', sex: '0', mobile: '13977100001' });
  const submitted = (await form(baseURL, '/Order/submit', { ...common, shop_id: String(goods.shop_id), shipping_method: '1', address_id: '', beizu: '', delivery_time: '', menpai_num: '', phone: '', xinmin: '' })) as { data: { order_sn: string } };
  return submitted.data.order_sn;
}

/** Moves the order one step on (development route); answers its state. */
export async function advance(baseURL: string, sn: string): Promise<{ bus_status: number; delivery_status: number; status_tips: string }> {
  const res = await fetch(`${baseURL}/api/dev/orders/${sn}/advance`, { method: 'POST' });
  if (!res.ok) throw new Error(`advancing ${sn} failed: ${res.status} ${await res.text()}`);
  return (await res.json()) as { bus_status: number; delivery_status: number; status_tips: string };
}

/** Advances the order until `done` holds for its state. */
export async function advanceUntil(baseURL: string, sn: string, done: (s: { bus_status: number; delivery_status: number }) => boolean): Promise<void> {
  for (let i = 0; i < 20; i++) if (done(await advance(baseURL, sn))) return;
  throw new Error(`${sn} never reached the state asked for`);
}

export interface CustomerOrder {
  order_sn: string;
  pay_status: number;
  bus_status: number;
  total_price: string;
  beizu: string;
  address: string;
  xinmin: string;
  shop_name: string;
  order_item: { goods_name: string; guige: string; num: number }[];
}

/** The customer's orders, oldest first, as "Order/list" and "Order/detail" answer them to the customer. */
export async function customerOrders(baseURL: string, token: string): Promise<CustomerOrder[]> {
  const common = { token, ver: '2.0', c_lng: '', c_lat: '' };
  const ids: number[] = [];
  for (let page = 0; ; page++) {
    const { data } = (await form(baseURL, 'Order/list', { ...common, page: String(page), type: '' })) as { data: { id: number }[] };
    if (data.length === 0) break;
    ids.push(...data.map((o) => o.id));
  }
  const orders: CustomerOrder[] = [];
  for (const id of ids.reverse()) {
    const { data } = (await form(baseURL, 'Order/detail', { ...common, order_id: String(id) })) as { data: CustomerOrder & { order_item: CustomerOrder['order_item'] } };
    orders.push({
      order_sn: data.order_sn,
      pay_status: data.pay_status,
      bus_status: data.bus_status,
      total_price: data.total_price,
      beizu: data.beizu,
      address: data.address,
      xinmin: data.xinmin,
      shop_name: data.shop_name,
      order_item: data.order_item.map((i) => ({ goods_name: i.goods_name, guige: i.guige, num: i.num })),
    });
  }
  return orders;
}

export { expect };
