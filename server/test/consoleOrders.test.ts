import type { AddressInfo } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { makeApp, payNotify, postForm } from './helper.js';
import { customer } from './catalogFixture.js';
import { appPay, payAtWechat } from './payFixture.js';
import { placeOrder, type OrderOptions } from './orderFixture.js';
import { openStream } from './eventStream.js';
import { consoleCall, makeActors, STORE_A, STORE_B } from './consoleHelper.js';
import { readyOrder, acceptOrder } from '../src/orders/steps.js';
import { STATUS } from '../src/repos/orders.js';
import { requestRefund } from '../src/payments/refunds.js';
import { stepOrder } from '../src/sim/delivery.js';

// Refunds succeed at the WeChat Pay stand-in at once.
const built = await makeApp({ wxSimRefundStepMs: 0 });
const { ctx } = built;
const { db } = ctx;
const actors = await makeActors(built);
const { operator, merchantA, merchantB } = actors;

const goodsOf = async (shopId: number) => (await db.selectFrom('goods').select('id').where('shop_id', '=', shopId).orderBy('id').limit(2).execute()).map((g) => g.id) as [number, number];
const GOODS: Record<number, [number, number]> = { [STORE_A]: await goodsOf(STORE_A), [STORE_B]: await goodsOf(STORE_B) };
const shopperId = (await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
const order = (shopId: number, o: OrderOptions = {}) => placeOrder(db, shopperId, shopId, { goods: GOODS[shopId], ...o });

const board = async (actor = merchantA, tab = 'new', cursor?: number) => consoleCall(built, actor, 'GET', `/api/console/orders?tab=${tab}${cursor ? `&cursor=${cursor}` : ''}`);
const step = (actor: typeof merchantA, id: number, name: string, body?: unknown) => consoleCall(built, actor, 'POST', `/api/console/orders/${id}/${name}`, { body });
const idsOf = (res: { body: { orders: { id: number }[] } }) => res.body.orders.map((o) => o.id);

describe('the store’s board', () => {
  it('lists its own orders by tab, the open tabs oldest first and the others newest first, with the open tabs’ counts', async () => {
    const before = (await board()).body.counts;
    const paid = [await order(STORE_A), await order(STORE_A)];
    const preparing = await order(STORE_A, { status: STATUS.accepted });
    const readyDelivery = await order(STORE_A, { status: STATUS.accepted });
    await readyOrder(ctx, readyDelivery.id);
    const readyPickup = await order(STORE_A, { status: STATUS.accepted, shipping_method: 2 });
    await readyOrder(ctx, readyPickup.id);
    const onItsWay = await order(STORE_A, { status: STATUS.delivering });
    const finished = [await order(STORE_A, { status: STATUS.finished }), await order(STORE_A, { status: STATUS.finished })];
    const refunding = await order(STORE_A, { status: STATUS.refunding, is_refund: 2 });
    const hidden = [await order(STORE_A, { pay_status: 0 }), await order(STORE_A, { status: STATUS.closed, pay_status: 0 }), await order(STORE_B)];

    const tabs = Object.fromEntries(await Promise.all(['new', 'preparing', 'delivering', 'finished', 'refunds'].map(async (tab) => [tab, idsOf(await board(merchantA, tab))])));
    expect(tabs.new.slice(-2)).toEqual(paid.map((o) => o.id));
    expect(tabs.preparing.slice(-1)).toEqual([preparing.id]);
    expect(tabs.delivering.slice(-3)).toEqual([readyDelivery.id, readyPickup.id, onItsWay.id]);
    expect(tabs.finished.slice(0, 2)).toEqual([finished[1]!.id, finished[0]!.id]);
    expect(tabs.refunds[0]).toBe(refunding.id);
    for (const o of hidden) expect(Object.values(tabs).flat()).not.toContain(o.id);
    expect((await board()).body.counts).toEqual({ new: before.new + 2, preparing: before.preparing + 1, delivering: before.delivering + 3 });
  });

  it('shows on a card what the store needs, the steps it can take, and never the pickup code', async () => {
    const o = await order(STORE_A, { shipping_method: 2, status: STATUS.accepted });
    const ready = await readyOrder(ctx, o.id);
    const res = await consoleCall(built, merchantA, 'GET', `/api/console/orders/${o.id}`);
    expect(res.status).toBe(200);
    expect(res.body.order).toMatchObject({
      id: o.id,
      orderSn: o.sn,
      shopId: STORE_A,
      state: 'awaitingPickup',
      tab: 'delivering',
      shipping: 'pickup',
      steps: ['verify'],
      remark: '不要辣',
      contactName: '张三',
      contactTitle: '先生',
      contactPhone: '13800000001',
      address: '到店自取',
      goodsCount: 3,
      goodsCents: 2400,
      boxCents: 100,
      deliveryCents: 300,
      nightCents: 200,
      discountCents: 500,
      totalCents: 2500,
      lines: [
        { goodsId: GOODS[STORE_A][0], goodsName: '苹果', variantName: '大份', attr: '少冰', num: 2, unitCents: 1050, boxFeeCents: 50 },
        { goodsId: GOODS[STORE_A][1], goodsName: '香蕉', variantName: '', attr: '', num: 1, unitCents: 300, boxFeeCents: 0 },
      ],
    });
    expect(res.body.log.map((l: { text: string }) => l.text)).toEqual(['订单已提交，等待支付', '商品已备好，请凭核销码到店取货']);
    expect(JSON.stringify(res.body)).not.toContain(ready.ok ? ready.order.pickup_code! : 'no code');

    const delivery = (await step(merchantA, (await order(STORE_A)).id, 'accept')).body.order;
    expect(delivery).toMatchObject({ state: 'preparing', tab: 'preparing', shipping: 'delivery', steps: ['ready'], address: '桂林某小区3栋101' });
    expect((await step(merchantA, (await order(STORE_A)).id, 'refuse', { reason: '太忙' })).body.order).toMatchObject({ state: 'refunding', tab: 'refunds', steps: [] });
  });

  it('pages a tab with its cursor', async () => {
    for (let i = 0; i < 101; i++) await order(STORE_B, { status: STATUS.finished });
    const first = await board(merchantB, 'finished');
    expect(first.body.orders).toHaveLength(100);
    expect(first.body.nextCursor).toBe(first.body.orders[99].id);
    const second = await board(merchantB, 'finished', first.body.nextCursor);
    expect(idsOf(second)[0]).toBeLessThan(first.body.nextCursor);
    expect(new Set([...idsOf(first), ...idsOf(second)]).size).toBe(100 + second.body.orders.length);
  });
});

describe('the store’s steps over HTTP', () => {
  it('accept, make ready and verify with the customer’s code; a wrong code is refused, a step taken twice answers 409', async () => {
    const o = await order(STORE_A, { shipping_method: 2 });
    expect(await step(merchantA, o.id, 'ready')).toMatchObject({ status: 409, body: { message: '订单状态已变化，请刷新' } });
    expect((await step(merchantA, o.id, 'accept')).body.order.state).toBe('preparing');
    expect(await step(merchantA, o.id, 'accept')).toMatchObject({ status: 409, body: { message: '订单状态已变化，请刷新' } });
    expect((await step(merchantA, o.id, 'ready')).body.order.state).toBe('awaitingPickup');
    const code = (await db.selectFrom('orders').select('pickup_code').where('id', '=', o.id).executeTakeFirstOrThrow()).pickup_code!;
    const wrong = String((Number(code) + 1) % 1e8).padStart(8, '0');
    expect(await step(merchantA, o.id, 'verify', { code: wrong })).toMatchObject({ status: 400, body: { message: '取餐码错误' } });
    expect(await step(merchantA, o.id, 'verify', { code: 'abc' })).toMatchObject({ status: 400 });
    expect(await step(merchantA, o.id, 'verify', { code: ` ${code} ` })).toMatchObject({ status: 200, body: { order: { state: 'finished', tab: 'finished' } } });
    expect(await step(merchantA, o.id, 'verify', { code })).toMatchObject({ status: 409 });
  });

  it('refuse only with a reason', async () => {
    const o = await order(STORE_A);
    for (const body of [{}, { reason: '  ' }, { reason: '长'.repeat(201) }]) expect((await step(merchantA, o.id, 'refuse', body)).status).toBe(400);
    expect((await db.selectFrom('orders').select('status').where('id', '=', o.id).executeTakeFirstOrThrow()).status).toBe(STATUS.paid);
  });

  it('tell another store’s merchant that the order does not exist, and change nothing', async () => {
    const o = await order(STORE_A);
    const requests = [
      () => consoleCall(built, merchantB, 'GET', `/api/console/orders/${o.id}`),
      () => step(merchantB, o.id, 'accept'),
      () => step(merchantB, o.id, 'ready'),
      () => step(merchantB, o.id, 'refuse', { reason: '太忙' }),
      () => step(merchantB, o.id, 'verify', { code: '12345678' }),
    ];
    for (const request of requests) expect(await request()).toMatchObject({ status: 404, body: { message: '订单不存在' } });
    expect(await consoleCall(built, merchantA, 'GET', '/api/console/orders/999999')).toMatchObject({ status: 404, body: { message: '订单不存在' } });
    expect((await db.selectFrom('orders').select('status').where('id', '=', o.id).executeTakeFirstOrThrow()).status).toBe(STATUS.paid);
  });

  it('move an order once when twenty clicks and the simulator come at once', async () => {
    const o = await order(STORE_A);
    const before = await db.selectFrom('orders').selectAll().where('id', '=', o.id).executeTakeFirstOrThrow();
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 4 === 3 ? stepOrder(ctx, before, { store: true, customer: false }).then((moved) => (moved ? 200 : 409)) : step(merchantA, o.id, 'accept').then((r) => r.status))),
    );
    expect(results.filter((s) => s === 200)).toHaveLength(1);
    expect(results.filter((s) => s !== 200).every((s) => s === 409)).toBe(true);
    const log = await db.selectFrom('order_logs').select('text').where('order_id', '=', o.id).execute();
    expect(log.map((l) => l.text)).toEqual(['订单已提交，等待支付', '商家已接单']);
  });
});

describe('the operator’s orders', () => {
  const search = (q: string, cursor?: number) => consoleCall(built, operator, 'GET', `/api/console/operator/orders?q=${encodeURIComponent(q)}${cursor ? `&cursor=${cursor}` : ''}`);

  it('finds any store’s order by its number, whole or its start, and by phone number', async () => {
    const mine = await order(STORE_B, { contact_phone: '13912345678' });
    const other = await order(STORE_A, { contact_phone: '13912349999' });
    expect(idsOf(await search(mine.sn))).toEqual([mine.id]);
    expect(idsOf(await search(mine.sn.slice(0, 14)))).toContain(mine.id);
    expect(idsOf(await search('13912345678'))).toEqual([mine.id]);
    expect(idsOf(await search('1391234'))).toEqual([other.id, mine.id]);
    expect(idsOf(await search('13912340000'))).toEqual([]);
    expect((await search('1391234')).body.orders[1]).toMatchObject({ shopId: STORE_B, shopName: expect.any(String), orderSn: mine.sn });
    // A customer's own number finds their orders whatever number the order was for.
    const account = await db.selectFrom('users').select(['id', 'mobile']).where('mobile', 'is not', null).orderBy('id').executeTakeFirstOrThrow();
    const theirs = await placeOrder(db, account.id, STORE_A, { goods: GOODS[STORE_A], contact_phone: '13700000002' });
    expect(idsOf(await search(account.mobile!))).toContain(theirs.id);
    expect(idsOf(await search(account.mobile!.slice(0, 10)))).not.toContain(theirs.id);
  });

  it('searches only with digits enough, and a page at a time', async () => {
    for (const q of ['', '139', '1391234abc', '1'.repeat(33)]) expect((await search(q)).status).toBe(400);
    for (let i = 0; i < 51; i++) await order(STORE_B, { contact_phone: '15500000001' });
    const first = await search('15500000001');
    expect(first.body.orders).toHaveLength(50);
    const second = await search('15500000001', first.body.nextCursor);
    expect(second.body).toMatchObject({ orders: [expect.anything()], nextCursor: null });
  });

  it('opens any order with its log', async () => {
    const o = await order(STORE_B);
    await acceptOrder(ctx, o.id);
    const res = await consoleCall(built, operator, 'GET', `/api/console/operator/orders/${o.id}`);
    expect(res).toMatchObject({ status: 200, body: { order: { id: o.id, shopId: STORE_B, state: 'preparing' }, log: [{ text: '订单已提交，等待支付' }, { text: '商家已接单' }] } });
    expect((await consoleCall(built, operator, 'GET', '/api/console/operator/orders/999999')).status).toBe(404);
  });
});

describe('money back', () => {
  const waitFor = (check: () => Promise<unknown>) => vi.waitFor(check, { timeout: 10_000, interval: 20 });

  /** An order of store A paid through the WeChat Pay stand-in as its customer pays, and that customer. */
  async function paidAtWechat() {
    const buyer = await customer(db);
    const o = await placeOrder(db, buyer.id, STORE_A, { goods: GOODS[STORE_A], pay_status: 0 });
    await payAtWechat(built, (await appPay(built, buyer.token, o.sn)).pm);
    await waitFor(async () => expect((await db.selectFrom('orders').select('pay_status').where('id', '=', o.id).executeTakeFirstOrThrow()).pay_status).toBe(1));
    return { ...o, token: buyer.token };
  }
  const refundedAtWechat = async (sn: string) => (await built.app.inject({ method: 'GET', url: `/api/dev/wxpay/trade?out_trade_no=${sn}` })).json().refunded_fee;
  const inRefundList = async (token: string, id: number) =>
    (await postForm(built, 'Order/list', { page: 0, type: 'refund', ver: '2.0', token, c_lng: '', c_lat: '' })).body.data.find((o: { id: number }) => o.id === id);
  const stockOfA = async () => (await db.selectFrom('goods').select('stock').where('id', 'in', GOODS[STORE_A]).orderBy('id').execute()).map((g) => g.stock);

  it('a refusal pays the customer back in full, its goods back on stock, and the customer’s 退款 list says agreed', async () => {
    const o = await paidAtWechat();
    const stock = await stockOfA();
    const refused = await step(merchantA, o.id, 'refuse', { reason: '食材已售完' });
    expect(refused.body.order).toMatchObject({ state: 'refunding', tab: 'refunds', refund: { source: 'refused', reason: '食材已售完', amountCents: 2500 } });
    expect(await stockOfA()).toEqual([stock[0]! + 2, stock[1]! + 1]);
    await waitFor(async () => expect(await inRefundList(o.token, o.id)).toMatchObject({ cancel_order_status: 1, status_tips: '退款成功' }));
    expect(await refundedAtWechat(o.sn)).toBe(2500);
    const detail = await consoleCall(built, merchantA, 'GET', `/api/console/orders/${o.id}`);
    expect(detail.body.order).toMatchObject({ stateText: '已退款', refund: { state: 'refunded' } });
    expect(detail.body.log.map((l: { text: string }) => l.text)).toEqual(['订单已提交，等待支付', '支付成功，等待商家接单', '商家已拒单：食材已售完', '已发起退款，款项将原路退回', '退款成功，款项已原路退回']);
  });

  it('a customer’s refund request is answered once by its own store: agreed pays back in full, refused pays nothing', async () => {
    const [agreed, refused] = [await paidAtWechat(), await paidAtWechat()];
    for (const o of [agreed, refused]) {
      // The customer's request.
      expect(await built.ctx.db.transaction().execute((trx) => requestRefund(trx, o.id, { source: 'customer' }))).toMatchObject({ ok: true });
    }
    const decide = (actor: typeof merchantA, id: number, decision: string) => step(actor, id, 'refund-decision', { decision });
    const card = (await board(merchantA, 'refunds')).body.orders.find((c: { id: number }) => c.id === agreed.id);
    expect(card).toMatchObject({ refundAsked: true });

    expect(await decide(merchantB, agreed.id, 'agree')).toMatchObject({ status: 404 });
    expect(await decide(merchantA, agreed.id, 'maybe')).toMatchObject({ status: 400 });
    const twice = await Promise.all([decide(merchantA, agreed.id, 'agree'), decide(merchantA, agreed.id, 'agree')]);
    expect(twice.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(twice.find((r) => r.status === 409)?.body).toEqual({ message: '该退款申请已处理' });
    expect(await decide(merchantA, refused.id, 'refuse')).toMatchObject({ status: 200, body: { order: { refundAsked: false } } });
    expect(await decide(merchantA, refused.id, 'agree')).toMatchObject({ status: 409 });

    await waitFor(async () => expect(await inRefundList(agreed.token, agreed.id)).toMatchObject({ cancel_order_status: 1 }));
    expect(await refundedAtWechat(agreed.sn)).toBe(2500);
    expect(await inRefundList(refused.token, refused.id)).toMatchObject({ cancel_order_status: 2 });
    expect(await refundedAtWechat(refused.sn)).toBe(0);
    // An order nobody asked a refund of has nothing to decide.
    expect(await decide(merchantA, (await order(STORE_A)).id, 'agree')).toMatchObject({ status: 409, body: { message: '该订单没有退款申请' } });
  });

  it('the operator refunds an order on a customer’s complaint, whatever its state, once', async () => {
    const o = await paidAtWechat();
    expect((await step(merchantA, o.id, 'accept')).status).toBe(200);
    const refund = (id: number, reason = '顾客投诉餐品有异物') => consoleCall(built, operator, 'POST', `/api/console/operator/orders/${id}/refund`, { body: { reason } });
    const stock = await stockOfA();
    expect(await refund(o.id)).toMatchObject({ status: 200, body: { order: { state: 'refunding', steps: [], refund: { source: 'complaint', reason: '顾客投诉餐品有异物', amountCents: 2500 } } } });
    expect(await refund(o.id)).toMatchObject({ status: 409, body: { message: '该订单未支付或已在退款' } });
    await waitFor(async () => expect(await refundedAtWechat(o.sn)).toBe(2500));
    expect(await step(merchantA, o.id, 'ready')).toMatchObject({ status: 409 });
    expect(idsOf(await board(merchantA, 'refunds'))).toContain(o.id);
    // What was made stays sold; an order its store never accepted gives its goods back.
    expect(await stockOfA()).toEqual(stock);
    expect((await refund((await order(STORE_A)).id)).status).toBe(200);
    expect(await stockOfA()).toEqual([stock[0]! + 2, stock[1]! + 1]);

    expect(await refund((await order(STORE_A, { pay_status: 0 })).id)).toMatchObject({ status: 409 });
    expect(await refund(999_999)).toMatchObject({ status: 404 });
    expect(await refund(o.id, ' ')).toMatchObject({ status: 400 });
  });
});

describe('the console’s event stream', () => {
  const streamOf = (actor: typeof merchantA, headers: Record<string, string> = {}) => openStream(built, '/api/console/events', { cookie: actor.cookie ?? '', ...headers });

  async function pay(sn: string): Promise<void> {
    const { port } = built.app.server.address() as AddressInfo;
    const res = await fetch(`http://127.0.0.1:${port}/api/pay/wxnotify`, { method: 'POST', headers: { 'content-type': 'text/xml' }, body: payNotify(built, { out_trade_no: sn, total_fee: 2500 }) });
    expect(await res.text()).toContain('SUCCESS');
  }

  it('brings a paid order and its steps to its own store’s merchants and the operator, never to another store’s', async () => {
    const [a, b, ops] = await Promise.all([streamOf(merchantA), streamOf(merchantB), streamOf(operator)]);
    expect([a.status, b.status, ops.status]).toEqual([200, 200, 200]);
    const ofA = await order(STORE_A, { pay_status: 0 });
    const ofB = await order(STORE_B, { pay_status: 0 });
    await pay(ofA.sn);
    await pay(ofB.sn);
    expect((await step(merchantA, ofA.id, 'accept')).status).toBe(200);
    const wanted = (type: string, id: number) => (m: any) => m.type === type && m.payload.orderId === id;
    await a.until((s) => s.messages.some(wanted('order.accepted', ofA.id)));
    await b.until((s) => s.messages.some(wanted('order.paid', ofB.id)));
    await ops.until((s) => s.messages.some(wanted('order.accepted', ofA.id)) && s.messages.some(wanted('order.paid', ofB.id)));
    expect(a.messages.filter((m) => m.payload?.orderId === ofA.id).map((m) => m.type)).toEqual(['order.paid', 'order.accepted']);
    expect(a.messages.every((m) => m.topic === `shop:${STORE_A}`)).toBe(true);
    expect(b.messages.every((m) => m.topic === `shop:${STORE_B}`)).toBe(true);
    expect(b.messages.some((m) => m.payload?.orderId === ofA.id)).toBe(false);
    for (const s of [a, b, ops]) s.close();

    // Back after a break, with the last id it had: what came meanwhile first.
    const last = a.messages.find(wanted('order.paid', ofA.id)).id;
    const again = await streamOf(merchantA, { 'last-event-id': String(last) });
    await again.until((s) => s.messages.some(wanted('order.accepted', ofA.id)));
    expect(again.messages[0]).toMatchObject({ type: 'order.accepted', payload: { orderId: ofA.id } });
    again.close();
  });

  it('is refused without a staff session', async () => {
    for (const headers of [{}, { cookie: 'veridan_staff=not-a-session' }] as Record<string, string>[]) {
      const res = await openStream(built, '/api/console/events', headers);
      expect([res.status, JSON.parse(res.body)]).toEqual([401, { message: '请先登录' }]);
    }
  });
});
