import { describe, expect, it } from 'vitest';
import jsQRModule from 'jsqr';
import { PNG } from 'pngjs';
import { makeApp, postForm } from './helper.js';
import { customer, makeCatalog, P0 } from './catalogFixture.js';
import { placeOrder } from './orderFixture.js';
import { newCourier } from './courierHelper.js';
import { statusTips } from '../src/orders/orderView.js';
import { STATUS } from '../src/repos/orders.js';
import { chinaTime } from '../src/places/chinaTime.js';

// A CommonJS module whose export is the function itself.
const jsQR = jsQRModule as unknown as typeof jsQRModule.default;

const built = await makeApp({ seed: false });
const { db } = built.ctx;
const fx = await makeCatalog(db);
const A = fx.shops.a;

const call = (path: string, token: string, fields: Record<string, string | number> = {}) =>
  postForm(built, path, { ...fields, ver: '2.0', token, c_lng: '', c_lat: '' }).then((r) => r.body);
const list = (token: string, type = '', page = 0) => call('Order/list', token, { page, type });
const detail = (token: string, id: number) => call('Order/detail', token, { order_id: id });
const setOrder = (id: number, values: Record<string, unknown>) => db.updateTable('orders').set(values).where('id', '=', id).execute();

describe('Order/list', () => {
  it('pages the customer’s own orders newest first, ten at a time, and answers an empty list past the end', async () => {
    const u = await customer(db);
    const other = await customer(db);
    await placeOrder(db, other.id, A);
    const mine = [];
    for (let i = 0; i < 13; i++) mine.push(await placeOrder(db, u.id, A, { created_at: Date.now() + i }));
    const pages = [await list(u.token, '', 0), await list(u.token, '', 1), await list(u.token, '', 2)];
    expect(pages.map((p) => p.status)).toEqual([true, true, true]);
    expect(pages.map((p) => p.data.map((o: any) => o.id))).toEqual([
      mine.slice(3).reverse().map((o) => o.id),
      mine.slice(0, 3).reverse().map((o) => o.id),
      [],
    ]);
  });

  it('gives every member of the record a card and the pages after it read', async () => {
    const u = await customer(db);
    const o = await placeOrder(db, u.id, A, { created_at: Date.UTC(2026, 2, 10, 4, 5, 9) });
    const { data } = await list(u.token);
    expect(data).toEqual([
      {
        id: o.id,
        order_sn: o.sn,
        shop_id: A,
        shop_name: '甲店',
        logo: '/api/img/shop/甲店.svg',
        status_tips: '等待商家接单',
        order_item: [
          { goods_name: '苹果', num: 2, goods_price: '10.50' },
          { goods_name: '香蕉', num: 1, goods_price: '3.00' },
        ],
        goods_total_num: 3,
        total_price: '25.00',
        bus_status: 1,
        comment_status: null,
        pay_status: 1,
        shipping_method: 1,
        is_refund: 0,
        cancel_order_status: 0,
        add_time: '2026-03-10 12:05:09',
      },
    ]);
  });

  it('lists finished orders without a review under "comment" and refunds under "refund", on every page', async () => {
    const u = await customer(db);
    const finished = await placeOrder(db, u.id, A, { status: STATUS.finished });
    const reviewed = await placeOrder(db, u.id, A, { status: STATUS.finished });
    await db.insertInto('reviews').values({ shop_id: A, order_id: reviewed.id, user_id: u.id, goods_quality_score: 5, peison_service_score: 5, created_at: Date.now() } as any).execute();
    await placeOrder(db, u.id, A, { status: STATUS.delivering });
    const refunding = await placeOrder(db, u.id, A, { status: STATUS.refunding, is_refund: 2, refund_status: 2 });
    const ids = async (type: string, page = 0) => (await list(u.token, type, page)).data.map((o: any) => o.id);
    expect(await ids('comment')).toEqual([finished.id]);
    expect(await ids('comment', 1)).toEqual([]);
    expect(await ids('refund')).toEqual([refunding.id]);
    expect((await list(u.token)).data.find((o: any) => o.id === reviewed.id).comment_status).toBe(1);
    expect((await list(u.token, 'refund')).data[0]).toMatchObject({ bus_status: 5, is_refund: 2, cancel_order_status: 2, status_tips: '商家拒绝退款' });
  });

  it('closes an unpaid order past its pay window as it is listed', async () => {
    const u = await customer(db);
    const o = await placeOrder(db, u.id, A, { pay_status: 0, created_at: Date.now() - 16 * 60_000 });
    const [card] = (await list(u.token)).data;
    expect(card).toMatchObject({ id: o.id, bus_status: STATUS.closed, pay_status: 0, status_tips: '订单已取消' });
  });

  it.each([
    ['a login', '', { type: '' }, { status: false, type: 'login' }],
    ['a known list type', 'token', { type: 'paid' }, { status: false, msg: '参数错误：type' }],
    ['a page number of sane size', 'token', { page: '123456789012345678901' }, { status: false, msg: '参数错误：page' }],
  ])('needs %s', async (_what, token, fields, answer) => {
    const u = await customer(db);
    expect(await call('Order/list', token && u.token, { page: 0, ...fields })).toMatchObject(answer);
  });
});

describe('status_tips', () => {
  const o = { shipping_method: 1, delivery_status: 0, pickup_code: null, refund_status: 0 };
  it.each([
    [{ ...o, status: 0 }, '订单待支付'],
    [{ ...o, status: 1 }, '等待商家接单'],
    [{ ...o, status: 2, delivery_status: 1 }, '等待骑手接单'],
    [{ ...o, status: 2, delivery_status: 2 }, '骑手正赶往商家'],
    [{ ...o, status: 2, shipping_method: 2 }, '商家正在备餐'],
    [{ ...o, status: 2, shipping_method: 2, pickup_code: '12345678' }, '请到店取货'],
    [{ ...o, status: 3, delivery_status: 3 }, '骑手正在配送'],
    [{ ...o, status: 4 }, '订单已完成'],
    [{ ...o, status: 5 }, '退款审核中'],
    [{ ...o, status: 5, refund_status: 1 }, '退款成功'],
    [{ ...o, status: 5, refund_status: 2 }, '商家拒绝退款'],
    [{ ...o, status: 6 }, '订单已取消'],
  ])('%o reads "%s"', (order, tips) => {
    expect(statusTips(order)).toBe(tips);
  });
});

describe('Order/detail', () => {
  it('answers the store, the delivery point, the fees as decimal text and the log oldest first', async () => {
    const u = await customer(db);
    const o = await placeOrder(db, u.id, A, { created_at: Date.UTC(2026, 2, 10, 4, 0, 0) });
    await db.insertInto('order_logs').values({ order_id: o.id, status: 1, text: '支付成功，等待商家接单', created_at: Date.UTC(2026, 2, 10, 4, 1, 0) }).execute();
    await db.updateTable('shops').set({ tel: '0773-1234567', address: '甲店门口' }).where('id', '=', A).execute();
    const { status, data } = await detail(u.token, o.id);
    expect(status).toBe(true);
    expect(data).toMatchObject({
      id: o.id,
      order_sn: o.sn,
      shop_id: A,
      bus_shop: { id: A, name: '甲店', tel: '0773-1234567', address: '甲店门口', lng: P0.lng, lat: P0.lat },
      shipping_method: 1,
      user_lng: P0.lng,
      user_lat: P0.lat + 0.01,
      delivery_status: 0,
      status_tips: '等待商家接单',
      meal_box_price: '1.00',
      delivery_price: '3.00',
      fujia_price: '2.00',
      activity_price: '5.00',
      total_price: '25.00',
      address: '桂林某小区3栋101',
      xinmin: '张三',
      phone: '13800000001',
      beizu: '不要辣',
      add_time: '2026-03-10 12:00:00',
      order_log: [
        { title: '订单已提交，等待支付', add_time: '2026-03-10 12:00:00' },
        { title: '支付成功，等待商家接单', add_time: '2026-03-10 12:01:00' },
      ],
    });
    expect(data.order_item).toEqual([
      { goods_name: '苹果', num: 2, goods_price: '10.50', thumb: '/api/img/goods/1.svg', guige: '大份', attr: '少冰' },
      { goods_name: '香蕉', num: 1, goods_price: '3.00', thumb: '/api/img/goods/2.svg', guige: '', attr: '' },
    ]);
    expect(data).not.toHaveProperty('qisou');
    expect(data).not.toHaveProperty('verification_codes');
  });

  it('answers another customer’s order exactly as a missing one', async () => {
    const owner = await customer(db);
    const stranger = await customer(db);
    const o = await placeOrder(db, owner.id, A);
    const theirs = await detail(stranger.token, o.id);
    const missing = await detail(stranger.token, o.id + 1000);
    expect(theirs).toEqual({ status: false, msg: '订单不存在' });
    expect(missing).toEqual(theirs);
    expect(await detail('', o.id)).toMatchObject({ status: false, type: 'login' });
  });

  it('names the courier and their last position only while they carry it', async () => {
    const u = await customer(db);
    const o = await placeOrder(db, u.id, A);
    const { id: courierId } = await newCourier(built, { name: '王师傅', phone: '13900000000' });
    await db.updateTable('couriers').set({ lng: P0.lng + 0.001, lat: P0.lat, position_at: Date.now() }).where('staff_id', '=', courierId).execute();
    // What the order itself says of a courier is not where the position comes from.
    const stale = { courier_name: '旧名字', courier_phone: '13000000000', courier_lng: P0.lng + 0.05, courier_lat: P0.lat };
    for (const [status, delivery_status, courier_id, shown] of [
      [STATUS.accepted, 1, null, false],
      [STATUS.accepted, 2, null, false],
      [STATUS.accepted, 2, courierId, true],
      [STATUS.delivering, 3, courierId, true],
      [STATUS.finished, 4, courierId, false],
    ] as const) {
      await setOrder(o.id, { status, delivery_status, courier_id, ...stale });
      const { data } = await detail(u.token, o.id);
      if (shown) expect(data.qisou).toEqual({ name: '王师傅', mobile: '13900000000', lng: P0.lng + 0.001, lat: P0.lat });
      else expect(data).not.toHaveProperty('qisou');
    }
  });

  it('gives a ready pickup order its code as a QR picture that reads back as the digits, until it is collected', async () => {
    const u = await customer(db);
    const o = await placeOrder(db, u.id, A, { shipping_method: 2 });
    expect((await detail(u.token, o.id)).data).not.toHaveProperty('user_lat');
    await setOrder(o.id, { status: STATUS.accepted, pickup_code: '04718253' });
    const { data } = await detail(u.token, o.id);
    expect(data.verification_codes.verify_code).toBe('04718253');
    const [head, base64] = data.verification_codes.code.split(',');
    expect(head).toBe('data:image/png;base64');
    const png = PNG.sync.read(Buffer.from(base64, 'base64'));
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe('04718253');
    await setOrder(o.id, { status: STATUS.finished });
    expect((await detail(u.token, o.id)).data).not.toHaveProperty('verification_codes');
  });

  it('writes times in China whatever the server’s zone', () => {
    expect(chinaTime(Date.UTC(2026, 11, 31, 16, 30, 0))).toBe('2027-01-01 00:30:00');
  });
});
