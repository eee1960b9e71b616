import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { TLSSocket } from 'node:tls';
import { Migrator } from 'kysely';
import { afterAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { freshPostgres, makeTwin, MERCHANT_CERT, postForm } from './helper.js';
import { customer, makeCatalog } from './catalogFixture.js';
import { placeOrder } from './orderFixture.js';
import { appPay, expire, logsOf, orderRow, payAtWechat, shopApp, stockOf, unpaidOrder, type Shop } from './payFixture.js';
import { buildApp, type BuiltApp } from '../src/app.js';
import { HttpWechatPay } from '../src/clients/wechatPay/index.js';
import { merchantCertAgent, REFUND_NOTIFY_PATH } from '../src/clients/index.js';
import { sign } from '../src/clients/wechatPay/merchantSign.js';
import { readXml, writeXml } from '../src/clients/wechatPay/merchantXml.js';
import { openDatabase } from '../src/db/index.js';
import { migrations } from '../src/db/migrations/index.js';
import { sweepUnpaid } from '../src/orders/orderClose.js';
import { decideRefund, nextRefundNumber, requestRefund, settleRefunds, type RefundSource } from '../src/payments/refunds.js';
import { consoleCall, OPERATOR, staffActor } from './consoleHelper.js';
import { STATUS } from '../src/repos/orders.js';
import { testSettings } from '../src/settings.js';

/** Nothing listens there: WeChat's notifies get lost, and only asking WeChat tells what became of a refund. */
const NOWHERE = 'http://127.0.0.1:9/notify';

const waitFor = (check: () => Promise<unknown>) => vi.waitFor(check, { timeout: 10_000, interval: 20 });

/** An order of 甲店 paid through the stand-in (its notify recorded), and its customer. */
async function paidOrder(shop: Shop) {
  const order = await unpaidOrder(shop);
  const { pm } = await appPay(shop.built, order.token, order.orderSn);
  await payAtWechat(shop.built, pm);
  // The notify is in flight, or on its way from the stand-in's resend loop.
  await waitFor(async () => expect(await orderRow(shop.built, order.id)).toMatchObject({ pay_status: 1, status: STATUS.paid }));
  return { ...order, total: (await orderRow(shop.built, order.id)).total_cents };
}

const start = (built: BuiltApp, orderId: number, source: RefundSource, reason = '') => built.ctx.db.transaction().execute((trx) => requestRefund(trx, orderId, { source, reason }));
const refundRow = (built: BuiltApp, orderId: number) => built.ctx.db.selectFrom('refunds').selectAll().where('order_id', '=', orderId).executeTakeFirst();

/** What the stand-in says it paid back of a trade, from its development route. */
async function atWechat(built: BuiltApp, sn: string) {
  const res = await built.app.inject({ method: 'GET', url: `/api/dev/wxpay/trade?out_trade_no=${sn}` });
  return res.json() as { total_fee: number; refunded_fee: number; refunding_fee: number; refunds: { out_refund_no: string; refund_fee: number; refund_status: string }[] };
}

/** The order as the customer's 退款 list shows it. */
async function inRefundList(built: BuiltApp, token: string, orderId: number) {
  const res = await postForm(built, 'Order/list', { page: 0, type: 'refund', ver: '2.0', token, c_lng: '', c_lat: '' });
  const card = res.body.data.find((o: { id: number }) => o.id === orderId);
  return card && { bus_status: card.bus_status, is_refund: card.is_refund, cancel_order_status: card.cancel_order_status, status_tips: card.status_tips };
}

const REFUNDED = { bus_status: STATUS.refunding, is_refund: 2, cancel_order_status: 1, status_tips: '退款成功' };

describe('WeChat Pay refunds at the stand-in, through the merchant client', async () => {
  const shop = await shopApp('', { wechatRefundNotifyUrl: NOWHERE, wxSimNotifyScheduleMs: [], wxSimRefundStepMs: 0 });
  const { built } = shop;
  const pay = built.ctx.services.wechatPay;
  const refund = (sn: string, outRefundNo: string, refundFee: number, totalFee = refundFee) => pay.refund({ outTradeNo: sn, outRefundNo, totalFee, refundFee, reason: '测试退款' });

  it('pays a paid trade back once per refund number, and never more than it was paid', async () => {
    const { orderSn: sn, total } = await paidOrder(shop);
    const first = await refund(sn, `A${sn}`, total);
    expect(first).toMatchObject({ ok: true });
    // The same number again is the same refund.
    expect(await refund(sn, `A${sn}`, total)).toEqual(first);
    expect(await refund(sn, `A${sn}`, total - 1, total)).toMatchObject({ ok: false, code: 'PARAM_ERROR' });
    expect(await refund(sn, `B${sn}`, 1, total)).toMatchObject({ ok: false, code: 'ERROR', msg: '申请退款金额超过订单可退金额' });
    // More than the trade, or for another trade amount: refused before anything is sent, or by WeChat.
    expect(await refund(sn, `C${sn}`, total + 1, total)).toMatchObject({ ok: false, code: 'PARAM_ERROR', msg: '退款参数错误' });
    expect(await refund(sn, `D${sn}`, 1, total + 1)).toMatchObject({ ok: false, code: 'PARAM_ERROR', msg: '订单金额错误' });
    expect(await pay.queryRefund(`A${sn}`)).toEqual({ state: 'SUCCESS', outTradeNo: sn, outRefundNo: `A${sn}`, refundId: (first as { refundId: string }).refundId, refundFee: total });
    expect(await pay.queryRefund(`B${sn}`)).toEqual({ state: 'NOTEXIST' });
    expect(await atWechat(built, sn)).toMatchObject({ total_fee: total, refunded_fee: total, refunding_fee: 0, refunds: [{ out_refund_no: `A${sn}`, refund_fee: total, refund_status: 'SUCCESS' }] });
    expect(await pay.queryOrder(sn)).toMatchObject({ state: 'REFUND', totalFee: String(total) });
  });

  it('takes one of two refunds asked at the same moment when together they would return more than was paid', async () => {
    const { orderSn: sn, total } = await paidOrder(shop);
    const answers = await Promise.all(['E', 'F', 'G'].map((p) => refund(sn, `${p}${sn}`, total - 100, total)));
    expect(answers.filter((a) => a.ok)).toHaveLength(1);
    const trade = await atWechat(built, sn);
    expect(trade.refunded_fee + trade.refunding_fee).toBe(total - 100);
  });

  it('refunds no trade that was not paid', async () => {
    const order = await unpaidOrder(shop);
    await appPay(built, order.token, order.orderSn);
    expect(await refund(order.orderSn, `A${order.orderSn}`, 2100)).toMatchObject({ ok: false, code: 'ERROR' });
    expect(await refund('20200101000000999999', 'A1', 100)).toMatchObject({ ok: false, code: 'ORDERNOTEXIST' });
  });

  it('presents the merchant certificate to WeChat Pay’s refund API over https, and sends nothing without one', async () => {
    const seen: { path: string; subject: string }[] = [];
    const server = https.createServer(
      { key: fs.readFileSync(MERCHANT_CERT.serverKey), cert: fs.readFileSync(MERCHANT_CERT.serverCert), ca: fs.readFileSync(MERCHANT_CERT.ca), requestCert: true, rejectUnauthorized: true },
      (req, res) => {
        const chunks: Buffer[] = [];
        req.on('data', (c: Buffer) => chunks.push(c));
        req.on('end', () => {
          const asked = readXml(Buffer.concat(chunks).toString('utf8'))!;
          seen.push({ path: req.url ?? '', subject: String((req.socket as TLSSocket).getPeerCertificate().subject.CN) });
          const fields: Record<string, string | number> = { return_code: 'SUCCESS', appid: 'wx1', mch_id: '1600000001', nonce_str: 'n', result_code: 'SUCCESS', out_trade_no: asked.out_trade_no!, out_refund_no: asked.out_refund_no!, refund_id: '50001', refund_fee: asked.refund_fee! };
          fields.sign = sign(fields, 'k'.repeat(32));
          res.writeHead(200, { 'content-type': 'text/xml' }).end(writeXml(fields));
        });
      },
    );
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    afterAll(() => new Promise<void>((ok) => server.close(() => ok())));
    const base = `https://127.0.0.1:${(server.address() as { port: number }).port}`;
    const client = (certAgent: https.Agent | null) => new HttpWechatPay({ base: () => base, appId: 'wx1', mchId: '1600000001', key: 'k'.repeat(32), notifyUrl: () => NOWHERE, certAgent, timeoutMs: 5000 });
    const request = { outTradeNo: '20260101000000000001', outRefundNo: 'R20260101000000000001', totalFee: 2500, refundFee: 2500, reason: '商家拒单' };
    const agent = merchantCertAgent({ wechatPayCertPath: MERCHANT_CERT.pfx, wechatPayCertPassphrase: MERCHANT_CERT.passphrase });
    expect(await client(agent).refund(request)).toEqual({ ok: true, refundId: '50001' });
    expect(seen).toEqual([{ path: '/secapi/pay/refund', subject: '1600000001' }]);
    expect(await client(null).refund(request)).toMatchObject({ ok: false, code: 'UNREACHABLE', msg: 'no merchant certificate (WECHAT_PAY_CERT)' });
    expect(seen).toHaveLength(1);
  });
});

describe('an order’s refund', async () => {
  const shop = await shopApp('', { wxSimNotifyScheduleMs: [50, 50, 100], wxSimRefundStepMs: 50 });
  const { built } = shop;

  it('pays all the order was paid back once, and the customer’s 退款 list says 已同意 once WeChat confirms', async () => {
    const order = await paidOrder(shop);
    const asked = await start(built, order.id, 'refused', '商品已售罄');
    expect(asked).toMatchObject({ ok: true, refund: { state: 'requested', source: 'refused', reason: '商品已售罄', amount_cents: order.total, out_refund_no: `R${order.orderSn}` } });
    expect(await inRefundList(built, order.token, order.id)).toEqual({ bus_status: STATUS.refunding, is_refund: 2, cancel_order_status: 0, status_tips: '退款审核中' });
    expect(await settleRefunds(built.ctx)).toMatchObject({ sent: 1, failed: [], disputed: [] });
    expect(await refundRow(built, order.id)).toMatchObject({ state: 'processing', sent_at: null });
    // The stand-in pays it back after its step and tells us in its encrypted notify.
    await waitFor(async () => expect(await refundRow(built, order.id)).toMatchObject({ state: 'succeeded' }));
    expect(await inRefundList(built, order.token, order.id)).toEqual(REFUNDED);
    expect(await atWechat(built, order.orderSn)).toMatchObject({ total_fee: order.total, refunded_fee: order.total, refunds: [{ refund_fee: order.total }] });

    // Asked again, and settled again: the same refund, nothing more paid.
    expect(await start(built, order.id, 'complaint')).toMatchObject({ ok: true, refund: { id: asked.ok && asked.refund.id, state: 'succeeded' } });
    expect(await settleRefunds(built.ctx)).toMatchObject({ sent: 0, succeeded: 0 });
    expect((await atWechat(built, order.orderSn)).refunds).toHaveLength(1);
    expect((await logsOf(built, order.id)).filter((t) => t.startsWith('退款成功'))).toEqual(['退款成功，款项已原路退回']);
  });

  it('is not made for an order that was not paid', async () => {
    const order = await unpaidOrder(shop);
    expect(await start(built, order.id, 'complaint')).toEqual({ ok: false, msg: '订单未支付，无需退款' });
    expect(await refundRow(built, order.id)).toBeUndefined();
  });

  it('starts by itself for a payment that came after its order closed with the goods gone', async () => {
    const order = await unpaidOrder(shop);
    const { pm } = await appPay(built, order.token, order.orderSn);
    await expire(built, order.id);
    // Closed while WeChat could not be asked: the pay sheet stays open there.
    const down = vi.spyOn(built.ctx.services.wechatPay, 'queryOrder').mockResolvedValue({ state: 'UNKNOWN', msg: 'timeout' });
    try {
      expect(await sweepUnpaid(built.ctx, Date.now())).toMatchObject({ closed: 1 });
    } finally {
      down.mockRestore();
    }
    await built.ctx.db.updateTable('goods').set({ stock: 0 }).where('id', '=', order.goodsId).execute();
    onTestFinished(() => built.ctx.db.updateTable('goods').set({ stock: 100 }).where('id', '=', order.goodsId).execute().then(() => undefined));
    await payAtWechat(built, pm);
    await waitFor(async () => expect(await orderRow(built, order.id)).toMatchObject({ pay_status: 1, status: STATUS.refunding, is_refund: 2 }));
    await waitFor(async () => expect(await refundRow(built, order.id)).toMatchObject({ state: 'succeeded', source: 'late_payment' }));
    expect(await inRefundList(built, order.token, order.id)).toEqual(REFUNDED);
    expect(await atWechat(built, order.orderSn)).toMatchObject({ refunded_fee: 2100, refunds: [{ refund_fee: 2100 }] });
    expect(await stockOf(built, order.goodsId)).toBe(0);
  });

  it('asked for by the customer is decided once by the store, also when two click at once', async () => {
    const [agreed, refused] = [await paidOrder(shop), await paidOrder(shop)];
    for (const o of [agreed, refused]) {
      // The customer's request.
      expect(await start(built, o.id, 'customer')).toMatchObject({ ok: true, refund: { state: 'pending_decision' } });
      expect(await orderRow(built, o.id)).toMatchObject({ status: STATUS.refunding, is_refund: 2, refund_status: 0 });
    }
    const twice = await Promise.all([decideRefund(built.ctx, agreed.id, 'agree'), decideRefund(built.ctx, agreed.id, 'agree')]);
    expect(twice.map((d) => d.ok).sort()).toEqual([false, true]);
    expect(twice).toContainEqual({ ok: false, msg: '该退款申请已处理' });
    expect(await decideRefund(built.ctx, refused.id, 'refuse')).toEqual({ ok: true });
    expect(await decideRefund(built.ctx, refused.id, 'agree')).toEqual({ ok: false, msg: '该退款申请已处理' });

    await waitFor(async () => expect(await refundRow(built, agreed.id)).toMatchObject({ state: 'succeeded', source: 'customer' }));
    expect(await inRefundList(built, agreed.token, agreed.id)).toEqual(REFUNDED);
    expect((await atWechat(built, agreed.orderSn)).refunds).toHaveLength(1);
    expect(await inRefundList(built, refused.token, refused.id)).toEqual({ bus_status: STATUS.refunding, is_refund: 2, cancel_order_status: 2, status_tips: '商家拒绝退款' });
    expect(await refundRow(built, refused.id)).toMatchObject({ state: 'declined' });
    expect((await atWechat(built, refused.orderSn)).refunds).toEqual([]);

    // The platform may still pay it back on the customer's complaint.
    expect(await start(built, refused.id, 'complaint', '顾客投诉')).toMatchObject({ ok: true, refund: { state: 'requested', source: 'complaint' } });
    await settleRefunds(built.ctx);
    await waitFor(async () => expect(await inRefundList(built, refused.token, refused.id)).toEqual(REFUNDED));
  });

  it('is nothing to decide for an order the customer asked no refund of', async () => {
    const order = await paidOrder(shop);
    expect(await decideRefund(built.ctx, order.id, 'agree')).toEqual({ ok: false, msg: '该订单没有退款申请' });
    expect(await refundRow(built, order.id)).toBeUndefined();
  });

  it('requested while no round ran (the server stopped), is settled by the sweep of a server that starts later', async () => {
    const order = await paidOrder(shop);
    await start(built, order.id, 'refused');
    // Stopped within the test: its sweep would go on into the tests after it.
    const { settings } = built.ctx;
    const later = await buildApp({ ...settings, seed: false, orderSweepMs: 50 }, settings.databaseUrl ? undefined : built.database);
    await later.app.listen({ port: 0, host: '127.0.0.1' });
    try {
      await waitFor(async () => expect(await refundRow(built, order.id)).toMatchObject({ state: 'succeeded' }));
    } finally {
      await later.app.close();
    }
    expect((await atWechat(built, order.orderSn)).refunds).toHaveLength(1);
  });
});

describe('a refund whose answer never came', async () => {
  // No notify ever arrives, and the stand-in pays a refund back at once: only its refund query tells.
  const shop = await shopApp('', { wechatRefundNotifyUrl: NOWHERE, wxSimNotifyScheduleMs: [], wxSimRefundStepMs: 0 });
  const { built } = shop;
  const twin = await makeTwin(built);
  const pay = built.ctx.services.wechatPay;
  const realRefund = pay.refund.bind(pay);
  const later = () => ({ now: Date.now() + 60_000 });

  it.each([
    ['never reached WeChat', async () => ({ ok: false as const, code: 'UNREACHABLE', msg: 'connect ECONNREFUSED' }), 1],
    ['was taken by WeChat, and its answer was lost', async (r: Parameters<typeof realRefund>[0]) => (await realRefund(r), { ok: false as const, code: 'UNREACHABLE', msg: 'timeout' }), 0],
    ['was taken by WeChat, and the process died before recording it', async (r: Parameters<typeof realRefund>[0]) => {
      await realRefund(r);
      throw new Error('killed');
    }, 0],
  ])('%s: the next round asks WeChat, and the money goes back once', async (_name, fault, sentAgain) => {
    const order = await paidOrder(shop);
    await start(built, order.id, 'complaint');
    const faulty = vi.spyOn(pay, 'refund').mockImplementationOnce(fault);
    await settleRefunds(built.ctx).catch((err: Error) => expect(err.message).toBe('killed'));
    faulty.mockRestore();
    expect(await refundRow(built, order.id)).toMatchObject({ state: 'requested', sent_at: expect.any(Number) });

    // Another process takes it up, as after a restart.
    const [asked, sent] = [vi.spyOn(twin.ctx.services.wechatPay, 'queryRefund'), vi.spyOn(twin.ctx.services.wechatPay, 'refund')];
    try {
      await settleRefunds(twin.ctx);
      await settleRefunds(twin.ctx, later());
      expect(asked).toHaveBeenCalledWith(`R${order.orderSn}`);
      expect(sent).toHaveBeenCalledTimes(sentAgain);
    } finally {
      asked.mockRestore();
      sent.mockRestore();
    }
    expect(await refundRow(built, order.id)).toMatchObject({ state: 'succeeded' });
    expect(await inRefundList(built, order.token, order.id)).toEqual(REFUNDED);
    expect(await atWechat(built, order.orderSn)).toMatchObject({ refunded_fee: order.total, refunds: [{ refund_fee: order.total }] });
  });
});

describe('a failed refund, retried by the operator', async () => {
  // WeChat keeps each refund on its way until a test says it is due, or closes it.
  const shop = await shopApp('', { wxSimNotifyScheduleMs: [50, 50, 100], wxSimRefundStepMs: 3_600_000 });
  const { built } = shop;
  const operator = await staffActor(built, OPERATOR.username, OPERATOR.password);
  const pay = built.ctx.services.wechatPay;
  const failedList = async () => (await consoleCall(built, operator, 'GET', '/api/console/operator/refunds')).body.refunds as { orderId: number; failure: string; retryable: boolean }[];
  const retry = (orderId: number) => consoleCall(built, operator, 'POST', `/api/console/operator/refunds/${orderId}/retry`);
  const atWechatDue = (number: string) => built.ctx.db.updateTable('wx_sim_refunds').set({ due_at: 0 }).where('out_refund_no', '=', number).execute();
  const wechatSays = (number: string, state: string) => built.ctx.db.updateTable('wx_sim_refunds').set({ refund_status: state }).where('out_refund_no', '=', number).execute();
  /** A round as the sweep runs it, past the wait before a refund on its way is asked about again. */
  const later = () => settleRefunds(built.ctx, { now: Date.now() + 60_000 });

  it('sends a refund WeChat refused again under its own number, and it is paid back once', async () => {
    const order = await paidOrder(shop);
    await start(built, order.id, 'refused', '商品已售罄');
    const refused = vi.spyOn(pay, 'refund').mockResolvedValueOnce({ ok: false, code: 'ERROR', msg: '退款请求失败' });
    onTestFinished(() => refused.mockRestore());
    expect(await settleRefunds(built.ctx)).toMatchObject({ failed: [order.orderSn] });
    expect((await failedList()).find((r) => r.orderId === order.id)).toMatchObject({ failure: '微信支付拒绝退款：退款请求失败（ERROR）', retryable: true });

    const res = await retry(order.id);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ outcome: 'resent' });
    await waitFor(async () => expect(await refundRow(built, order.id)).toMatchObject({ state: 'processing', out_refund_no: `R${order.orderSn}` }));
    expect((await failedList()).map((r) => r.orderId)).not.toContain(order.id);
    await atWechatDue(`R${order.orderSn}`);
    await later();
    expect(await refundRow(built, order.id)).toMatchObject({ state: 'succeeded' });
    expect(await atWechat(built, order.orderSn)).toMatchObject({ refunded_fee: order.total, refunds: [{ out_refund_no: `R${order.orderSn}` }] });
    expect(await logsOf(built, order.id)).toContain('平台已重新发起退款，款项将原路退回');
    expect((await retry(order.id)).body).toEqual({ message: '该退款已不是失败状态，请刷新' });
  });

  it('sends a refund WeChat closed under a new number, once for two clicks at the same moment', async () => {
    const order = await paidOrder(shop);
    await start(built, order.id, 'complaint');
    await settleRefunds(built.ctx);
    await wechatSays(`R${order.orderSn}`, 'REFUNDCLOSE');
    expect(await later()).toMatchObject({ failed: [order.orderSn] });
    expect((await failedList()).find((r) => r.orderId === order.id)).toMatchObject({ failure: '退款关闭：微信支付关闭了这笔退款，款项未退回', retryable: true });

    const [a, b] = await Promise.all([retry(order.id), retry(order.id)]);
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    await waitFor(async () => expect(await refundRow(built, order.id)).toMatchObject({ state: 'processing', out_refund_no: `R${order.orderSn}-2` }));
    await atWechatDue(`R${order.orderSn}-2`);
    await later();
    expect(await refundRow(built, order.id)).toMatchObject({ state: 'succeeded' });
    const trade = await atWechat(built, order.orderSn);
    expect(trade.refunded_fee).toBe(order.total);
    expect(trade.refunds.map((r: { out_refund_no: string; refund_status: string }) => [r.out_refund_no, r.refund_status])).toEqual([
      [`R${order.orderSn}`, 'REFUNDCLOSE'],
      [`R${order.orderSn}-2`, 'SUCCESS'],
    ]);
  });

  it('records a refund WeChat paid after all instead of sending it again', async () => {
    const order = await paidOrder(shop);
    await start(built, order.id, 'complaint');
    await settleRefunds(built.ctx);
    await wechatSays(`R${order.orderSn}`, 'REFUNDCLOSE');
    await later();
    // WeChat's word changed meanwhile (its operator settled it).
    await wechatSays(`R${order.orderSn}`, 'SUCCESS');
    expect((await retry(order.id)).body).toEqual({ outcome: 'refunded' });
    expect(await refundRow(built, order.id)).toMatchObject({ state: 'succeeded', out_refund_no: `R${order.orderSn}` });
    expect((await atWechat(built, order.orderSn)).refunds).toHaveLength(1);
  });

  it('never retries an abnormal refund, nor while WeChat cannot be reached', async () => {
    const order = await paidOrder(shop);
    await start(built, order.id, 'complaint');
    await settleRefunds(built.ctx);
    await wechatSays(`R${order.orderSn}`, 'CHANGE');
    await later();
    expect((await failedList()).find((r) => r.orderId === order.id)).toMatchObject({ retryable: false, failure: expect.stringContaining('微信支付商户平台') });
    expect((await retry(order.id)).status).toBe(409);

    await wechatSays(`R${order.orderSn}`, 'REFUNDCLOSE');
    const down = vi.spyOn(pay, 'queryRefund').mockResolvedValueOnce({ state: 'UNKNOWN', msg: 'timeout' });
    onTestFinished(() => down.mockRestore());
    const res = await retry(order.id);
    expect([res.status, res.body]).toEqual([503, { message: '暂时无法连接微信支付，请稍后重试' }]);
    expect(await refundRow(built, order.id)).toMatchObject({ state: 'failed', out_refund_no: `R${order.orderSn}` });
    expect((await atWechat(built, order.orderSn)).refunds).toHaveLength(1);
  });

  it.each([
    ['R123', 'R123-2'],
    ['R123-2', 'R123-3'],
    ['R123-9', 'R123-10'],
  ])('numbers the attempt after %s as %s', (from, to) => expect(nextRefundNumber(from)).toBe(to));
});

describe('the refund notify', async () => {
  // The stand-in keeps the refund on its way for the whole test and tells nothing: the notifies are the test's own.
  const shop = await shopApp('', { wechatRefundNotifyUrl: NOWHERE, wxSimNotifyScheduleMs: [], wxSimRefundStepMs: 3600_000 });
  const { built } = shop;
  const { settings } = built.ctx;
  const order = await paidOrder(shop);
  await start(built, order.id, 'complaint');
  await settleRefunds(built.ctx);
  const refund = (await refundRow(built, order.id))!;

  /** WeChat's encryption of req_info, written here from its description. */
  const encrypt = (plain: string, key: string) => {
    const cipher = crypto.createCipheriv('aes-256-ecb', Buffer.from(crypto.createHash('md5').update(key).digest('hex')), null);
    return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
  };
  const info = (over: Record<string, string | number> = {}) =>
    `<root>${writeXml({ out_refund_no: refund.out_refund_no, out_trade_no: order.orderSn, refund_id: refund.wx_refund_id!, transaction_id: '4200x', total_fee: order.total, refund_fee: order.total, refund_status: 'SUCCESS', success_time: '2026-01-01 12:00:00', ...over }).slice(5, -6)}</root>`;
  const notify = (reqInfo: string, over: Record<string, string> = {}) => writeXml({ return_code: 'SUCCESS', appid: settings.wechatAppId, mch_id: settings.wechatMchId, nonce_str: 'n', req_info: reqInfo, ...over });
  const post = async (body: string) => readXml((await built.app.inject({ method: 'POST', url: REFUND_NOTIFY_PATH, headers: { 'content-type': 'text/xml' }, payload: body })).body);
  const flip = (b64: string, at: number) => {
    const bytes = Buffer.from(b64, 'base64');
    bytes[at < 0 ? bytes.length + at : at]! ^= 0x01;
    return bytes.toString('base64');
  };
  const genuine = encrypt(info(), settings.wechatPayKey);

  it.each([
    ['encrypted with another key', () => notify(encrypt(info(), 'x'.repeat(32)))],
    ['with its first block changed', () => notify(flip(genuine, 3))],
    ['with its padding changed', () => notify(flip(genuine, -1))],
    ['cut short', () => notify(Buffer.from(genuine, 'base64').subarray(0, 40).toString('base64'))],
    ['not base64', () => notify('not*base64')],
    ['for another merchant', () => notify(genuine, { mch_id: '1900000001' })],
    ['for another amount', () => notify(encrypt(info({ refund_fee: order.total - 1 }), settings.wechatPayKey))],
    ['naming another WeChat refund', () => notify(encrypt(info({ refund_id: '50009999' }), settings.wechatPayKey))],
    ['for a refund we never asked for', () => notify(encrypt(info({ out_refund_no: 'R1' }), settings.wechatPayKey))],
  ])('refuses one %s and records nothing', async (_name, body) => {
    expect(await post(body())).toMatchObject({ return_code: 'FAIL' });
    expect(await refundRow(built, order.id)).toMatchObject({ state: 'processing' });
    expect((await orderRow(built, order.id)).refund_status).toBe(0);
  });

  it('records a genuine one once, and answers its resends with SUCCESS', async () => {
    for (let i = 0; i < 2; i++) expect(await post(notify(genuine))).toEqual({ return_code: 'SUCCESS', return_msg: 'OK' });
    expect(await refundRow(built, order.id)).toMatchObject({ state: 'succeeded' });
    expect(await inRefundList(built, order.token, order.id)).toEqual(REFUNDED);
    expect((await logsOf(built, order.id)).filter((t) => t.startsWith('退款成功'))).toHaveLength(1);
  });
});

describe('a database with orders paid after they closed', () => {
  it('gives each of them its refund when it is migrated', async () => {
    const fresh = process.env.VERIDAN_TEST_PG ? await freshPostgres() : null;
    const database = await openDatabase(testSettings({ seed: false, ...(fresh ? { databaseUrl: fresh.url } : {}) }), { migrate: false });
    try {
      const migrator = new Migrator({ db: database.db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true });
      expect((await migrator.migrateTo('0029_shared_sim_state')).error).toBeUndefined();
      const { db } = database;
      const fx = await makeCatalog(db);
      const u = await customer(db);
      const late = await placeOrder(db, u.id, fx.shops.a, { status: STATUS.refunding, is_refund: 2 });
      await db.insertInto('order_logs').values({ order_id: late.id, status: STATUS.closed, text: '订单超时未支付，已自动关闭', created_at: Date.now() }).execute();
      // A customer's request waits for the store, and a paid order is no refund at all.
      await placeOrder(db, u.id, fx.shops.a, { status: STATUS.refunding, is_refund: 2 });
      await placeOrder(db, u.id, fx.shops.a);
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      expect(await db.selectFrom('refunds').select(['order_id', 'out_refund_no', 'amount_cents', 'source', 'state']).execute()).toEqual([
        { order_id: late.id, out_refund_no: `R${late.sn}`, amount_cents: 2500, source: 'late_payment', state: 'requested' },
      ]);
    } finally {
      await database.close();
      await fresh?.drop();
    }
  });
});
