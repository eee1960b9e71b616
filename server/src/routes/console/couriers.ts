import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ConsoleAssignRequest, ConsoleCourierCreateRequest, ConsoleCourierDisabledRequest, ConsoleCourierPasswordRequest, ConsoleCouriersAnswer, ConsoleWaitingAnswer } from '@veridan/protocol';
import type { AppContext } from '../../http/api.js';
import { isMobile, MOBILE_REFUSED } from '../../accounts/mobileNumber.js';
import { addCourierForOperator, couriersForOperator, resetCourierPassword, setCourierDisabled } from '../../couriers/accounts.js';
import { assignOrder, waitingForCourier } from '../../couriers/dispatch.js';
import { consoleId, consoleRoute } from '../../staff/consoleApi.js';

const byId = z.object({ id: consoleId() });
const password = z.string('请填写密码').min(6, '密码长度为6-32位').max(32, '密码长度为6-32位');
const createSchema = z.object({
  username: z
    .string('请填写账号')
    .trim()
    .min(2, '账号长度为2-32位')
    .max(32, '账号长度为2-32位')
    .regex(/^[^\s\p{C}]+$/u, '账号不能含空格'),
  password,
  name: z
    .string('请填写姓名')
    .trim()
    .min(1, '请填写姓名')
    .max(16, '姓名最多16个字')
    .regex(/^[^\p{C}]+$/u, '姓名含有无效字符'),
  phone: z.string('请填写手机号').trim().refine(isMobile, MOBILE_REFUSED),
}) satisfies z.ZodType<ConsoleCourierCreateRequest>;

/** The operator's couriers ("骑手") and dispatch of the orders no courier took. */
export function register(app: FastifyInstance, ctx: AppContext): void {
  const operator = ['operator'] as const;

  consoleRoute(app, ctx, { method: 'GET', path: '/api/console/couriers', roles: operator }, async () => ({ couriers: await couriersForOperator(ctx) }) satisfies ConsoleCouriersAnswer);

  consoleRoute(app, ctx, { method: 'POST', path: '/api/console/couriers', roles: operator, body: createSchema }, async (_req, _staff, input) => ({ courier: await addCourierForOperator(ctx, input) }));

  consoleRoute(
    app,
    ctx,
    { method: 'POST', path: '/api/console/couriers/:id/password', roles: operator, params: byId, body: z.object({ password }) satisfies z.ZodType<ConsoleCourierPasswordRequest> },
    async (_req, _staff, input) => ({ courier: await resetCourierPassword(ctx, input.id, input.password) }),
  );

  consoleRoute(
    app,
    ctx,
    { method: 'POST', path: '/api/console/couriers/:id/disabled', roles: operator, params: byId, body: z.object({ disabled: z.boolean() }) satisfies z.ZodType<ConsoleCourierDisabledRequest> },
    async (_req, _staff, input) => ({ courier: await setCourierDisabled(ctx, input.id, input.disabled) }),
  );

  consoleRoute(app, ctx, { method: 'GET', path: '/api/console/dispatch/waiting', roles: operator }, async () => ({ orders: await waitingForCourier(ctx) }) satisfies ConsoleWaitingAnswer);

  consoleRoute(
    app,
    ctx,
    { method: 'POST', path: '/api/console/dispatch/:orderId/assign', roles: operator, params: z.object({ orderId: consoleId() }), body: z.object({ courierId: z.number().int().positive().max(2_147_483_647, '编号无效') }) satisfies z.ZodType<ConsoleAssignRequest> },
    async (_req, _staff, input) => {
      await assignOrder(ctx, input.orderId, input.courierId);
      return {};
    },
  );
}
