import type { FailedRefundsAnswer, RefundRetryAnswer } from '@veridan/protocol';
import type { AppContext } from '../http/api.js';
import { failedRefunds } from '../repos/refunds.js';
import { failureOf, retryFailedRefund } from '../payments/refunds.js';
import { ConsoleError } from './consoleApi.js';

/** The operator's failed refunds and their "重试". */

type Ctx = Pick<AppContext, 'db' | 'services'>;

const LIST = 200;

export async function failedRefundList(ctx: Ctx): Promise<FailedRefundsAnswer> {
  const rows = await failedRefunds(ctx.db, LIST);
  return {
    refunds: rows.map((r) => {
      const { text, retryable } = failureOf(r.failure);
      return { orderId: r.order_id, orderSn: r.order_sn, shopName: r.shop_name, amountCents: r.amount_cents, reason: r.reason, failure: text, failedAt: r.updated_at, retryable };
    }),
  };
}

export async function retryRefund(ctx: Ctx, orderId: number): Promise<RefundRetryAnswer> {
  const r = await retryFailedRefund(ctx, orderId);
  if (!r.ok) throw new ConsoleError(r.status, r.msg);
  return { outcome: r.outcome };
}
