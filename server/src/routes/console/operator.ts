import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type {
  ApplicationDecisionAnswer,
  ApplicationListAnswer,
  ApplicationRejectRequest,
  OperatorShopListAnswer,
  StaffAccountAnswer,
  StaffAccountCreateRequest,
  StaffDisabledRequest,
  StaffPasswordRequest,
} from '@veridan/protocol';
import type { AppContext } from '../../http/api.js';
import { consoleId, consoleRoute } from '../../staff/consoleApi.js';
import { addStaffAccount, applicationList, approveApplication, rejectApplication, resetStaffPassword, setStaffDisabled, shopList } from '../../staff/operator.js';

const byId = z.object({ id: consoleId() });
const password = z.string('请填写密码').min(6, '密码长度为6-32位').max(32, '密码长度为6-32位');
const username = z
  .string('请填写账号')
  .trim()
  .min(2, '账号长度为2-32位')
  .max(32, '账号长度为2-32位')
  .regex(/^[^\s\p{C}]+$/u, '账号不能含空格');

/** The operator's routes: merchant applications and the stores' staff accounts. */
export function register(app: FastifyInstance, ctx: AppContext): void {
  const operator = ['operator'] as const;

  consoleRoute(
    app,
    ctx,
    {
      method: 'GET',
      path: '/api/console/operator/applications',
      roles: operator,
      query: z.object({ status: z.enum(['pending', 'approved', 'rejected'], '状态无效').optional(), before: consoleId().optional() }),
    },
    async (_req, _staff, input) => (await applicationList(ctx, input)) satisfies ApplicationListAnswer,
  );

  consoleRoute(app, ctx, { method: 'POST', path: '/api/console/operator/applications/:id/approve', roles: operator, params: byId }, async (_req, staff, input) => {
    return { application: await approveApplication(ctx, staff, input.id) } satisfies ApplicationDecisionAnswer;
  });

  consoleRoute(
    app,
    ctx,
    {
      method: 'POST',
      path: '/api/console/operator/applications/:id/reject',
      roles: operator,
      params: byId,
      body: z.object({ reason: z.string('请填写驳回原因').trim().min(1, '请填写驳回原因').max(200, '驳回原因最多200字') }) satisfies z.ZodType<ApplicationRejectRequest>,
    },
    async (_req, staff, input) => ({ application: await rejectApplication(ctx, staff, input.id, input.reason) }) satisfies ApplicationDecisionAnswer,
  );

  consoleRoute(app, ctx, { method: 'GET', path: '/api/console/operator/shops', roles: operator }, async () => ({ shops: await shopList(ctx) }) satisfies OperatorShopListAnswer);

  consoleRoute(
    app,
    ctx,
    { method: 'POST', path: '/api/console/operator/shops/:id/staff', roles: operator, params: byId, body: z.object({ username, password }) satisfies z.ZodType<StaffAccountCreateRequest> },
    async (_req, _staff, input) => ({ account: await addStaffAccount(ctx, input.id, input) }) satisfies StaffAccountAnswer,
  );

  consoleRoute(
    app,
    ctx,
    { method: 'POST', path: '/api/console/operator/staff/:id/password', roles: operator, params: byId, body: z.object({ password }) satisfies z.ZodType<StaffPasswordRequest> },
    async (_req, _staff, input) => ({ account: await resetStaffPassword(ctx, input.id, input.password) }) satisfies StaffAccountAnswer,
  );

  consoleRoute(
    app,
    ctx,
    { method: 'POST', path: '/api/console/operator/staff/:id/disabled', roles: operator, params: byId, body: z.object({ disabled: z.boolean('请选择是否停用') }) satisfies z.ZodType<StaffDisabledRequest> },
    async (_req, _staff, input) => ({ account: await setStaffDisabled(ctx, input.id, input.disabled) }) satisfies StaffAccountAnswer,
  );
}
