import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ConsoleLoginRequest, ConsoleLogoutAnswer, ConsoleSessionAnswer } from '@veridan/protocol';
import type { AppContext } from '../../http/api.js';
import { ConsoleError, consolePublicRoute, consoleRoute } from '../../staff/consoleApi.js';
import { consoleLogin } from '../../staff/auth.js';
import { clearStaffCookie, endStaffSession, setStaffCookie } from '../../staff/sessions.js';

const loginSchema = z.object({
  username: z.string('请填写账号').trim().min(1, '请填写账号').max(64, '账号或密码错误'),
  password: z.string('请填写密码').min(1, '请填写密码').max(128, '账号或密码错误'),
}) satisfies z.ZodType<ConsoleLoginRequest>;

/** Staff login, the session and log-out. */
export function register(app: FastifyInstance, ctx: AppContext): void {
  consolePublicRoute(app, { method: 'POST', path: '/api/console/login' }, async (request, reply) => {
    if (!/^application\/json\s*(;|$)/i.test(String(request.headers['content-type'] ?? ''))) throw new ConsoleError(400, '请求格式错误');
    const parsed = loginSchema.safeParse(request.body ?? {});
    if (!parsed.success) throw new ConsoleError(400, parsed.error.issues[0]?.message ?? '请填写账号');
    const { staff, token, csrfToken } = await consoleLogin(ctx, { ...parsed.data, ip: request.ip, request });
    setStaffCookie(ctx, reply, token);
    return { staff, csrfToken } satisfies ConsoleSessionAnswer;
  });

  consoleRoute(app, ctx, { method: 'GET', path: '/api/console/session', roles: ['operator', 'merchant'] }, async (_req, staff, _input, { session }) => {
    return { staff, csrfToken: session.csrfToken } satisfies ConsoleSessionAnswer;
  });

  consoleRoute(app, ctx, { method: 'POST', path: '/api/console/logout', roles: ['operator', 'merchant'] }, async (_req, _staff, _input, { session, reply }) => {
    await endStaffSession(ctx, session);
    clearStaffCookie(ctx, reply);
    return {} satisfies ConsoleLogoutAnswer;
  });
}
