import type { Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import type { AppContext } from '../http/api.js';
import type { RefundQuery } from '../clients/wechatPay/index.js';
import { eachClaimed } from '../db/claims.js';
import { LOG } from '../orders/delivery.js';
import { orderById, STATUS, type Order } from '../repos/orders.js';
import {
  addRefundLog,
  claimRefundsDue,
  decideRefundRow,
  insertRefund,
  markRefundChecked,
  markRefundFailed,
  markRefundProcessing,
  markRefundSent,
  markRefundSucceeded,
  refundById,
  refundByNumber,
  refundOfOrder,
  reopenRefund,
  retryRefundRow,
  setOrderRefund,
  type Refund,
} from '../repos/refunds.js';

/**
 * Refunds paid back through WeChat Pay: one per order, for all it was paid, under one refund number made once
 * from the order's, so however often it is sent (a retry, a crash between the application and its answer)
 * WeChat pays it once. A refund is requested inside the transaction that decides it (the store refusing the
 * order, the platform on a complaint, a payment that came after its order closed with the goods gone, the
 * store agreeing to the customer's request), and `settleRefunds` sends it and follows it at WeChat until the
 * money is back. The order then reads status 5 (refunding) with `refund_status` 1: "退款成功" in its details,
 * "已同意" in the customer's 退款 list; until then `refund_status` stays 0.
 */

export type { Refund, RefundState } from '../repos/refunds.js';

/** Who started a refund: the store refusing the order, the platform on a complaint, a late payment, the customer. */
export type RefundSource = 'refused' | 'complaint' | 'late_payment' | 'customer';

type RefundContext = Pick<AppContext, 'db' | 'services'>;

const REASON_MAX = 200;
const DEFAULT_REASON: Record<RefundSource, string> = {
  refused: '商家拒单',
  complaint: '平台处理投诉',
  late_payment: '订单超时关闭后支付，商品已售出',
  customer: '顾客申请退款',
};
const LOG_STARTED = '已发起退款，款项将原路退回';
const LOG_SUCCEEDED = '退款成功，款项已原路退回';
const LOG_RETRIED = '平台已重新发起退款，款项将原路退回';

/** The refund's number at WeChat, made once from the order's. */
const refundNumber = (order: Pick<Order, 'order_sn'>): string => `R${order.order_sn}`;

/**
 * Starts the order's refund inside the caller's transaction, for all the order was paid: once (asked again,
 * it answers the refund it has). A customer's request waits for the store's decision; the other sources go
 * to WeChat at once, a customer's request still waiting or declined included. Call `settleRefundsSoon` once
 * the transaction committed.
 */
export async function requestRefund(trx: Transaction<DB>, orderId: number, req: { source: RefundSource; reason?: string; now?: number }): Promise<{ ok: true; refund: Refund } | { ok: false; msg: string }> {
  const now = req.now ?? Date.now();
  const order = await orderById(trx, orderId);
  if (!order) return { ok: false, msg: '订单不存在' };
  if (order.pay_status !== 1 || order.total_cents <= 0) return { ok: false, msg: '订单未支付，无需退款' };
  const reason = [...(req.reason ?? '').trim()].slice(0, REASON_MAX).join('') || DEFAULT_REASON[req.source];
  const decided = req.source !== 'customer';
  const inserted = await insertRefund(trx, {
    order_id: order.id,
    out_refund_no: refundNumber(order),
    amount_cents: order.total_cents,
    reason,
    source: req.source,
    state: decided ? 'requested' : 'pending_decision',
    created_at: now,
    updated_at: now,
    sent_at: null,
    checked_at: null,
    succeeded_at: null,
    wx_refund_id: null,
  });
  const reopened = !inserted && decided && (await reopenRefund(trx, (await refundOfOrder(trx, order.id))!.id, { source: req.source, reason }, now));
  if (inserted || reopened) await setOrderRefund(trx, order.id, 0, decided ? LOG_STARTED : LOG.refundAsked, now);
  return { ok: true, refund: (await refundOfOrder(trx, order.id))! };
}

/**
 * The store's answer to a refund the customer asked for (an order in its refund state, `refund_status` 0):
 * "agree" sends it to WeChat (`refund_status` becomes 1 once the money is back), "refuse" declines it
 * (`refund_status` 2, "已拒绝"). Decided once, also under two clicks at the same moment.
 */
export async function decideRefund(ctx: RefundContext, orderId: number, decision: 'agree' | 'refuse', now = Date.now()): Promise<{ ok: true } | { ok: false; msg: string }> {
  const order = await orderById(ctx.db, orderId);
  if (!order || order.pay_status !== 1 || order.status !== STATUS.refunding || order.is_refund !== 2) return { ok: false, msg: '该订单没有退款申请' };
  const done = { ok: false, msg: '该退款申请已处理' } as const;
  if (order.refund_status !== 0) return done;
  const outcome = await ctx.db.transaction().execute(async (trx) => {
    const asked = await requestRefund(trx, order.id, { source: 'customer', now });
    if (!asked.ok) return asked;
    if (!(await decideRefundRow(trx, asked.refund.id, decision === 'agree' ? 'requested' : 'declined', now))) return done;
    if (decision === 'agree') await addRefundLog(trx, order.id, LOG.refundAgreed, now);
    else await setOrderRefund(trx, order.id, 2, LOG.refundRefused, now);
    return { ok: true } as const;
  });
  if (outcome.ok && decision === 'agree') settleRefundsSoon(ctx);
  return outcome;
}

/** The refund of an order, if it has one. */
export function refundOf(ctx: Pick<AppContext, 'db'>, orderId: number): Promise<Refund | undefined> {
  return refundOfOrder(ctx.db, orderId);
}

/** WeChat's refusals that another try of the same refund may get past. */
const RETRY_LATER = new Set(['UNREACHABLE', 'SYSTEMERROR', 'BIZERR_NEED_RETRY', 'FREQUENCY_LIMITED', 'NOTENOUGH', 'INVALID_REQ_TOO_MUCH']);
/** A refund on its way is asked about again after this long (its notify usually comes first). */
const RECHECK_MS = 30_000;

interface RefundRound {
  /** Applications WeChat took in this round. */
  sent: number;
  succeeded: number;
  /** Order numbers whose refund WeChat refused or could not pay back: for a person to settle. */
  failed: string[];
  /** Order numbers whose refund WeChat tells of unlike our record: left as they are, for a person to look at. */
  disputed: string[];
}

/**
 * One round of the refund worker, safe in every server process at once (each claims the refunds it handles):
 * sends the refunds requested and follows those on their way. An application whose answer never came (a
 * timeout, a crash) is asked about first and sent again, under the same number, only when WeChat never took
 * it. A round ends early while WeChat cannot be reached.
 */
export async function settleRefunds(ctx: RefundContext, options: { now?: number; batch?: number } = {}): Promise<RefundRound> {
  const now = options.now ?? Date.now();
  const round: RefundRound = { sent: 0, succeeded: 0, failed: [], disputed: [] };
  await eachClaimed(await claimRefundsDue(ctx.db, now, now - RECHECK_MS, options.batch ?? 100), (id) => settleOne(ctx, id, now, round));
  return round;
}

/** Settles one claimed refund; false when WeChat could not be reached (the round stops). */
async function settleOne(ctx: RefundContext, id: number, now: number, round: RefundRound): Promise<boolean> {
  const pay = ctx.services.wechatPay;
  const refund = await refundById(ctx.db, id);
  if (!refund || (refund.state !== 'requested' && refund.state !== 'processing')) return true;
  const order = (await orderById(ctx.db, refund.order_id))!;
  if (refund.state === 'processing' || refund.sent_at !== null) {
    const q = await pay.queryRefund(refund.out_refund_no);
    if (q.state === 'UNKNOWN') return false;
    if (q.state !== 'NOTEXIST') return record(ctx, refund, order, q, now, round);
    if (refund.state === 'processing') {
      // WeChat gave us its id for it, and now knows nothing of it.
      round.disputed.push(order.order_sn);
      await markRefundChecked(ctx.db, refund.id, now);
      return true;
    }
    // The application never reached WeChat: it goes again, under the same number.
  }
  if (!(await markRefundSent(ctx.db, refund.id, Date.now()))) return true;
  const applied = await pay.refund({ outTradeNo: order.order_sn, outRefundNo: refund.out_refund_no, totalFee: order.total_cents, refundFee: refund.amount_cents, reason: refund.reason });
  if (applied.ok) {
    if (await markRefundProcessing(ctx.db, refund.id, applied.refundId, Date.now())) round.sent++;
    return true;
  }
  if (RETRY_LATER.has(applied.code)) return applied.code !== 'UNREACHABLE';
  // Refused for good, unless an earlier try went through after all.
  const q = await pay.queryRefund(refund.out_refund_no);
  if (q.state === 'UNKNOWN') return false;
  if (q.state !== 'NOTEXIST') return record(ctx, refund, order, q, now, round);
  if (await markRefundFailed(ctx.db, refund.id, `${applied.code}: ${applied.msg}`, now)) round.failed.push(order.order_sn);
  return true;
}

/** Records what WeChat's refund query says of a refund, once it is about this refund of this order. */
async function record(ctx: RefundContext, refund: Refund, order: Order, q: Exclude<RefundQuery, { state: 'NOTEXIST' | 'UNKNOWN' }>, now: number, round: RefundRound): Promise<boolean> {
  if (q.outTradeNo !== order.order_sn || q.refundFee !== refund.amount_cents || (refund.wx_refund_id !== null && q.refundId !== refund.wx_refund_id)) {
    round.disputed.push(order.order_sn);
    await markRefundChecked(ctx.db, refund.id, now);
    return true;
  }
  if (q.state === 'SUCCESS') {
    if (await markRefundSucceeded(ctx.db, refund, q.refundId, LOG_SUCCEEDED, now)) round.succeeded++;
  } else if (q.state === 'PROCESSING') {
    await markRefundProcessing(ctx.db, refund.id, q.refundId, now);
  } else if (await markRefundFailed(ctx.db, refund.id, q.state, now)) {
    round.failed.push(order.order_sn);
  }
  return true;
}

/** Rounds in flight per database, and whether another was asked for meanwhile. */
const kicks = new WeakMap<object, { again: boolean }>();

/**
 * Runs a round of `settleRefunds` now, in the background, after a refund was requested (once its transaction
 * committed): one at a time per database, and once more when asked again meanwhile.
 */
export function settleRefundsSoon(ctx: RefundContext): void {
  const going = kicks.get(ctx.db);
  if (going) {
    going.again = true;
    return;
  }
  const state = { again: false };
  kicks.set(ctx.db, state);
  void (async () => {
    try {
      do {
        state.again = false;
        await settleRefunds(ctx);
      } while (state.again);
    } catch {
      // Nothing is lost: the sweep's next round takes the refund up again and reports what keeps failing.
    } finally {
      kicks.delete(ctx.db);
    }
  })();
}

/**
 * A refund notify, decrypted with our key: the refund it names must be ours, for our amount and of our order.
 * Answers WeChat's XML, which asks again until it reads SUCCESS.
 */
export async function handleRefundNotify(ctx: RefundContext, body: string): Promise<{ ok: boolean; xml: string }> {
  const pay = ctx.services.wechatPay;
  const answer = (ok: boolean, msg: string) => ({ ok, xml: pay.notifyAnswer(ok, msg) });
  const notice = pay.readRefundNotify(body);
  if (!notice) return answer(false, '解密失败');
  const refund = await refundByNumber(ctx.db, notice.outRefundNo);
  const order = refund ? await orderById(ctx.db, refund.order_id) : undefined;
  if (!refund || !order) return answer(false, '退款单不存在');
  if (notice.outTradeNo !== order.order_sn || notice.refundFee !== refund.amount_cents || notice.totalFee !== order.total_cents || (refund.wx_refund_id !== null && notice.refundId !== refund.wx_refund_id)) {
    return answer(false, '退款信息不符');
  }
  const now = Date.now();
  if (notice.state === 'SUCCESS') await markRefundSucceeded(ctx.db, refund, notice.refundId, LOG_SUCCEEDED, now);
  else await markRefundFailed(ctx.db, refund.id, notice.state, now);
  return answer(true, 'OK');
}

/**
 * The next attempt's refund number after WeChat closed one: "R<order>" → "R<order>-2" → "R<order>-3". A closed
 * refund returns nothing and never will, so a new number cannot pay twice.
 */
export function nextRefundNumber(number: string): string {
  const m = /^(.*)-(\d{1,3})$/.exec(number);
  return m ? `${m[1]}-${Number(m[2]) + 1}` : `${number}-2`;
}

export type RetryOutcome = 'resent' | 'refunding' | 'refunded';

/**
 * "重试" of a failed refund, by a person. WeChat is asked about it first, so nothing is paid twice: one it
 * holds after all (paid back or on its way) is recorded so; one it never took goes again under its number;
 * one it closed (REFUNDCLOSE) goes again under a new number; one it holds as abnormal (CHANGE: the money
 * could not reach the customer's account) is settled on WeChat Pay's merchant platform, never from here.
 * Two clicks at once move it once.
 */
export async function retryFailedRefund(ctx: RefundContext, orderId: number, now = Date.now()): Promise<{ ok: true; outcome: RetryOutcome } | { ok: false; status: 404 | 409 | 503; msg: string }> {
  const refund = await refundOfOrder(ctx.db, orderId);
  const order = await orderById(ctx.db, orderId);
  if (!refund || !order) return { ok: false, status: 404, msg: '退款不存在' };
  const moved = { ok: false, status: 409, msg: '该退款已不是失败状态，请刷新' } as const;
  if (refund.state !== 'failed') return moved;
  const q = await ctx.services.wechatPay.queryRefund(refund.out_refund_no);
  if (q.state === 'UNKNOWN') return { ok: false, status: 503, msg: '暂时无法连接微信支付，请稍后重试' };
  if (q.state === 'SUCCESS' || q.state === 'PROCESSING') {
    if (q.outTradeNo !== order.order_sn || q.refundFee !== refund.amount_cents) return { ok: false, status: 409, msg: '微信支付的退款记录与本单不符，请人工核对' };
    if (q.state === 'SUCCESS') return (await markRefundSucceeded(ctx.db, refund, q.refundId, LOG_SUCCEEDED, now)) ? { ok: true, outcome: 'refunded' } : moved;
    return (await markRefundProcessing(ctx.db, refund.id, q.refundId, now)) ? { ok: true, outcome: 'refunding' } : moved;
  }
  if (q.state === 'CHANGE') return { ok: false, status: 409, msg: ABNORMAL };
  const number = q.state === 'NOTEXIST' ? refund.out_refund_no : nextRefundNumber(refund.out_refund_no);
  const retried = await ctx.db.transaction().execute(async (trx) => {
    if (!(await retryRefundRow(trx, refund.id, refund.out_refund_no, number, now))) return false;
    await addRefundLog(trx, order.id, LOG_RETRIED, now);
    return true;
  });
  if (!retried) return moved;
  settleRefundsSoon(ctx);
  return { ok: true, outcome: 'resent' };
}

const ABNORMAL = '退款异常：款项未能退到顾客账户，请在微信支付商户平台处理此笔退款，不能在此重试';

/** Why a refund failed, as the operator reads it, and whether "重试" may start another attempt. */
export function failureOf(failure: string): { text: string; retryable: boolean } {
  if (failure === 'CHANGE') return { text: ABNORMAL, retryable: false };
  if (failure === 'REFUNDCLOSE') return { text: '退款关闭：微信支付关闭了这笔退款，款项未退回', retryable: true };
  const m = /^([A-Z_]+): ?(.*)$/s.exec(failure);
  if (m) return { text: `微信支付拒绝退款：${m[2] || m[1]}（${m[1]}）`, retryable: true };
  return { text: failure === '' ? '退款失败' : `退款失败：${failure}`, retryable: true };
}

/** A payment that came after its order closed with the goods gone: its refund starts in the same transaction. */
export async function refundLatePayment(trx: Transaction<DB>, orderId: number): Promise<void> {
  await requestRefund(trx, orderId, { source: 'late_payment' });
}
