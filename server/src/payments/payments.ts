import type { AppContext } from '../http/api.js';
import type { AppPayParams } from '../clients/wechatPay/index.js';
import type { Payable } from '../http/api.js';
import { closeUnpaidOrder, isExpired } from '../orders/orderClose.js';
import { askWechat } from './reconcile.js';
import { activeShop } from '../repos/catalog.js';
import { isOrderSn, orderBySn, setPrepay, STATUS } from '../repos/orders.js';
import { recordPayment } from '../orders/steps.js';
import { isVipTradeNo, markRechargePaid, rechargeByTradeNo } from '../repos/vip.js';

/** WeChat Pay for our two kinds of trade: orders and membership cards. */

/**
 * `code` is WeChat's err_code when it refused the prepay; `gone`: the trade can never be paid from where it was
 * asked for (unknown, paid, closed), so the page holding it lets go of it.
 */
type Prepaid = { ok: true; pm: AppPayParams; prepayId: string } | { ok: false; msg: string; code?: string; gone?: boolean };

const ALREADY_PAID = '该订单已支付，请勿重复支付';
const CLOSED = '订单已超时关闭，请重新下单';
const PAYING = '订单正在支付中，请稍后查看订单状态';
const DISPUTED = '订单支付状态异常，请联系客服处理';

/**
 * Asks WeChat Pay for a prepay of the trade (it hands back the same one while it is valid and the amount is
 * unchanged) and signs the parameters the app passes to the WeChat SDK.
 */
export async function prepay(ctx: AppContext, trade: { body: string; outTradeNo: string; totalFee: number; clientIp: string }): Promise<Prepaid> {
  const pay = ctx.services.wechatPay;
  const answer = await pay.unifiedOrder(trade);
  if (!answer.ok) {
    const { code } = answer;
    if (code === 'ORDERPAID') return { ok: false, code, msg: ALREADY_PAID, gone: true };
    if (code === 'ORDERCLOSED') return { ok: false, code, msg: '订单已关闭，请重新下单', gone: true };
    if (code === 'UNREACHABLE') return { ok: false, code, msg: '微信支付暂时不可用，请稍后再试' };
    return { ok: false, code, msg: `发起支付失败：${answer.msg}` };
  }
  return { ok: true, prepayId: answer.prepayId, pm: pay.appPayParams(answer.prepayId) };
}

/**
 * "Order/appPay": the signed parameters to pay one of the customer's unpaid orders within its pay window.
 * An order WeChat already holds as paid (its notify lost) is recorded as paid here instead.
 */
export async function payOrder(ctx: AppContext, req: { userId: number; orderSn: string; clientIp: string; now: number }): Promise<Prepaid> {
  const { db } = ctx;
  const order = req.orderSn ? await orderBySn(db, req.orderSn) : undefined;
  if (!order || order.user_id !== req.userId) return { ok: false, msg: '订单不存在', gone: true };
  if (order.pay_status === 1) return { ok: false, msg: ALREADY_PAID, gone: true };
  if (order.status === STATUS.closed) {
    // Closed while WeChat could not be asked: it may have taken the money meanwhile.
    if (order.prepay_id && order.prepay_closed_at === null && (await askWechat(ctx, order.order_sn)) === 'paid') return { ok: false, msg: ALREADY_PAID, gone: true };
    return { ok: false, msg: CLOSED, gone: true };
  }
  if (isExpired(order, req.now)) {
    const outcome = await closeUnpaidOrder(ctx, order, { now: req.now });
    if (outcome === 'paid') return { ok: false, msg: ALREADY_PAID, gone: true };
    if (outcome === 'paying') return { ok: false, msg: PAYING };
    if (outcome === 'disputed') return { ok: false, msg: DISPUTED };
    if (outcome === 'not-open' && (await orderBySn(db, order.order_sn))?.pay_status === 1) return { ok: false, msg: ALREADY_PAID, gone: true };
    return { ok: false, msg: CLOSED, gone: true };
  }
  if (order.status !== STATUS.unpaid) return { ok: false, msg: '该订单当前不能支付', gone: true };
  const shop = await activeShop(db, order.shop_id);
  const paid = await prepay(ctx, { body: `${shop?.name ?? 'Veridan'}-外卖订单`, outTradeNo: order.order_sn, totalFee: order.total_cents, clientIp: req.clientIp });
  if (!paid.ok && paid.code === 'ORDERPAID') {
    // Paid at WeChat, and the notify never came: record it as one would have, and answer as for a paid order.
    const asked = await askWechat(ctx, order.order_sn);
    if (asked === 'paid') return { ok: false, msg: ALREADY_PAID, gone: true };
    return { ok: false, msg: asked === 'paying' ? PAYING : asked === 'disputed' ? DISPUTED : ALREADY_PAID };
  }
  if (!paid.ok || order.prepay_id === paid.prepayId || (await setPrepay(db, order.id, paid.prepayId, req.now))) return paid;
  if ((await orderBySn(db, order.order_sn))?.pay_status === 1) return { ok: false, msg: ALREADY_PAID, gone: true };
  // It closed while WeChat made the prepay: close that prepay too, and pay nothing.
  const late = await closeUnpaidOrder(ctx, { ...order, prepay_id: paid.prepayId }, { now: req.now });
  return { ok: false, msg: late === 'paid' ? ALREADY_PAID : CLOSED, gone: true };
}

const orderPayable: Payable = {
  owns: isOrderSn,
  expectedFee: async (ctx, sn) => (await orderBySn(ctx.db, sn))?.total_cents ?? null,
  markPaid: async (ctx, sn, transactionId) => {
    await recordPayment(ctx, sn, transactionId);
  },
};

const vipPayable: Payable = {
  owns: isVipTradeNo,
  expectedFee: async (ctx, no) => (await rechargeByTradeNo(ctx.db, no))?.amount_cents ?? null,
  markPaid: async (ctx, no, transactionId) => {
    await markRechargePaid(ctx.db, no, transactionId);
  },
};

/** The kinds of trade this server is paid for; the notify and the order query find a trade's kind among them. */
export const PAYABLES: readonly Payable[] = [orderPayable, vipPayable];
