import type { Transaction } from 'kysely';
import type { AppContext } from './api.js';
import type { DB } from './db/schema.js';
import { closedWithOpenPrepay, closeUnpaid, expiredUnpaid, markPrepayClosed, type Order } from './repos/orders.js';

export const EXPIRED_TEXT = '订单超时未支付，已自动关闭';

/** "closed-prepay-open": closed here, but WeChat could not be told yet (the sweep tells it later). */
export type CloseOutcome = 'closed' | 'closed-prepay-open' | 'paid' | 'not-open';

/**
 * Closes an unpaid order, the one way every close goes (the sweep, a late "Order/appPay", a replaced order):
 * first its prepay at WeChat Pay, so nobody can pay it any more, then the order here with its goods back on
 * stock. When WeChat says it was paid, the order stays as it is and the notify records the payment. When
 * WeChat cannot be reached the order closes all the same, since its goods must not wait on WeChat, and the
 * sweep closes the prepay later; a payment that arrives meanwhile never sells goods that are gone.
 */
export async function closeUnpaidOrder(
  ctx: Pick<AppContext, 'db' | 'services'>,
  order: Pick<Order, 'id' | 'order_sn' | 'prepay_id'>,
  options: { now?: number; reason?: string; wechatDown?: boolean; alsoInTransaction?: (trx: Transaction<DB>) => Promise<void> } = {},
): Promise<CloseOutcome> {
  const now = options.now ?? Date.now();
  let prepayClosedAt: number | null = now;
  if (order.prepay_id) {
    // WeChat known to be down: do not wait on it again; the sweep closes the prepay later.
    const remote = options.wechatDown ? 'failed' : await ctx.services.wechatPay.closeOrder(order.order_sn);
    if (remote === 'paid') return 'paid';
    if (remote === 'failed') prepayClosedAt = null;
  }
  const closed = await ctx.db.transaction().execute(async (trx) => {
    if (!(await closeUnpaid(trx, order.id, now, options.reason ?? EXPIRED_TEXT, prepayClosedAt))) return false;
    await options.alsoInTransaction?.(trx);
    return true;
  });
  if (!closed) return 'not-open';
  return prepayClosedAt === null ? 'closed-prepay-open' : 'closed';
}

/** Closes the order when its pay window has passed; true when it is (now) closed. */
export async function closeIfExpired(ctx: Pick<AppContext, 'db' | 'services'>, order: Order, now: number): Promise<boolean> {
  if (order.pay_status !== 0 || order.status !== 0 || order.expires_at > now) return false;
  const outcome = await closeUnpaidOrder(ctx, order, { now });
  return outcome === 'closed' || outcome === 'closed-prepay-open';
}

/** One round of the sweep: closes what expired, then retries the prepays WeChat did not confirm closed. */
export async function sweepUnpaid(ctx: Pick<AppContext, 'db' | 'services'>, now: number, batch = 200): Promise<{ closed: number; prepaysClosed: number }> {
  let closed = 0;
  let wechatDown = false;
  for (const order of await expiredUnpaid(ctx.db, now, batch)) {
    const outcome = await closeUnpaidOrder(ctx, order, { now, wechatDown });
    if (outcome === 'closed-prepay-open') wechatDown = true;
    if (outcome === 'closed' || outcome === 'closed-prepay-open') closed++;
  }
  if (wechatDown) return { closed, prepaysClosed: 0 };
  let prepaysClosed = 0;
  for (const order of await closedWithOpenPrepay(ctx.db, batch)) {
    const remote = await ctx.services.wechatPay.closeOrder(order.order_sn);
    // Paid after all: the notify records it (as a payment to refund if the goods are gone).
    if (remote === 'closed' || remote === 'paid') {
      await markPrepayClosed(ctx.db, order.id, now);
      if (remote === 'closed') prepaysClosed++;
    } else break;
  }
  return { closed, prepaysClosed };
}
