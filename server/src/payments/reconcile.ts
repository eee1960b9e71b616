import type { AppContext } from '../http/api.js';
import { recordPayment } from './payNotify.js';

/**
 * Reconciliation with WeChat Pay: a notify can be lost (this server died while it was in flight, or WeChat
 * gave up), so before a trade is given up WeChat is asked about it, and a payment it vouches for is recorded
 * as a notify would have been.
 */

/**
 * "paid": WeChat says the customer paid and the payment is now recorded here; "paying": the customer is in
 * the middle of paying; "closed": nobody can pay the trade any more; "unknown": WeChat did not answer soundly;
 * "disputed": WeChat vouches for a payment that does not match our record (another amount), which only a
 * person can sort out, so the trade is left as it is.
 */
type Settled = 'paid' | 'paying' | 'closed' | 'unknown' | 'disputed';

/** What settling a trade needs: the database and the outside services. */
export type PayContext = Pick<AppContext, 'db' | 'services' | 'payables'>;

/** What WeChat says of a trade, with a payment it vouches for recorded; "open" while it could still be paid. */
export async function askWechat(ctx: PayContext, outTradeNo: string): Promise<Settled | 'open'> {
  const q = await ctx.services.wechatPay.queryOrder(outTradeNo);
  switch (q.state) {
    case 'UNKNOWN':
      return 'unknown';
    case 'SUCCESS':
    case 'REFUND':
      return (await recordPayment(ctx, { outTradeNo: q.outTradeNo, totalFee: q.totalFee, transactionId: q.transactionId })) === 'recorded' ? 'paid' : 'disputed';
    case 'USERPAYING':
      return 'paying';
    case 'NOTPAY':
    case 'PAYERROR':
      return 'open';
    default:
      // CLOSED, REVOKED, NOTEXIST: nobody can pay it.
      return 'closed';
  }
}

/**
 * Makes sure WeChat will take no payment for a trade we are giving up: asks for its state first (a payment
 * whose notify never came is recorded), then closes its prepay. A payment that slips in between the two is
 * asked about again and recorded.
 */
export async function settleTrade(ctx: PayContext, outTradeNo: string): Promise<Settled> {
  const before = await askWechat(ctx, outTradeNo);
  if (before !== 'open') return before;
  const closed = await ctx.services.wechatPay.closeOrder(outTradeNo);
  if (closed === 'closed') return 'closed';
  if (closed === 'failed') return 'unknown';
  const after = await askWechat(ctx, outTradeNo);
  return after === 'open' ? 'unknown' : after;
}
