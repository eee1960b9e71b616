import { z } from 'zod';
import type { FailedRefundsAnswer, FailedRefundView, RefundRetryAnswer } from '@veridan/protocol';
import { request } from './client';

export type { FailedRefundView, RefundRetryAnswer };

const failed = z.object({
  orderId: z.number().int(),
  orderSn: z.string(),
  shopName: z.string(),
  amountCents: z.number().int().min(0),
  reason: z.string(),
  failure: z.string(),
  failedAt: z.number(),
  retryable: z.boolean(),
}) satisfies z.ZodType<FailedRefundView>;
const failedList = z.object({ refunds: z.array(failed) }) satisfies z.ZodType<FailedRefundsAnswer>;
const retried = z.object({ outcome: z.enum(['resent', 'refunding', 'refunded']) }) satisfies z.ZodType<RefundRetryAnswer>;

/** The refunds that failed at WeChat Pay, newest first. */
export async function failedRefunds(signal?: AbortSignal): Promise<FailedRefundView[]> {
  return (await request('/api/console/operator/refunds', { answer: failedList, signal })).refunds;
}

/** "重试": WeChat is asked first, so a refund it holds is never paid twice. */
export function retryRefund(orderId: number): Promise<RefundRetryAnswer> {
  return request(`/api/console/operator/refunds/${orderId}/retry`, { method: 'POST', answer: retried });
}
