import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { CourierLoginRequest, CourierOnlineAnswer, CourierOnlineRequest, CourierSessionAnswer } from '@veridan/protocol';
import type { AppContext } from '../../http/api.js';
import { courierPublicRoute, courierRoute } from '../../couriers/courierApi.js';
import { courierLogin, courierLogout, courierOfSession, setOnline } from '../../couriers/accounts.js';
import { ConsoleError } from '../../staff/consoleApi.js';

const loginSchema = z.object({
  username: z.string('请填写账号').trim().min(1, '请填写账号').max(64, '账号或密码错误'),
  password: z.string('请填写密码').min(1, '请填写密码').max(128, '账号或密码错误'),
}) satisfies z.ZodType<CourierLoginRequest>;

const onlineSchema = z.object({ online: z.boolean() }) satisfies z.ZodType<CourierOnlineRequest>;

/** The courier's login, session, log-out and going on and off duty. */
export function register(app: FastifyInstance, ctx: AppContext): void {
  courierPublicRoute(app, { method: 'POST', path: '/api/courier/login' }, async (request, reply) => {
    if (!/^application\/json\s*(;|$)/i.test(String(request.headers['content-type'] ?? ''))) throw new ConsoleError(400, '请求格式错误');
    const parsed = loginSchema.safeParse(request.body ?? {});
    if (!parsed.success) throw new ConsoleError(400, parsed.error.issues[0]?.message ?? '请填写账号');
    return (await courierLogin(ctx, { ...parsed.data, ip: request.ip, request }, reply)) satisfies CourierSessionAnswer;
  });

  courierRoute(app, ctx, { method: 'GET', path: '/api/courier/session' }, async (_req, courierId, _input, { session }) => {
    return { courier: await courierOfSession(ctx, courierId), csrfToken: session.csrfToken } satisfies CourierSessionAnswer;
  });

  courierRoute(app, ctx, { method: 'POST', path: '/api/courier/logout' }, async (_req, _courierId, _input, { session, reply }) => {
    await courierLogout(ctx, session, reply);
    return {};
  });

  courierRoute(app, ctx, { method: 'POST', path: '/api/courier/online', body: onlineSchema }, async (_req, courierId, input) => {
    return { courier: await setOnline(ctx, courierId, input.online) } satisfies CourierOnlineAnswer;
  });
}
