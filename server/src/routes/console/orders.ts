import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type {
  ConsoleOrderAnswer,
  ConsoleOrderDetailAnswer,
  OperatorOrderQuery,
  OperatorOrderSearchAnswer,
  OrderBoardAnswer,
  OrderBoardQuery,
  OrderRefuseRequest,
  OrderVerifyRequest,
  OperatorRefundRequest,
  OrderRefundDecisionRequest,
} from '@veridan/protocol';
import type { AppContext } from '../../http/api.js';
import { consoleId, consoleRoute } from '../../staff/consoleApi.js';
import { complaintRefund, decideCustomerRefund, findOrders, orderBoard, orderDetail, takeStep } from '../../staff/orders.js';

const byId = z.object({ id: consoleId() });
const reason = (what: string) => z.string(`请填写${what}`).trim().min(1, `请填写${what}`).max(200, `${what}最多200字`);

/** A store's order board and its steps; the operator's search of every store's orders. */
export function register(app: FastifyInstance, ctx: AppContext): void {
  const merchant = ['merchant'] as const;
  const operator = ['operator'] as const;

  consoleRoute(
    app,
    ctx,
    {
      method: 'GET',
      path: '/api/console/orders',
      roles: merchant,
      query: z.object({ tab: z.enum(['new', 'preparing', 'delivering', 'finished', 'refunds'], '请选择订单分类'), cursor: consoleId().optional() }) satisfies z.ZodType<OrderBoardQuery, any>,
    },
    async (_req, staff, input) => (await orderBoard(ctx, staff, input.tab, input.cursor)) satisfies OrderBoardAnswer,
  );

  consoleRoute(app, ctx, { method: 'GET', path: '/api/console/orders/:id', roles: merchant, params: byId }, async (_req, staff, input) => (await orderDetail(ctx, staff, input.id)) satisfies ConsoleOrderDetailAnswer);

  for (const step of ['accept', 'ready'] as const) {
    consoleRoute(app, ctx, { method: 'POST', path: `/api/console/orders/:id/${step}`, roles: merchant, params: byId }, async (_req, staff, input) => {
      return { order: await takeStep(ctx, staff, input.id, { step }) } satisfies ConsoleOrderAnswer;
    });
  }

  consoleRoute(
    app,
    ctx,
    { method: 'POST', path: '/api/console/orders/:id/refuse', roles: merchant, params: byId, body: z.object({ reason: reason('拒单原因') }) satisfies z.ZodType<OrderRefuseRequest> },
    async (_req, staff, input) => ({ order: await takeStep(ctx, staff, input.id, { step: 'refuse', reason: input.reason }) }) satisfies ConsoleOrderAnswer,
  );

  consoleRoute(
    app,
    ctx,
    {
      method: 'POST',
      path: '/api/console/orders/:id/verify',
      roles: merchant,
      params: byId,
      body: z.object({ code: z.string('请输入取餐码').trim().regex(/^\d{1,16}$/, '取餐码为数字') }) satisfies z.ZodType<OrderVerifyRequest>,
    },
    async (_req, staff, input) => ({ order: await takeStep(ctx, staff, input.id, { step: 'verify', code: input.code }) }) satisfies ConsoleOrderAnswer,
  );

  consoleRoute(
    app,
    ctx,
    {
      method: 'POST',
      path: '/api/console/orders/:id/refund-decision',
      roles: merchant,
      params: byId,
      body: z.object({ decision: z.enum(['agree', 'refuse'], '请选择同意或拒绝退款') }) satisfies z.ZodType<OrderRefundDecisionRequest>,
    },
    async (_req, staff, input) => ({ order: await decideCustomerRefund(ctx, staff, input.id, input.decision) }) satisfies ConsoleOrderAnswer,
  );

  consoleRoute(
    app,
    ctx,
    {
      method: 'GET',
      path: '/api/console/operator/orders',
      roles: operator,
      query: z.object({ q: z.string('请输入订单号或手机号').trim().regex(/^\d{4,32}$/, '请输入订单号或手机号（至少4位数字）'), cursor: consoleId().optional() }) satisfies z.ZodType<OperatorOrderQuery, any>,
    },
    async (_req, _staff, input) => (await findOrders(ctx, input.q, input.cursor)) satisfies OperatorOrderSearchAnswer,
  );

  consoleRoute(app, ctx, { method: 'GET', path: '/api/console/operator/orders/:id', roles: operator, params: byId }, async (_req, staff, input) => (await orderDetail(ctx, staff, input.id)) satisfies ConsoleOrderDetailAnswer);

  consoleRoute(
    app,
    ctx,
    { method: 'POST', path: '/api/console/operator/orders/:id/refund', roles: operator, params: byId, body: z.object({ reason: reason('退款原因') }) satisfies z.ZodType<OperatorRefundRequest> },
    async (_req, _staff, input) => ({ order: await complaintRefund(ctx, input.id, input.reason) }) satisfies ConsoleOrderAnswer,
  );
}
