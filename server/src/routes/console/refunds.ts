import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { FailedRefundsAnswer, RefundRetryAnswer } from '@veridan/protocol';
import type { AppContext } from '../../http/api.js';
import { consoleId, consoleRoute } from '../../staff/consoleApi.js';
import { failedRefundList, retryRefund } from '../../staff/refunds.js';

/** The operator's "退款": refunds that failed at WeChat Pay, and "重试". */
export function register(app: FastifyInstance, ctx: AppContext): void {
  const operator = ['operator'] as const;
  consoleRoute(app, ctx, { method: 'GET', path: '/api/console/operator/refunds', roles: operator }, async () => (await failedRefundList(ctx)) satisfies FailedRefundsAnswer);
  consoleRoute(
    app,
    ctx,
    { method: 'POST', path: '/api/console/operator/refunds/:orderId/retry', roles: operator, params: z.object({ orderId: consoleId() }) },
    async (_req, _staff, input) => (await retryRefund(ctx, input.orderId)) satisfies RefundRetryAnswer,
  );
}
