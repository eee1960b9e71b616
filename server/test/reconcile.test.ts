import http from 'node:http';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { makeTwin, postForm } from './helper.js';
import { customer } from './catalogFixture.js';
import type { BuiltApp } from '../src/app.js';
import { NOTIFY_PATH } from '../src/clients/index.js';
import { sweepUnpaid } from '../src/orders/orderClose.js';
import { STATUS } from '../src/repos/orders.js';
import { RECHARGE_SETTLE_MS } from '../src/repos/vip.js';
import { appPay, expire, logsOf, orderRow, payAtWechat, prepayOf, shopApp, stockOf, unpaidOrder } from './payFixture.js';

/**
 * A merchant notify address in front of the app that refuses the first `refuse` notifies (a server that is
 * down or failing), then hands them to the app's own notify route. `tries` are the moments notifies came.
 */
async function flakyNotify(refuse: number) {
  const tries: number[] = [];
  let target: BuiltApp | null = null;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      tries.push(Date.now());
      if (tries.length <= refuse || !target) {
        res.writeHead(500, { 'content-type': 'text/xml' }).end('<xml><return_code><![CDATA[FAIL]]></return_code></xml>');
        return;
      }
      void target.app.inject({ method: 'POST', url: NOTIFY_PATH, headers: { 'content-type': 'text/xml' }, payload: Buffer.concat(chunks) }).then((answer) => {
        res.writeHead(answer.statusCode, { 'content-type': 'text/xml' }).end(answer.body);
      });
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  afterAll(() => new Promise<void>((ok) => server.close(() => ok())));
  return { url: `http://127.0.0.1:${(server.address() as { port: number }).port}/notify`, tries, forwardTo: (b: BuiltApp) => (target = b) };
}

describe('the WeChat Pay stand-in’s notify', () => {
  it('is sent again on its schedule until the merchant answers SUCCESS, once per try by two instances', async () => {
    const merchant = await flakyNotify(2);
    const shop = await shopApp(merchant.url, { wxSimNotifyScheduleMs: [80, 80, 160, 160] });
    // A second instance on the same database runs its own resend loop.
    await makeTwin(shop.built);
    merchant.forwardTo(shop.built);
    const order = await unpaidOrder(shop);
    const { pm } = await appPay(shop.built, order.token, order.orderSn);
    await payAtWechat(shop.built, pm);
    expect(await orderRow(shop.built, order.id)).toMatchObject({ pay_status: 0 });
    await vi.waitFor(async () => expect(await orderRow(shop.built, order.id)).toMatchObject({ pay_status: 1, status: STATUS.paid }), { timeout: 5000, interval: 20 });
    await new Promise((r) => setTimeout(r, 400));
    expect(merchant.tries).toHaveLength(3);
    const gaps = merchant.tries.slice(1).map((t, i) => t - merchant.tries[i]!);
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(75);
    expect(await prepayOf(shop.built, order.orderSn)).toMatchObject({ notify_attempts: 3, notify_acked: 1, notify_next_at: null });
  });

  it('gives up when the schedule runs out', async () => {
    const merchant = await flakyNotify(Infinity);
    const shop = await shopApp(merchant.url, { wxSimNotifyScheduleMs: [30, 30] });
    const order = await unpaidOrder(shop);
    const { pm } = await appPay(shop.built, order.token, order.orderSn);
    await payAtWechat(shop.built, pm);
    await vi.waitFor(() => expect(merchant.tries).toHaveLength(3), { timeout: 3000, interval: 20 });
    await new Promise((r) => setTimeout(r, 200));
    expect(merchant.tries).toHaveLength(3);
    expect(await prepayOf(shop.built, order.orderSn)).toMatchObject({ notify_attempts: 3, notify_acked: 0, notify_next_at: null });
  });
});

describe('an order paid at WeChat Pay whose notify never came', async () => {
  // Nothing answers at the notify address, and WeChat does not try again: only asking WeChat finds the payment.
  const shop = await shopApp('http://127.0.0.1:9/notify', { wxSimNotifyScheduleMs: [] });
  const { built } = shop;
  const paidButUnknown = async () => {
    const order = await unpaidOrder(shop);
    const { pm } = await appPay(built, order.token, order.orderSn);
    await payAtWechat(built, pm);
    expect(await orderRow(built, order.id)).toMatchObject({ pay_status: 0, status: STATUS.unpaid });
    return order;
  };

  it('is found paid before it is closed for expiry, and keeps its goods', async () => {
    const order = await paidButUnknown();
    const stock = await stockOf(built, order.goodsId);
    await expire(built, order.id);
    expect(await sweepUnpaid(built.ctx, Date.now())).toMatchObject({ closed: 0, paid: 1 });
    const row = await orderRow(built, order.id);
    expect(row).toMatchObject({ pay_status: 1, status: STATUS.paid, transaction_id: (await prepayOf(built, order.orderSn)).transaction_id });
    expect(await stockOf(built, order.goodsId)).toBe(stock);
    expect(await logsOf(built, order.id)).toEqual(['订单已提交，等待支付', '支付成功，等待商家接单']);
  });

  // As an order recorded paid is answered: the page holding it lets go of it.
  const PAID = { status: false, msg: '该订单已支付，请勿重复支付', type: 'order_closed' };

  it.each([
    ['within its pay window', async () => {}],
    ['past its pay window', async (o: { id: number }) => void (await expire(built, o.id))],
  ])('is recorded as paid when Order/appPay finds its prepay already paid, %s, and answered as a paid order', async (_name, before) => {
    const order = await paidButUnknown();
    await before(order);
    expect(await appPay(built, order.token, order.orderSn)).toEqual(PAID);
    expect(await orderRow(built, order.id)).toMatchObject({ pay_status: 1, status: STATUS.paid });
    expect(await appPay(built, order.token, order.orderSn)).toEqual(PAID);
  });

  type Found = (o: { orderSn: string; token: string }) => Promise<void>;
  const bySweep: Found = async () => expect((await sweepUnpaid(built.ctx, Date.now())).prepaysClosed).toBe(0);
  const byTap: Found = async (o) => expect(await appPay(built, o.token, o.orderSn)).toEqual(PAID);
  const queryDown = () => vi.spyOn(built.ctx.services.wechatPay, 'queryOrder').mockResolvedValue({ state: 'UNKNOWN', msg: 'timeout' });
  // Closing answered "too late, paid" while the order query still says NOTPAY: the prepay may yet be paid.
  const closeNotDone = () => vi.spyOn(built.ctx.services.wechatPay, 'closeOrder').mockResolvedValue('paid');
  it.each([
    ['WeChat could not be asked', 'the sweep', queryDown, bySweep],
    ['WeChat could not be asked', 'a new tap on "立即付款"', queryDown, byTap],
    ['closing it at WeChat did not close it', 'the sweep', closeNotDone, bySweep],
  ])('closed while %s, is recorded by %s once WeChat answers, its goods taken back', async (_how, _by, unsettled, findIt) => {
    const order = await unpaidOrder(shop);
    const stock = await stockOf(built, order.goodsId);
    const { pm } = await appPay(built, order.token, order.orderSn);
    await expire(built, order.id);
    const spy = unsettled();
    try {
      expect(await sweepUnpaid(built.ctx, Date.now())).toMatchObject({ closed: 1 });
    } finally {
      spy.mockRestore();
    }
    expect(await orderRow(built, order.id)).toMatchObject({ status: STATUS.closed, prepay_closed_at: null });
    expect(await stockOf(built, order.goodsId)).toBe(stock + 2);
    // The pay sheet was still open at WeChat, and the customer paid it.
    await payAtWechat(built, pm);
    await findIt(order);
    expect(await orderRow(built, order.id)).toMatchObject({ pay_status: 1, status: STATUS.paid });
    expect(await stockOf(built, order.goodsId)).toBe(stock);
  });

  it('is neither marked paid nor closed when WeChat vouches for another amount', async () => {
    const order = await paidButUnknown();
    await expire(built, order.id);
    const query = vi.spyOn(built.ctx.services.wechatPay, 'queryOrder').mockResolvedValue({ state: 'SUCCESS', outTradeNo: order.orderSn, totalFee: '1', transactionId: '4200x' });
    try {
      expect((await sweepUnpaid(built.ctx, Date.now())).disputed).toEqual([order.orderSn]);
    } finally {
      query.mockRestore();
    }
    expect(await orderRow(built, order.id)).toMatchObject({ pay_status: 0, status: STATUS.unpaid });
    // The true answer settles it on a later round.
    expect(await sweepUnpaid(built.ctx, Date.now())).toMatchObject({ paid: 1 });
  });
});

describe('an unpaid order past its pay window', async () => {
  const shop = await shopApp('http://127.0.0.1:9/notify', { wxSimNotifyScheduleMs: [] });
  const { built } = shop;

  it('has its prepay closed at WeChat before its goods go back, so the pay sheet can no longer take money', async () => {
    const order = await unpaidOrder(shop);
    const stock = await stockOf(built, order.goodsId);
    const { pm } = await appPay(built, order.token, order.orderSn);
    await expire(built, order.id);
    expect(await sweepUnpaid(built.ctx, Date.now())).toMatchObject({ closed: 1, paid: 0 });
    expect(await orderRow(built, order.id)).toMatchObject({ status: STATUS.closed, pay_status: 0 });
    expect(await stockOf(built, order.goodsId)).toBe(stock + 2);
    const res = await built.app.inject({ method: 'POST', url: '/api/wxsim/pay/confirm', payload: { ...pm, package: 'Sign=WXPay' } });
    expect(res.json()).toEqual({ errCode: -1, msg: '订单已失效' });
  });

  it('is closed once and WeChat asked once, when two instances sweep at the same moment', async () => {
    const twin = await makeTwin(built);
    const orders = [];
    for (let i = 0; i < 12; i++) {
      const order = await unpaidOrder(shop, 1);
      await appPay(built, order.token, order.orderSn);
      orders.push(order);
    }
    const stock = await stockOf(built, orders[0]!.goodsId);
    for (const o of orders) await expire(built, o.id);
    const asked = [vi.spyOn(built.ctx.services.wechatPay, 'queryOrder'), vi.spyOn(twin.ctx.services.wechatPay, 'queryOrder')];
    const closedAtWechat = [vi.spyOn(built.ctx.services.wechatPay, 'closeOrder'), vi.spyOn(twin.ctx.services.wechatPay, 'closeOrder')];
    try {
      const rounds = await Promise.all([sweepUnpaid(built.ctx, Date.now()), sweepUnpaid(twin.ctx, Date.now()), sweepUnpaid(built.ctx, Date.now()), sweepUnpaid(twin.ctx, Date.now())]);
      expect(rounds.reduce((n, r) => n + r.closed, 0)).toBe(orders.length);
      const sns = (spies: typeof asked) => spies.flatMap((s) => s.mock.calls.map((c) => c[0])).sort();
      const wanted = orders.map((o) => o.orderSn).sort();
      expect(sns(asked)).toEqual(wanted);
      expect(sns(closedAtWechat as unknown as typeof asked)).toEqual(wanted);
    } finally {
      for (const spy of [...asked, ...closedAtWechat]) spy.mockRestore();
    }
    for (const o of orders) expect((await logsOf(built, o.id)).filter((t) => t === '订单超时未支付，已自动关闭')).toHaveLength(1);
    expect(await stockOf(built, orders[0]!.goodsId)).toBe(stock + orders.length);
    expect(await built.ctx.db.selectFrom('work_claims').selectAll().execute()).toEqual([]);
  });
});

describe('a membership purchase left unpaid', async () => {
  const { built } = await shopApp('http://127.0.0.1:9/notify', { wxSimNotifyScheduleMs: [] });
  const { db } = built.ctx;
  const card = await db.insertInto('vip_cards').values({ title: '月卡', days: 30, price_cents: 1500, original_price_cents: 0, sort: 1, status: 1 }).returning('id').executeTakeFirstOrThrow();
  const buy = (token: string) => postForm(built, 'users/vipCardRechargeDo', { app_id: built.ctx.settings.wechatAppId, app_type: 'app', card_id: card.id, ver: '2.0', token }).then((r) => r.body);
  const age = () => db.updateTable('vip_recharges').set({ created_at: Date.now() - RECHARGE_SETTLE_MS - 1000 }).execute();
  const vipUntil = async (id: number) => (await db.selectFrom('users').select('vip_expired_at').where('id', '=', id).executeTakeFirstOrThrow()).vip_expired_at;

  it('is recorded when WeChat took the money and the notify never came, and closed at WeChat when it did not', async () => {
    const [payer, leaver] = [await customer(db), await customer(db)];
    const paid = await buy(payer.token);
    await payAtWechat(built, paid.pm);
    const left = await buy(leaver.token);
    expect(await vipUntil(payer.id)).toBeNull();
    await age();
    expect(await sweepUnpaid(built.ctx, Date.now())).toMatchObject({ rechargesSettled: 2 });
    expect(await vipUntil(payer.id)).toBeGreaterThan(Date.now() + 29 * 24 * 3600_000);
    expect(await vipUntil(leaver.id)).toBeNull();
    const res = await built.app.inject({ method: 'POST', url: '/api/wxsim/pay/confirm', payload: { ...left.pm, package: 'Sign=WXPay' } });
    expect(res.json()).toEqual({ errCode: -1, msg: '订单已失效' });
    expect((await sweepUnpaid(built.ctx, Date.now())).rechargesSettled).toBe(0);
  });

  it('found paid at WeChat when the customer buys again is recorded, not sold twice', async () => {
    const payer = await customer(db);
    const first = await buy(payer.token);
    await payAtWechat(built, first.pm);
    expect(await buy(payer.token)).toMatchObject({ status: false, msg: '会员已开通，请勿重复支付' });
    expect(await vipUntil(payer.id)).toBeGreaterThan(Date.now() + 29 * 24 * 3600_000);
  });
});
