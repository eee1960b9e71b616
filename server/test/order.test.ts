/*
 * Exercises the life of an order against an in-process app with a real test database: pricing a
 * cart, submitting it, paying through a simulated WeChat Pay, undoing it, and closing it when it
 * expires. The usual path is shopper fills a cart, addressOf adds an address, affirm previews,
 * submit stores the order, then appPay and confirm pay it, after which the tests read the tables
 * to see what really changed. One app and one catalogue are shared by nearly all tests, so goods,
 * stock and orders carry over from one test to the next; tests make new customers and set the
 * stock or prices they depend on. Store hours, night fees and pay windows depend on the time, so
 * tests of these set the clock first.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeApp, payNotify, postForm } from './helper.js';
import { customer, makeCatalog, P0 } from './catalogFixture.js';
import { signedByKey } from '../src/clients/wechatPay/merchantSign.js';
import { handleNotify } from '../src/payments/payNotify.js';
import { closeUnpaidOrder, sweepUnpaid } from '../src/orders/orderClose.js';
import { startOrderSweep } from '../src/orders/orderSweep.js';
import { loadSettings } from '../src/settings.js';

const built = await makeApp({ seed: false });
const { db, settings } = built.ctx;
/**
 * Built once while the module loads, before any describe body runs, because the describe blocks
 * read ids such as fx.plain[8] while the tests are still being collected. A beforeAll would fill
 * it too late for that.
 */
const fx = await makeCatalog(db);
const A = fx.shops.a;
const APP_ID = settings.wechatAppId;

/** A day at 12:00 China time; 甲店 is open 08:00–24:00 and 00:00–02:00. */
const NOON = Date.UTC(2026, 2, 10, 4, 0);

type Fields = Record<string, string | number>;
/**
 * Token, version and position are spread after `fields`, so a test cannot override them through
 * `fields`; another position has to go in as `pos`. The default position is P0, the point
 * addressOf measures its offsets from.
 */
const call = (path: string, token: string, fields: Fields = {}, pos = { c_lng: String(P0.lng), c_lat: String(P0.lat) }) =>
  postForm(built, path, { ...fields, ver: '2.0', token, ...pos }).then((r) => r.body);

/**
 * Here `fields` comes last, so a test can replace any default. The empty address_id means no
 * address was chosen and leaves the choice to the server: the default address if the customer has
 * one, else the phone position.
 */
const affirm = (token: string, fields: Fields = {}) => call('Order/affirm', token, { shop_id: A, address_id: '', shipping_method: 1, ...fields });
/**
 * The contact fields are sent empty, not left out. A pickup or a saved address goes through with
 * them empty, while a customer without addresses is refused until they are filled.
 */
const submitFields = { shop_id: A, shipping_method: 1, address_id: '', beizu: '', delivery_time: '', menpai_num: '', phone: '', xinmin: '' };
const submit = (token: string, fields: Fields = {}) => call('/Order/submit', token, { ...submitFields, ...fields });

/** 甲店's fees for these tests: ¥3 up to 1 km then ¥1 per km, ¥20 minimum, 满30减5 / 满50减10, ¥2 night fee. */
beforeAll(async () => {
  // With these fees a 2.5 km delivery costs 300 for the first km plus 100 for each of the 2
  // started km after it, 500 cents in all. The 20 yuan minimum sits just under the default cart's
  // 21.00 of goods, so that cart can be delivered.
  await db
    .updateTable('shops')
    .set({ delivery_base_cents: 300, delivery_base_m: 1000, delivery_per_km_cents: 100, min_order_cents: 2000, night_fee_cents: 200, night_start: '22:00', night_end: '06:00', address: '甲店门口' })
    .where('id', '=', A)
    .execute();
  // The box fee counts per unit: two of this goods add 1.00 to the order.
  await db.updateTable('goods').set({ box_fee_cents: 50 }).where('id', '=', fx.plain[9]!).execute();
  await db.insertInto('shop_activities').values([
    { shop_id: A, full_cents: 3000, minus_cents: 500, title: '满30减5', sort: 1, status: 1 },
    { shop_id: A, full_cents: 5000, minus_cents: 1000, title: '满50减10', sort: 2, status: 1 },
  ]).execute();
});

// Runs after failed tests too, so a frozen clock or a mocked WeChat Pay call does not reach the
// next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});
const clock = (ms: number) => {
  // Fakes Date alone. Real timers keep running, so awaited requests and database calls still
  // finish, while Date.now() stands still at `ms` until clock is called again or the real timers
  // return.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(ms);
};

/** plain[9] is "苹果 10" at ¥10.50 with a ¥0.50 box fee; plain[0] is "苹果 1" at ¥1.50. */
async function shopper(lines: [number, number][] = [[fx.plain[9]!, 2]]) {
  const u = await customer(db);
  // The lines are added one after another, since tests compare the cart and the order items in
  // this order. The default cart is 2 × 10.50 + 2 × 0.50 box = 22.00, with goods below the 30 yuan
  // of the first discount.
  for (const [goods, num] of lines) expect((await call('Cart/edit', u.token, { shop_id: A, goods_id: goods, buy_num: num })).status).toBe(true);
  return u;
}

/** An address 2.5 km north of 甲店. */
async function addressOf(token: string, latOff = 0.0225) {
  // One degree of latitude is about 111 km, so 0.0225 gives about 2.5 km and 0.001 about 110 m,
  // which stays within the first kilometre.
  const body = await call('UsersAddress/add', token, { area_address: '桂林某小区', lng: P0.lng, lat: P0.lat + latOff, xianxi_address: '3栋101', souhuo_name: '张三', sex: '1', mobile: '13800000001' });
  expect(body.msg).toBe('添加成功!');
  const list = await call('UsersAddress/list', token);
  // Takes the first entry as the address just added. Tests that add a second address for one
  // customer depend on the list putting the newest first.
  return list.data[0].id as number;
}

const ordersOf = (userId: number) => db.selectFrom('orders').selectAll().where('user_id', '=', userId).execute();

describe('Order/affirm', () => {
  it('needs a login and answers no data for an empty cart', async () => {
    expect(await affirm('')).toMatchObject({ status: false, type: 'login' });
    const u = await customer(db);
    const body = await affirm(u.token);
    expect(body.status).toBe(true);
    // An empty cart is a success without `data`, not an error. Later tests use a missing `data` as
    // the sign that a submission has emptied the cart.
    expect(body).not.toHaveProperty('data');
  });

  it('prices a delivery to the default address by its distance and lists the addresses', async () => {
    clock(NOON);
    const u = await shopper([[fx.plain[9]!, 2], [fx.plain[0]!, 7]]);
    await addressOf(u.token);
    const { data } = await affirm(u.token);
    expect(data.name).toBe('甲店');
    expect(data.cart.list.map((i: any) => [i.id, i.name, i.num, i.price, i.original_price, i.guige_id, i.guige, i.attr])).toEqual([
      [fx.plain[9], '苹果 10', 2, '10.50', '', 0, '', ''],
      [fx.plain[0], '苹果 1', 7, '1.50', '2.50', 0, '', ''],
    ]);
    // Goods 21 + 10.50 = 31.50; box 1.00; 2.5 km: ¥3 + 2 started km = ¥5; 满30减5.
    expect(data.cart).toMatchObject({ total_box_price: 1, baozuanfei: 1, setfei: { peisonfei: 5, fujiafei: 0 }, activity_text: [{ info: '满30减', price: '5' }], total_price: '32.50' });
    expect(data.user_address).toMatchObject({ auto_get_address: 'no', area_address: '桂林某小区', souhuo_name: '张三', mobile: '13800000001' });
    // The door field is filled from the saved address's xianxi_address, so the customer need not
    // type it again.
    expect(data.menpai).toBe('3栋101');
    expect(data.address_list).toHaveLength(1);
    expect(data.address_list[0]).toMatchObject({ area_address: '桂林某小区', xianxi_address: '3栋101', souhuo_name: '张三', mobile: '13800000001' });
  });

  it('charges no delivery for pickup, and the night surcharge only to a delivery', async () => {
    // 23:30 lies inside the 22:00–06:00 surcharge and before the store's 24:00 closing, so the
    // night fee is the one thing that differs from noon.
    clock(Date.UTC(2026, 2, 10, 15, 30)); // 23:30
    const u = await shopper();
    await addressOf(u.token);
    // 21.00 goods + 1.00 box + 5 delivery + 2 night = 29.00. The pickup below loses both fees and
    // comes to 22.00.
    expect((await affirm(u.token)).data.cart).toMatchObject({ setfei: { peisonfei: 5, fujiafei: 2 }, total_price: '29.00' });
    expect((await affirm(u.token, { shipping_method: 2 })).data.cart).toMatchObject({ setfei: { peisonfei: 0, fujiafei: 0 }, total_price: '22.00' });
  });

  it('switches a customer without addresses to located mode, priced from the phone position', async () => {
    clock(NOON);
    const u = await shopper();
    const { data } = await affirm(u.token);
    expect(data.user_address).toEqual({ auto_get_address: 'yes', area_address: '', souhuo_name: '', mobile: '' });
    // With no saved address there is no door number to fill in, so the key is absent instead of
    // empty.
    expect(data).not.toHaveProperty('menpai');
    expect(data.address_list).toEqual([]);
    // The phone is at P0, inside the first kilometre, so the base fee of 3 applies.
    expect(data.cart.setfei.peisonfei).toBe(3);
  });

  it('uses the chosen address when it is the customer’s own, and never someone else’s', async () => {
    const other = await customer(db);
    // Created by another customer, so the id exists in the database and only its owner is wrong.
    const theirs = await addressOf(other.token, 0.001);
    const u = await shopper();
    await addressOf(u.token);
    const near = await addressOf(u.token, 0.001);
    // The 2.5 km address would cost 5, so a fee of 3 shows that the chosen one set the price.
    expect((await affirm(u.token, { address_id: near })).data.cart.setfei.peisonfei).toBe(3);
    // The preview does not refuse a foreign id: it answers with some other address and keeps
    // theirs out of the list. Submitting with such an id is refused, as the cases under 'refusals'
    // check.
    const { data } = await affirm(u.token, { address_id: theirs });
    expect(data.user_address.id).not.toBe(theirs);
    expect(data.address_list.map((a: any) => a.id)).not.toContain(theirs);
  });

  it('says at once that an address beyond the store’s reach cannot be delivered to, and offers no total', async () => {
    clock(NOON);
    const u = await shopper();
    const far = await addressOf(u.token, 0.05); // about 5.6 km; 甲店 reaches 3 km
    const { data } = await affirm(u.token, { address_id: far });
    expect(data.undeliverable).toBe('收货地址超出门店配送范围');
    // The fee is null and the total empty, so neither can be read as a free delivery. The cart
    // lines are still answered.
    expect(data.cart).toMatchObject({ setfei: { peisonfei: null }, total_price: '' });
    expect(data.cart.list).toHaveLength(1);
    // Picked up, the same cart is priced as usual; a near address is delivered to.
    const pickup = (await affirm(u.token, { address_id: far, shipping_method: 2 })).data;
    expect(pickup).not.toHaveProperty('undeliverable');
    expect(pickup.cart.total_price).toBe('22.00');
    const near = await addressOf(u.token, 0.001);
    expect((await affirm(u.token, { address_id: near })).data).not.toHaveProperty('undeliverable');
  });

  it('refuses a bad shipping method and an unknown store', async () => {
    const u = await shopper();
    // The methods in use are 1 for delivery and 2 for pickup; 3 is neither.
    expect((await affirm(u.token, { shipping_method: 3 })).status).toBe(false);
    expect(await affirm(u.token, { shop_id: fx.shops.d })).toMatchObject({ status: false, msg: '门店不存在或已停业' });
  });
});

describe('/Order/submit', () => {
  it('creates the order priced from the database, with its lines and log, and empties those cart lines', async () => {
    clock(NOON);
    const u = await shopper([[fx.plain[9]!, 2], [fx.plain[0]!, 7]]);
    // A line in a second store's cart, there to show that submitting for one store leaves the
    // others' lines alone.
    await call('Cart/add', u.token, { shop_id: fx.shops.b, goods_id: fx.bGoods[0]! });
    const addressId = await addressOf(u.token);
    // The preview has to be taken before submitting, because submitting removes the lines it is
    // priced from.
    const preview = (await affirm(u.token, { address_id: addressId })).data.cart;
    // Whatever prices a client might send are not read.
    const body = await submit(u.token, { address_id: addressId, beizu: '不要辣', total_price: '0.01', price: '0.01' });
    expect(body.status).toBe(true);
    expect(body.data.order_sn).toMatch(/^\d{22}$/);
    const [order] = await ordersOf(u.id);
    // goods_count counts units, not lines: 2 + 7 = 9. The contact, address text and door number
    // are copied onto the order row itself.
    expect(order).toMatchObject({ order_sn: body.data.order_sn, shop_id: A, shipping_method: 1, address_id: addressId, contact_name: '张三', contact_phone: '13800000001', address_text: '桂林某小区', menpai: '3栋101', remark: '不要辣', pay_status: 0, status: 0, goods_count: 9 });
    // The stored cents must agree with the amount shown beforehand: 3250 cents against '32.50'.
    expect((order!.total_cents / 100).toFixed(2)).toBe(preview.total_price);
    // The 15 minute pay window can be compared exactly because the clock is frozen during the
    // request.
    expect(order!.expires_at - order!.created_at).toBe(15 * 60 * 1000);
    const items = await db.selectFrom('order_items').select(['goods_name', 'num', 'unit_cents']).where('order_id', '=', order!.id).orderBy('id').execute();
    expect(items).toEqual([
      { goods_name: '苹果 10', num: 2, unit_cents: 1050 },
      { goods_name: '苹果 1', num: 7, unit_cents: 150 },
    ]);
    const logs = await db.selectFrom('order_logs').select(['status', 'text']).where('order_id', '=', order!.id).execute();
    expect(logs).toEqual([{ status: 0, text: '订单已提交，等待支付' }]);
    // No `data` means that this store's cart is now empty.
    expect((await affirm(u.token)).data).toBeUndefined();
    // The other store's cart stays.
    expect((await call('Order/affirm', u.token, { shop_id: fx.shops.b, address_id: '', shipping_method: 2 })).data.cart.list).toHaveLength(1);
  });

  it('delivers a customer without addresses to the phone position with the typed contact', async () => {
    clock(NOON);
    // No addressOf call here: having no saved address is what makes the server use the phone
    // position and the typed contact.
    const u = await shopper();
    const body = await submit(u.token, { xinmin: '李四', phone: '13900001111', menpai_num: '5号楼2单元' });
    expect(body.status).toBe(true);
    const [order] = await ordersOf(u.id);
    expect(order).toMatchObject({ address_id: null, contact_name: '李四', contact_phone: '13900001111', menpai: '5号楼2单元', lng: P0.lng, lat: P0.lat });
  });

  it('takes a pickup without an address and with no delivery fee', async () => {
    // 23:30 again, when a delivery would pay the night fee, so night_cents 0 shows that a pickup
    // is spared it.
    clock(Date.UTC(2026, 2, 10, 15, 30));
    const u = await shopper([[fx.plain[0]!, 1]]); // ¥1.50, below the delivery minimum
    expect((await submit(u.token, { shipping_method: 2 })).status).toBe(true);
    const [order] = await ordersOf(u.id);
    // For a pickup the order's address is the store's own, as set in beforeAll.
    expect(order).toMatchObject({ shipping_method: 2, delivery_cents: 0, night_cents: 0, total_cents: 150, address_text: '甲店门口' });
  });

  describe('refusals', () => {
    // Each case is a function so that its customer and address are made when the case runs. The
    // located cases send no address_id and the shopper has no address, so the typed contact is
    // what gets checked. The remark of 201 characters is one over the limit and goes with a
    // pickup, which needs no address.
    it.each([
      ['someone else’s address', async () => ({ address_id: await addressOf((await customer(db)).token) }), '收货地址不存在，请重新选择'],
      ['an unknown address', async () => ({ address_id: 999999 }), '收货地址不存在，请重新选择'],
      ['located mode without a contact', async () => ({ phone: '13900001111', menpai_num: '1号' }), '请输入联系人'],
      ['located mode with a bad phone', async () => ({ xinmin: '李四', phone: '123', menpai_num: '1号' }), '手机号格式有误，请重新输入！'],
      ['located mode with a phone beginning with 12', async () => ({ xinmin: '李四', phone: '12000000000', menpai_num: '1号' }), '手机号格式有误，请重新输入！'],
      ['located mode without a house number', async () => ({ xinmin: '李四', phone: '13900001111' }), '请输入门牌号'],
      ['a remark over 200 characters', async () => ({ shipping_method: 2, beizu: '好'.repeat(201) }), '备注不能超过200个字'],
    ])('%s', async (_name, fields, msg) => {
      clock(NOON);
      const u = await shopper();
      expect(await submit(u.token, await fields())).toMatchObject({ status: false, msg });
      // A refusal must leave nothing behind: no order row, and the cart line still there for
      // another try.
      expect(await ordersOf(u.id)).toEqual([]);
      expect((await affirm(u.token)).data.cart.list).toHaveLength(1);
    });

    it('an address beyond the store’s reach', async () => {
      clock(NOON);
      const u = await shopper();
      const far = await addressOf(u.token, 0.05); // about 5.6 km; 甲店 reaches 3 km
      expect(await submit(u.token, { address_id: far })).toMatchObject({ status: false, msg: '收货地址超出门店配送范围' });
    });

    it('a delivery below the minimum order', async () => {
      clock(NOON);
      const u = await shopper([[fx.plain[0]!, 3]]); // ¥4.50
      await addressOf(u.token);
      // The goods come to 3 × 1.50 = 4.50, so 20.00 − 4.50 = 15.50 is missing.
      expect(await submit(u.token)).toMatchObject({ status: false, msg: '还差¥15.50起送（起送价¥20.00）' });
    });

    it('a closed store, and the same cart once it opens again after midnight', async () => {
      const u = await shopper();
      await addressOf(u.token);
      // 03:00 falls between the two opening windows, 00:00–02:00 and 08:00–24:00. The clock is
      // then set back to 01:30, and the cart kept by the refusal is submitted as it is.
      clock(Date.UTC(2026, 2, 10, 19, 0)); // 03:00
      expect(await submit(u.token)).toMatchObject({ status: false, msg: '门店休息中，营业时间08:00-24:00' });
      clock(Date.UTC(2026, 2, 10, 17, 30)); // 01:30, in the small-hours window
      expect((await submit(u.token)).status).toBe(true);
    });

    it('an empty cart', async () => {
      clock(NOON);
      const u = await customer(db);
      // Sent as a pickup so that the missing address cannot be the reason for the refusal.
      expect(await submit(u.token, { shipping_method: 2 })).toMatchObject({ status: false, msg: '购物车是空的，请先选购商品' });
    });
  });

  describe('what one customer may hold without paying', () => {
    const G = fx.plain[8]!;
    // The limits are read from the settings, and quantities and messages are worked out from them,
    // so the tests follow a changed limit instead of repeating its value.
    const { orderMaxUnits, orderMaxUnpaidCents, orderMaxUnpaid, cartMaxLineUnits, unpaidMaxGoodsUnits } = settings;

    it('refuses an order of more units than one may hold', async () => {
      clock(NOON);
      // Stock far above any limit, so that a refusal comes from the limit under test and not from
      // a shortage.
      await db.updateTable('goods').set({ stock: 1_000_000 }).where('id', 'in', [fx.plain[5]!, fx.plain[6]!, fx.plain[7]!]).execute();
      const lines: [number, number][] = [fx.plain[5]!, fx.plain[6]!, fx.plain[7]!].map((g) => [g, cartMaxLineUnits]);
      // Checks the premise: if the settings changed so that three full lines fit in one order, the
      // test stops here instead of at a confusing message below.
      expect(lines.length * cartMaxLineUnits).toBeGreaterThan(orderMaxUnits);
      const u = await shopper(lines);
      expect(await submit(u.token, { shipping_method: 2 })).toMatchObject({ status: false, msg: `每单最多购买${orderMaxUnits}件商品，请分开下单` });
      expect(await ordersOf(u.id)).toEqual([]);
    });

    // 甲店 takes ¥10 off every order of ¥50 or more; a pickup pays the goods and their box fees.
    it.each([
      ['its goods', 10_000, Math.floor(orderMaxUnpaidCents / 10_000) + 1, 0],
      ['its goods just under the cap with the box fees over it', orderMaxUnpaidCents - 100, 1, 1200],
    ])('refuses an order worth more than an unpaid order may be: %s', async (_name, price, units, boxFee) => {
      // In the first case units of 100 yuan pass the cap through the goods alone. In the second
      // the goods are 100 cents under it, the box fee adds 1200 and the discount takes 1000, which
      // ends 100 cents over. That case would slip through if box fees were left out of the check.
      clock(NOON);
      // The catalogue is shared, so the prices changed here are kept and put back in the finally
      // block, even when an expectation fails.
      const before = await db.selectFrom('goods').select(['price_cents', 'tejia_price_cents', 'box_fee_cents']).where('id', '=', G).executeTakeFirstOrThrow();
      await db.updateTable('goods').set({ stock: 1_000_000, price_cents: price, tejia_price_cents: 0, box_fee_cents: boxFee }).where('id', '=', G).execute();
      try {
        const u = await shopper([[G, units]]);
        const { total_price } = (await affirm(u.token, { shipping_method: 2 })).data.cart;
        // Confirms through the preview that the total after the discount really is over the cap
        // before the refusal is tested.
        expect(Number(total_price) * 100).toBeGreaterThan(orderMaxUnpaidCents);
        expect(await submit(u.token, { shipping_method: 2 })).toMatchObject({ status: false, msg: `单笔订单金额不能超过¥${(orderMaxUnpaidCents / 100).toFixed(2)}，请分开下单` });
        expect(await ordersOf(u.id)).toEqual([]);
      } finally {
        await db.updateTable('goods').set(before).where('id', '=', G).execute();
      }
    });

    it('holds no more units of one goods over all the unpaid orders than one may, and frees them once one closes', async () => {
      clock(NOON);
      await db.updateTable('goods').set({ stock: 1_000_000 }).where('id', '=', G).execute();
      const u = await shopper([[G, 60]]);
      // Cart/edit sets the line to n and does not add to it, so a line left in the cart by a
      // refused order is simply replaced by the next quantity.
      const order = async (n: number) => {
        expect((await call('Cart/edit', u.token, { shop_id: A, goods_id: G, buy_num: n })).status).toBe(true);
        return submit(u.token, { shipping_method: 2 });
      };
      expect(unpaidMaxGoodsUnits).toBeGreaterThan(60);
      expect((await submit(u.token, { shipping_method: 2 })).status).toBe(true);
      // One more than still fits. With a limit of 100, for example, 60 are held, 41 is refused and
      // 40 is accepted, after which even 1 more is refused.
      const over = unpaidMaxGoodsUnits - 60 + 1;
      expect(await order(over)).toEqual({ status: false, msg: `“香蕉 9”已有60件待支付，每人最多${unpaidMaxGoodsUnits}件，请先支付或等待订单关闭后再下单` });
      expect((await order(over - 1)).status).toBe(true);
      expect(await order(1)).toMatchObject({ status: false, msg: `“香蕉 9”已有${unpaidMaxGoodsUnits}件待支付，每人最多${unpaidMaxGoodsUnits}件，请先支付或等待订单关闭后再下单` });
      // The first order's pay window ends: its 60 are free again.
      const [first] = await ordersOf(u.id);
      // One millisecond before the frozen time is enough to end the window. The test runs no
      // sweep: the next submit itself must stop counting the expired order.
      await db.updateTable('orders').set({ expires_at: NOON - 1 }).where('id', '=', first!.id).execute();
      expect((await order(60)).status).toBe(true);
    });

    it('counts the units of one goods over its variants, within one order too', async () => {
      clock(NOON);
      await db.updateTable('goods').set({ stock: 1_000_000 }).where('id', '=', fx.tea.id).execute();
      const u = await customer(db);
      const [mid, big] = fx.tea.variants;
      // Rounded up so that two halves pass the limit by at least one. With a limit of 100,
      // ceil(101 / 2) = 51, and 2 × 51 = 102.
      const half = Math.ceil((unpaidMaxGoodsUnits + 1) / 2);
      // Each half has to fit in one cart line, or the cart would be what stops it and not the
      // order.
      expect(half).toBeLessThanOrEqual(cartMaxLineUnits);
      for (const variant of [mid, big]) expect((await call('Cart/edit', u.token, { shop_id: A, goods_id: fx.tea.id, guige_id: variant!, attr: '全糖,热', buy_num: half })).status).toBe(true);
      // The wording differs from the test above because this customer holds no unpaid units yet:
      // the order is too big by itself, and waiting for another to close would not help.
      expect(await submit(u.token, { shipping_method: 2 })).toEqual({ status: false, msg: `“奶茶”每人最多购买${unpaidMaxGoodsUnits}件，请减少数量` });
      expect(await ordersOf(u.id)).toEqual([]);
    });

    it('refuses another order while the customer has the most unpaid ones, and takes it once one closes', async () => {
      clock(NOON);
      const u = await shopper([[fx.plain[0]!, 1]]);
      for (let i = 0; i < orderMaxUnpaid; i++) {
        expect((await submit(u.token, { shipping_method: 2 })).status).toBe(true);
        // Each submission empties the cart, so it is filled again for the next round. The last
        // refill is the line used by the refused order, and since a refusal keeps the cart, also
        // by the one accepted at the end.
        await call('Cart/edit', u.token, { shop_id: A, goods_id: fx.plain[0]!, buy_num: 1 });
      }
      expect(await submit(u.token, { shipping_method: 2 })).toMatchObject({ status: false, msg: `您有${orderMaxUnpaid}个待支付订单，请先支付或等待其关闭后再下单` });
      const [first] = await ordersOf(u.id);
      await db.updateTable('orders').set({ expires_at: NOON - 1 }).where('id', '=', first!.id).execute();
      expect((await submit(u.token, { shipping_method: 2 })).status).toBe(true);
    });
  });

  it('makes one order of a double tap', async () => {
    clock(NOON);
    const u = await shopper();
    await addressOf(u.token);
    // Sent together without waiting. One request takes the cart lines, and the others must then
    // find the cart empty instead of ordering the same lines again.
    const answers = await Promise.all([submit(u.token), submit(u.token), submit(u.token)]);
    expect(answers.filter((a) => a.status === true)).toHaveLength(1);
    expect(answers.filter((a) => a.status === false).map((a) => a.msg)).toEqual(['购物车是空的，请先选购商品', '购物车是空的，请先选购商品']);
    expect(await ordersOf(u.id)).toHaveLength(1);
  });
});

/** An order placed at noon, then moved to the present so its pay window runs from now. */
async function placedOrder() {
  // The default cart delivered over 2.5 km at noon: 21.00 goods + 1.00 box + 5 delivery = 27.00,
  // the amount the payment tests expect.
  const u = await shopper();
  await addressOf(u.token);
  clock(NOON);
  const { data } = await submit(u.token);
  // Noon was needed just to find the store open. Returning to real time lets the tests pay, expire
  // and sweep against Date.now(), so the row's two times are moved along with it.
  vi.useRealTimers();
  await db.updateTable('orders').set({ created_at: Date.now(), expires_at: Date.now() + 15 * 60_000 }).where('order_sn', '=', data.order_sn).execute();
  return { ...u, sn: data.order_sn as string };
}

/**
 * An undefined appId falls back to the right one, so the refusal cases that give none are not
 * refused for the app id.
 */
const appPay = (token: string, sn: string, appId = APP_ID) => call('Order/appPay', token, { order_sn: sn, app_id: appId });

async function confirm(pm: Record<string, string>) {
  // Plays the part of the WeChat app's pay sheet. `package` is not among the answered parameters
  // but is part of what they sign, so it is added back here. An errCode of 0 means paid, −1 that
  // the prepay is refused.
  const res = await built.app.inject({ method: 'POST', url: '/api/wxsim/pay/confirm', payload: { ...pm, package: 'Sign=WXPay' } });
  return res.json();
}

describe('Order/appPay', () => {
  it('answers the signed WeChat Pay parameters at the top level, the same prepay while it is valid', async () => {
    const o = await placedOrder();
    const body = await appPay(o.token, o.sn);
    expect(body).toMatchObject({ status: true, msg: '' });
    // The exact set of keys is checked, so one added or missing fails the test.
    expect(Object.keys(body.pm).sort()).toEqual(['appid', 'noncestr', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    expect(body.pm).toMatchObject({ appid: APP_ID, partnerid: settings.wechatMchId });
    expect(body.pm.timestamp).toMatch(/^\d{10}$/);
    expect(signedByKey({ ...body.pm, package: 'Sign=WXPay' }, settings.wechatPayKey)).toBe(true);
    const again = await appPay(o.token, o.sn);
    // A repeated call has to reuse the prepay; a second one for the same order would be a second
    // way to pay it.
    expect(again.pm.prepayid).toBe(body.pm.prepayid);
    const lookup = (await built.app.inject({ method: 'GET', url: `/api/wxsim/pay/prepay?prepayid=${body.pm.prepayid}` })).json();
    expect(lookup).toMatchObject({ ok: true, amount: '27.00', body: '甲店-外卖订单' });
  });

  it.each([
    ['another customer’s order', async (o: { sn: string }) => ({ token: (await customer(db)).token, sn: o.sn }), '订单不存在'],
    ['an unknown order', async (o: { token: string }) => ({ token: o.token, sn: '2026031012000000000001' }), '订单不存在'],
    ['a foreign app id', async (o: { token: string; sn: string }) => ({ ...o, appId: 'wx0000000000000000' }), '支付应用不匹配，请更新App后重试'],
  ])('refuses %s', async (_name, who, msg) => {
    const o = await placedOrder();
    const w = await who(o as any);
    // The two unknown-order cases get the same message, so an answer does not tell whether another
    // customer's order exists.
    expect(await appPay(w.token, w.sn, (w as { appId?: string }).appId)).toMatchObject({ status: false, msg });
  });

  it('refuses an order past its 15 minutes and closes it', async () => {
    const o = await placedOrder();
    // One second past the window. Date.now() is still real at this point, so the new time is
    // measured from the expiry that placedOrder wrote.
    clock(Date.now() + 15 * 60_000 + 1000);
    // The type tells the page holding the order to let go of it.
    expect(await appPay(o.token, o.sn)).toMatchObject({ status: false, msg: '订单已超时关闭，请重新下单', type: 'order_closed' });
    const order = await db.selectFrom('orders').selectAll().where('order_sn', '=', o.sn).executeTakeFirstOrThrow();
    // Status 6 is a closed order. appPay closes it on the spot, without waiting for the background
    // sweep.
    expect(order.status).toBe(6);
    const logs = await db.selectFrom('order_logs').select('text').where('order_id', '=', order.id).orderBy('id').execute();
    expect(logs.map((l) => l.text)).toEqual(['订单已提交，等待支付', '订单超时未支付，已自动关闭']);
    // Now the row is already closed, and the customer must get the same message as when the call
    // itself closed it.
    expect(await appPay(o.token, o.sn)).toMatchObject({ status: false, msg: '订单已超时关闭，请重新下单' });
  });

  it('pays through the simulator: confirm, notify, paid once; then refuses to pay again', async () => {
    const o = await placedOrder();
    const { pm } = await appPay(o.token, o.sn);
    expect(await confirm(pm)).toEqual({ errCode: 0 });
    const order = await db.selectFrom('orders').selectAll().where('order_sn', '=', o.sn).executeTakeFirstOrThrow();
    // Read right after confirm returns, so the simulator must have delivered its notify and the
    // order been marked paid within that request.
    expect(order).toMatchObject({ pay_status: 1, status: 1, prepay_id: pm.prepayid });
    expect(order.transaction_id).toMatch(/^4200\d+$/);
    expect(await appPay(o.token, o.sn)).toMatchObject({ status: false, msg: '该订单已支付，请勿重复支付' });

    // WeChat repeats notifies; the second changes nothing.
    const prepay = await db.selectFrom('wx_prepays').selectAll().where('prepay_id', '=', pm.prepayid).executeTakeFirstOrThrow();
    // A repeat is still answered ok, since a refusal would make WeChat send it again. The log must
    // keep its two entries, with no second payment recorded.
    expect((await handleNotify(built.ctx, payNotify(built, prepay))).ok).toBe(true);
    const logs = await db.selectFrom('order_logs').select('text').where('order_id', '=', order.id).execute();
    expect(logs.map((l) => l.text)).toEqual(['订单已提交，等待支付', '支付成功，等待商家接单']);
  });

  it('leaves the order unpaid for a notify with a bad signature, the wrong amount or a failed payment', async () => {
    const o = await placedOrder();
    const order = await db.selectFrom('orders').selectAll().where('order_sn', '=', o.sn).executeTakeFirstOrThrow();
    // Built by hand, without asking for a prepay. total_fee is in cents and has to equal the
    // order's total.
    const row = { appid: APP_ID, mch_id: settings.wechatMchId, openid: 'o1', total_fee: order.total_cents, transaction_id: '4200999', out_trade_no: o.sn, paid_at: Date.now() };
    // The replacement has the same form as a real signature, 32 hex digits, so it is refused for
    // its value and not for its shape.
    const forged = payNotify(built, row).replace(/<sign><!\[CDATA\[[0-9A-F]+\]\]><\/sign>/, '<sign><![CDATA[0123456789ABCDEF0123456789ABCDEF]]></sign>');
    // A signed notify of a payment that failed is taken (WeChat need not send it again) and pays nothing.
    for (const [notify, taken] of [
      [forged, false],
      [payNotify(built, { ...row, total_fee: 1 }), false],
      [payNotify(built, { ...row, result_code: 'FAIL' }), true],
    ] as const) {
      // `ok` says whether the notify was accepted, not whether the order got paid, so the failed
      // payment gives true while pay_status stays 0 below.
      expect((await handleNotify(built.ctx, notify)).ok).toBe(taken);
    }
    expect((await db.selectFrom('orders').select('pay_status').where('id', '=', order.id).executeTakeFirstOrThrow()).pay_status).toBe(0);
    // The right one, sent through the notify route as WeChat would.
    const res = await built.app.inject({ method: 'POST', url: '/api/pay/wxnotify', headers: { 'content-type': 'text/xml' }, payload: payNotify(built, row) });
    expect(res.body).toContain('SUCCESS');
    expect((await db.selectFrom('orders').select('pay_status').where('id', '=', order.id).executeTakeFirstOrThrow()).pay_status).toBe(1);
  });
});

describe('Order/backToCart', () => {
  const back = (token: string, sn: string) => call('Order/backToCart', token, { order_sn: sn });
  const orderOf = (sn: string) => db.selectFrom('orders').selectAll().where('order_sn', '=', sn).executeTakeFirstOrThrow();
  const stockOf = async (id: number) => (await db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;

  it('closes the unpaid order, gives its goods back to stock and puts its lines back into the cart', async () => {
    const G = fx.plain[9]!;
    // Read first and compared later, because earlier tests have already changed this goods' stock.
    const before = await stockOf(G);
    const o = await placedOrder();
    // The stock is taken when the order is submitted, not when it is paid.
    expect(await stockOf(G)).toBe(before - 2);
    // Something added to the cart after the submission stays and adds up.
    await call('Cart/add', o.token, { shop_id: A, goods_id: G });
    // The answer carries the shop id, which is the cart the lines went back to.
    expect(await back(o.token, o.sn)).toMatchObject({ status: true, msg: '', data: { shop_id: A } });
    expect(await orderOf(o.sn)).toMatchObject({ status: 6, pay_status: 0 });
    expect(await stockOf(G)).toBe(before);
    // The 2 returned units and the 1 added since make a single line of 3.
    expect((await affirm(o.token)).data.cart.list.map((l: any) => [l.id, l.num])).toEqual([[G, 3]]);
    const logs = await db.selectFrom('order_logs').select('text').where('order_id', '=', (await orderOf(o.sn)).id).orderBy('id').execute();
    expect(logs.map((l) => l.text)).toEqual(['订单已提交，等待支付', '订单已修改，商品已放回购物车']);
    // Once back, it cannot come back twice, nor be paid.
    expect(await back(o.token, o.sn)).toMatchObject({ status: false, type: 'order_closed' });
    // Still 3: a second call that put the lines back again would make it 5.
    expect((await affirm(o.token)).data.cart.list[0].num).toBe(3);
    expect(await appPay(o.token, o.sn)).toMatchObject({ status: false, type: 'order_closed' });
  });

  it('closes the prepay at WeChat Pay too, so the payment sheet still open for it cannot pay the old order', async () => {
    const o = await placedOrder();
    const { pm } = await appPay(o.token, o.sn);
    expect(await back(o.token, o.sn)).toMatchObject({ status: true });
    // `pm` was issued before the order was closed and its signature still holds, so the refusal
    // has to come from the prepay having been closed.
    expect(await confirm(pm)).toMatchObject({ errCode: -1, msg: '订单已失效' });
    expect(await orderOf(o.sn)).toMatchObject({ status: 6, pay_status: 0 });
  });

  it('puts back no more than the stock, and nothing of a goods taken off the shelf', async () => {
    clock(NOON);
    const u = await customer(db);
    const [G, H] = [fx.plain[3]!, fx.plain[4]!];
    await call('Cart/edit', u.token, { shop_id: A, goods_id: G, buy_num: 3 });
    await call('Cart/edit', u.token, { shop_id: A, goods_id: H, buy_num: 1 });
    const { data } = await submit(u.token, { shipping_method: 2 });
    // Others bought what came back, and H left the shelf, before the customer changed the order.
    await call('Cart/edit', u.token, { shop_id: A, goods_id: G, buy_num: 2 });
    // Overwrites the stock after the submission has already taken its 3, leaving 1 on the shelf
    // before the order gives its units back.
    await db.updateTable('goods').set({ stock: 1 }).where('id', '=', G).execute();
    await db.updateTable('goods').set({ status: 0 }).where('id', '=', H).execute();
    try {
      expect((await call('Order/backToCart', u.token, { order_sn: data.order_sn })).status).toBe(true);
      // 1 left + the 3 given back: the line of 2 grows to the stock of 4.
      expect((await affirm(u.token, { shipping_method: 2 })).data.cart.list.map((l: any) => [l.id, l.num])).toEqual([[G, 4]]);
      // Reads the table itself, because the preview alone could not tell a line that was never put
      // back from one that is merely not shown.
      expect(await db.selectFrom('cart_lines').select('goods_id').where('user_id', '=', u.id).execute()).toEqual([{ goods_id: G }]);
    } finally {
      // Puts both goods back on the shelf with plenty of stock for the tests that follow, whatever
      // happened above.
      await db.updateTable('goods').set({ status: 1, stock: 100 }).where('id', 'in', [G, H]).execute();
    }
  });

  it('keeps its variant and attributes', async () => {
    clock(NOON);
    const u = await customer(db);
    await call('Cart/edit', u.token, { shop_id: A, goods_id: fx.tea.id, guige_id: fx.tea.variants[1]!, attr: '半糖,冰', buy_num: 2 });
    const { data } = await submit(u.token, { shipping_method: 2 });
    await back(u.token, data.order_sn);
    // Variant and attributes belong to the line, so losing either on the way back would change
    // what the customer ordered.
    expect((await affirm(u.token, { shipping_method: 2 })).data.cart.list.map((l: any) => [l.guige, l.attr, l.num])).toEqual([['大杯', '半糖,冰', 2]]);
  });

  // `type` "order_closed" tells the app to let go of the order; one being paid stays held.
  it.each([
    ['someone else’s order', async (o: { sn: string }) => ({ token: (await customer(db)).token, sn: o.sn }), '订单不存在', 'order_closed'],
    ['an unknown order', async (o: { token: string }) => ({ token: o.token, sn: '2026031012000000000001' }), '订单不存在', 'order_closed'],
    [
      'an order WeChat Pay says is being paid',
      async (o: { token: string; sn: string }) => {
        // The prepay is requested first, while the real service still answers; the mocked state
        // then applies to the query made when the order is to be taken back.
        await appPay(o.token, o.sn);
        vi.spyOn(built.ctx.services.wechatPay, 'queryOrder').mockResolvedValue({ state: 'USERPAYING' });
        return o;
      },
      '订单正在支付中，请稍后查看订单状态',
      undefined,
    ],
  ])('refuses %s and leaves the order as it was', async (_name, who, msg, type) => {
    const o = await placedOrder();
    // Read after the order took its 2 units. Any change later would mean that a refused call gave
    // goods back.
    const stock = await stockOf(fx.plain[9]!);
    const w = await who(o as any);
    const answer = await back(w.token, w.sn);
    expect(answer).toMatchObject({ status: false, msg });
    // Compared by itself, since toMatchObject with `type: undefined` would fail on an answer that
    // has no such key.
    expect(answer.type).toBe(type);
    expect(await orderOf(o.sn)).toMatchObject({ status: 0, pay_status: 0 });
    expect(await stockOf(fx.plain[9]!)).toBe(stock);
    // The cart is still empty, so the refusal put no lines back.
    expect((await affirm(o.token)).data).toBeUndefined();
  });

  it('refuses a paid order', async () => {
    const o = await placedOrder();
    expect(await confirm((await appPay(o.token, o.sn)).pm)).toEqual({ errCode: 0 });
    expect(await back(o.token, o.sn)).toMatchObject({ status: false, msg: '该订单已支付', type: 'order_closed' });
    expect((await affirm(o.token)).data).toBeUndefined();
  });
});

describe('stock', () => {
  const G = fx.plain[9]!;
  const stockOf = async () => (await db.selectFrom('goods').select('stock').where('id', '=', G).executeTakeFirstOrThrow()).stock;
  // Sets an absolute number. Each stock test begins with it, so what earlier tests sold does not
  // matter.
  const setStock = (n: number) => db.updateTable('goods').set({ stock: n }).where('id', '=', G).execute();

  it('takes what an order holds once, even for a double tap, and refuses what the stock cannot fill', async () => {
    clock(NOON);
    await setStock(5);
    // Three carts hold 6 units of a stock of 5: a cart reserves nothing, and the contest starts at
    // submission.
    const [u, v, w] = [await shopper([[G, 2]]), await shopper([[G, 2]]), await shopper([[G, 2]])];
    for (const c of [u, v, w]) await addressOf(c.token);
    expect((await Promise.all([submit(u.token), submit(u.token)])).filter((a) => a.status === true)).toHaveLength(1);
    expect((await submit(v.token)).status).toBe(true);
    // 5 − 2 for the double tap − 2 for the second customer = 1. Had both taps counted, there would
    // not have been enough for the second customer.
    expect(await stockOf()).toBe(1);
    expect(await submit(w.token)).toMatchObject({ status: false, msg: '“苹果 10”库存不足，仅剩1份' });
    await setStock(0);
    expect(await submit(w.token)).toMatchObject({ status: false, msg: '“苹果 10”已售罄' });
    // Nothing of the refused order stays behind: no order, the cart as it was.
    expect(await ordersOf(w.id)).toHaveLength(0);
    expect((await affirm(w.token)).data.cart.list.map((l: any) => [l.id, l.num])).toEqual([[G, 2]]);
  });

  it.each([
    ['one short of a last order', 7, 3, '“苹果 10”库存不足，仅剩1份', 1],
    ['exactly what the last order takes', 8, 4, '“苹果 10”已售罄', 0],
  ])('sells no more than the stock when many customers order the last ones at once: %s', async (_name, stock, sold, refusal, left) => {
    clock(NOON);
    await setStock(100);
    // The 12 carts are filled while the stock covers their 24 units and it is lowered just before
    // ordering, so the submissions alone compete for it.
    const buyers = await Promise.all(Array.from({ length: 12 }, () => shopper([[G, 2]])));
    for (const b of buyers) await addressOf(b.token);
    await setStock(stock);
    const answers = await Promise.all(buyers.map((b) => submit(b.token)));
    // Each order takes 2 whole units or nothing: a stock of 7 sells 3 orders and leaves 1, a stock
    // of 8 sells 4 and leaves 0.
    expect(answers.filter((a) => a.status === true)).toHaveLength(sold);
    // The refusals are gathered in a set, so every refused buyer must have got this same message,
    // with the stock that was really left.
    expect(new Set(answers.filter((a) => a.status !== true).map((a) => a.msg))).toEqual(new Set([refusal]));
    expect(await stockOf()).toBe(left);
  });

  const orderRow = (sn: string) => db.selectFrom('orders').selectAll().where('order_sn', '=', sn).executeTakeFirstOrThrow();
  async function closeWhileWeChatIsDown(sn: string) {
    // 'failed' stands for WeChat not confirming the close. The order is closed all the same and
    // the result says that its prepay is still open. The mock is removed at once, because the
    // callers go on to use the real simulator.
    const unreachable = vi.spyOn(built.ctx.services.wechatPay, 'closeOrder').mockResolvedValue('failed');
    try {
      expect(await closeUnpaidOrder(built.ctx, await orderRow(sn))).toBe('closed-prepay-open');
    } finally {
      unreachable.mockRestore();
    }
  }

  it('closes an expired order’s prepay at WeChat Pay, so the pay sheet can no longer sell its goods', async () => {
    await setStock(50);
    const o = await placedOrder();
    expect(await stockOf()).toBe(48);
    const { pm } = await appPay(o.token, o.sn);
    clock(Date.now() + 15 * 60_000 + 1000);
    expect(await appPay(o.token, o.sn)).toMatchObject({ status: false, msg: '订单已超时关闭，请重新下单' });
    // Closing gave the 2 units back, from 48 to 50.
    expect(await stockOf()).toBe(50);
    vi.useRealTimers();
    expect(await confirm(pm)).toEqual({ errCode: -1, msg: '订单已失效' });
    expect(await orderRow(o.sn)).toMatchObject({ pay_status: 0, status: 6 });
    // This time is set once WeChat Pay has confirmed the close; null on a closed order marks a
    // prepay that can still be paid.
    expect((await orderRow(o.sn)).prepay_closed_at).not.toBeNull();
    expect(await stockOf()).toBe(50);
  });

  it.each([
    ['takes its goods again while they are on stock', 50, { pay_status: 1, status: 1 }, 48, '支付成功，等待商家接单'],
    ['waits for a refund when they are gone, never overselling', 1, { pay_status: 1, status: 5 }, 1, '订单已超时关闭，商品已售出，支付款项将原路退回'],
  ])('a payment that still arrives for a closed order %s', async (_name, stockAfterClose, state, stockAfterPay, logText) => {
    await setStock(50);
    const o = await placedOrder();
    const { pm } = await appPay(o.token, o.sn);
    // WeChat does not answer while the order closes: the goods go back all the same.
    await closeWhileWeChatIsDown(o.sn);
    expect(await orderRow(o.sn)).toMatchObject({ status: 6, prepay_closed_at: null });
    // Decides what the late payment finds. With 50 on the shelf the order takes its 2 again and
    // goes on as paid, leaving 48. With 1 it cannot, so the stock stays at 1 and the order is paid
    // with status 5, waiting for its refund.
    await setStock(stockAfterClose);
    // The prepay was never closed at WeChat Pay, so the payment goes through there and the server
    // has to deal with the money.
    expect(await confirm(pm)).toEqual({ errCode: 0 });
    expect(await orderRow(o.sn)).toMatchObject(state);
    expect(await stockOf()).toBe(stockAfterPay);
    const logs = await db.selectFrom('order_logs').select('text').where('order_id', '=', (await orderRow(o.sn)).id).orderBy('id').execute();
    expect(logs.map((l) => l.text).at(-1)).toBe(logText);
  });

  it('closes every expired order at once while WeChat is down, asking it only once a round', async () => {
    // Clears expired orders left by earlier tests, so that the count of closed orders below covers
    // just the two made here.
    await sweepUnpaid(built.ctx, Date.now());
    await setStock(50);
    const orders = [await placedOrder(), await placedOrder()];
    // Gives both orders a prepay; without one there would be nothing to close at WeChat Pay.
    for (const o of orders) await appPay(o.token, o.sn);
    await db.updateTable('orders').set({ expires_at: Date.now() - 1 }).where('order_sn', 'in', orders.map((o) => o.sn)).execute();
    const down = vi.spyOn(built.ctx.services.wechatPay, 'closeOrder').mockResolvedValue('failed');
    try {
      expect((await sweepUnpaid(built.ctx, Date.now())).closed).toBe(2);
      // After one failure the round stops asking WeChat, so an outage does not hold up closing the
      // remaining orders.
      expect(down).toHaveBeenCalledTimes(1);
    } finally {
      down.mockRestore();
    }
    for (const o of orders) expect(await orderRow(o.sn)).toMatchObject({ status: 6, prepay_closed_at: null });
    expect(await stockOf()).toBe(50);
  });

  it('retries closing a prepay WeChat did not confirm closed', async () => {
    await setStock(50);
    const o = await placedOrder();
    const { pm } = await appPay(o.token, o.sn);
    await closeWhileWeChatIsDown(o.sn);
    // At least 1, because the same round also picks up prepays that earlier tests left open.
    expect((await sweepUnpaid(built.ctx, Date.now())).prepaysClosed).toBeGreaterThanOrEqual(1);
    expect((await orderRow(o.sn)).prepay_closed_at).not.toBeNull();
    expect(await confirm(pm)).toEqual({ errCode: -1, msg: '订单已失效' });
  });

  it('closes abandoned orders in the background and gives their goods back, leaving the others', async () => {
    await sweepUnpaid(built.ctx, Date.now());
    await setStock(50);
    const [gone, fresh] = [await placedOrder(), await placedOrder()];
    // Two orders of 2 units each: 50 − 4 = 46.
    expect(await stockOf()).toBe(46);
    await db.updateTable('orders').set({ expires_at: Date.now() - 1 }).where('order_sn', '=', gone.sn).execute();
    const statusOf = async (sn: string) => (await db.selectFrom('orders').select('status').where('order_sn', '=', sn).executeTakeFirstOrThrow()).status;
    const sweep = startOrderSweep(built.app, built.ctx, 20);
    try {
      // The sweep runs on its own timer, so the status is polled, with real time running, until
      // the order is closed or 2 seconds have passed.
      await vi.waitFor(async () => expect(await statusOf(gone.sn)).toBe(6), { timeout: 2000 });
    } finally {
      // Awaited in the finally block, so no round is still running when the checks below are made
      // or when the next test begins.
      await sweep.stop();
    }
    expect(await statusOf(fresh.sn)).toBe(0);
    expect(await stockOf()).toBe(48);
    // The background round has already closed the expired order, and a closed order is not counted
    // again.
    expect((await sweepUnpaid(built.ctx, Date.now())).closed).toBe(0);
  });
});

describe('the clock setting', () => {
  it('moves the hour store hours and the night surcharge are read at, and never in production', async () => {
    // Needs an app and database of its own, since the offset is fixed when the app is made. Nine
    // hours turn 03:00 into 12:00.
    const shifted = await makeApp({ seed: false, clockOffsetMs: 9 * 3600_000 });
    const sfx = await makeCatalog(shifted.ctx.db);
    await shifted.ctx.db.updateTable('shops').set({ night_fee_cents: 200, night_start: '22:00', night_end: '06:00' }).where('id', '=', sfx.shops.a).execute();
    const u = await customer(shifted.ctx.db);
    // Does the same as `call`, which is tied to the shared app and so cannot be used here.
    const at = (path: string, fields: Fields) => postForm(shifted, path, { ...fields, ver: '2.0', token: u.token, c_lng: String(P0.lng), c_lat: String(P0.lat) }).then((r) => r.body);
    await at('Cart/edit', { shop_id: sfx.shops.a, goods_id: sfx.plain[9]!, buy_num: 2 });
    // 03:00 in China is 12:00 on the shifted clock: 甲店 is open and charges no night fee.
    clock(Date.UTC(2026, 2, 10, 19, 0));
    const fields = { ...submitFields, shop_id: sfx.shops.a, shipping_method: 2 };
    // Asked as a delivery, because a pickup has no night surcharge and would answer 0 at any hour.
    // Without the offset, 03:00 would lie in the surcharge window.
    expect((await at('Order/affirm', { ...fields, shipping_method: 1 })).data.cart.setfei.fujiafei).toBe(0);
    // Submitted as a pickup, so no address is needed. Success shows the store counted as open,
    // though it is closed at the real 03:00.
    expect((await at('/Order/submit', fields)).status).toBe(true);
    const [order] = await shifted.ctx.db.selectFrom('orders').select('created_at').where('user_id', '=', u.id).execute();
    // The order itself is stamped with the real time.
    expect(order!.created_at).toBe(Date.UTC(2026, 2, 10, 19, 0));
    // In production the variable is ignored and the offset stays 0. Elsewhere the minutes become
    // milliseconds: 540 × 60 000, the same nine hours as above.
    expect(loadSettings({ NODE_ENV: 'production', CLOCK_OFFSET_MINUTES: '540' }).clockOffsetMs).toBe(0);
    expect(loadSettings({ CLOCK_OFFSET_MINUTES: '540' }).clockOffsetMs).toBe(540 * 60_000);
  });
});
