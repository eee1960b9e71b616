import type { Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { eachClaimed } from '../db/claims.js';
import { settleTrade, type PayContext } from '../payments/reconcile.js';
import { claimExpiredUnpaid, claimOpenPrepays, closeUnpaid, markPrepayClosed, orderById, STATUS, type Order } from '../repos/orders.js';
import { claimUnsettledRecharges, markRechargeSettled, rechargeById } from '../repos/vip.js';

const EXPIRED_TEXT = '订单超时未支付，已自动关闭';

/**
 * "closed-prepay-open": closed here, but WeChat could not be asked or told yet (the sweep does it later);
 * "paid": WeChat says it was paid, and it is now recorded as paid; "paying": the customer is paying right now,
 * and "disputed": WeChat vouches for a payment unlike our record; either way it stays open for now.
 */
type CloseOutcome = 'closed' | 'closed-prepay-open' | 'paid' | 'paying' | 'disputed' | 'not-open';

/**
 * Closes an unpaid order, the one way every close goes (the sweep, a late "Order/appPay", a replaced order).
 * An order with a prepay is settled at WeChat Pay first: asked about (a payment whose notify was lost is
 * recorded, and the order stays paid with its goods), then its prepay closed, so nobody can pay it any more;
 * only then is the order closed here with its goods back on stock. When WeChat cannot be reached the order
 * closes all the same, since its goods must not wait on WeChat, and the sweep settles the prepay later; a
 * payment found then takes the goods again or, when they are gone, waits for its refund.
 */
export async function closeUnpaidOrder(
  ctx: PayContext,
  order: Pick<Order, 'id' | 'order_sn' | 'prepay_id'>,
  options: { now?: number; reason?: string; wechatDown?: boolean; alsoInTransaction?: (trx: Transaction<DB>) => Promise<void> } = {},
): Promise<CloseOutcome> {
  const now = options.now ?? Date.now();
  let prepayClosedAt: number | null = now;
  if (order.prepay_id) {
    // WeChat known to be down: do not wait on it again; the sweep settles the prepay later.
    const remote = options.wechatDown ? 'unknown' : await settleTrade(ctx, order.order_sn);
    if (remote === 'paid' || remote === 'paying' || remote === 'disputed') return remote;
    if (remote === 'unknown') prepayClosedAt = null;
  }
  const closed = await ctx.db.transaction().execute(async (trx) => {
    if (!(await closeUnpaid(trx, order.id, now, options.reason ?? EXPIRED_TEXT, prepayClosedAt))) return false;
    await options.alsoInTransaction?.(trx);
    return true;
  });
  if (!closed) return 'not-open';
  return prepayClosedAt === null ? 'closed-prepay-open' : 'closed';
}

/** Whether the order is still unpaid with its pay window passed. */
export const isExpired = (order: Order, now: number): boolean => order.pay_status === 0 && order.status === STATUS.unpaid && order.expires_at <= now;

/** Closes the order when its pay window has passed; true when it is (now) closed. */
export async function closeIfExpired(ctx: PayContext, order: Order, now: number): Promise<boolean> {
  if (!isExpired(order, now)) return false;
  const outcome = await closeUnpaidOrder(ctx, order, { now });
  return outcome === 'closed' || outcome === 'closed-prepay-open';
}

interface SweepRound {
  closed: number;
  /** Expired orders WeChat said were paid after all: recorded now, kept with their goods. */
  paid: number;
  prepaysClosed: number;
  /** Membership purchases abandoned unpaid and settled at WeChat (or found paid and recorded). */
  rechargesSettled: number;
  /** Trades WeChat vouches for unlike our own record: left as they are, for a person to look at. */
  disputed: string[];
}

/**
 * One round of the sweep, safe to run in every server process at once: each process claims the rows it
 * handles. Closes what expired, then, while WeChat answers, settles the prepays it did not confirm closed and
 * the abandoned membership purchases.
 */
export async function sweepUnpaid(ctx: PayContext, now: number, batch = 200): Promise<SweepRound> {
  const round: SweepRound = { closed: 0, paid: 0, prepaysClosed: 0, rechargesSettled: 0, disputed: [] };
  let wechatDown = false;
  await eachClaimed(await claimExpiredUnpaid(ctx.db, now, batch), async (id) => {
    const order = await orderById(ctx.db, id);
    if (!order || !isExpired(order, now)) return true;
    const outcome = await closeUnpaidOrder(ctx, order, { now, wechatDown });
    if (outcome === 'closed-prepay-open') wechatDown = true;
    if (outcome === 'closed' || outcome === 'closed-prepay-open') round.closed++;
    if (outcome === 'paid') round.paid++;
    if (outcome === 'disputed') round.disputed.push(order.order_sn);
    return true;
  });
  if (wechatDown) return round;

  const settled = await eachClaimed(await claimOpenPrepays(ctx.db, now, batch), async (id) => {
    const order = await orderById(ctx.db, id);
    if (!order || order.status !== STATUS.closed || order.pay_status !== 0 || order.prepay_closed_at !== null) return true;
    // Paid after all: now recorded (as a payment to refund if the goods are gone). Paying: next round.
    const remote = await settleTrade(ctx, order.order_sn);
    if (remote === 'unknown') return false;
    if (remote === 'disputed') round.disputed.push(order.order_sn);
    if (remote === 'closed' || remote === 'paid') await markPrepayClosed(ctx.db, order.id, now);
    if (remote === 'closed') round.prepaysClosed++;
    return true;
  });
  if (!settled) return round;

  await eachClaimed(await claimUnsettledRecharges(ctx.db, now, batch), async (id) => {
    const recharge = await rechargeById(ctx.db, id);
    if (!recharge || recharge.pay_status !== 0 || recharge.prepay_closed_at !== null || !recharge.prepay_id) return true;
    const remote = await settleTrade(ctx, recharge.trade_no);
    if (remote === 'unknown') return false;
    if (remote === 'disputed') round.disputed.push(recharge.trade_no);
    if (remote === 'closed' || remote === 'paid') {
      await markRechargeSettled(ctx.db, recharge.id, now);
      round.rechargesSettled++;
    }
    return true;
  });
  return round;
}
