import type { FastifyRequest } from 'fastify';
import type { StaffView } from '@veridan/protocol';
import type { AppContext } from '../http/api.js';
import { endLoginAttempt, startLoginAttempt } from '../accounts/loginLimits.js';
import { verifyPassword } from '../accounts/passwords.js';
import { staffByUsername, staffCard } from '../repos/staff.js';
import { ConsoleError, PAGE_EXPIRED } from './consoleApi.js';
import { asConsoleStaff, openStaffSession, staffView, type StaffMember } from './sessions.js';

/** Staff login: the same limits as customers' password logins, counted apart from theirs. */

type Ctx = Pick<AppContext, 'db' | 'settings'>;

export const WRONG_LOGIN = '账号或密码错误';

/** The limits count staff tries under their own names, so a username never shares a count with a phone number. */
const limitKey = (username: string) => `staff:${username}`;

/**
 * Whether a login comes from a page of this server: a request whose Origin names another site is refused (a
 * login the visitor never asked for). Without an Origin (not a browser's cross-site request) it passes.
 */
export function sameOrigin(ctx: Ctx, request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  let given: URL;
  try {
    given = new URL(origin);
  } catch {
    return false;
  }
  if (ctx.settings.publicOrigin) return given.origin === new URL(ctx.settings.publicOrigin).origin;
  // No public origin set (development): the host the request was sent to.
  return (given.protocol === 'http:' || given.protocol === 'https:') && given.host === request.headers.host;
}

/** The console's login takes its staff; a courier's account opens only the couriers' app, and the other way round. */
const CONSOLE_ROLES: readonly StaffMember['role'][] = ['operator', 'merchant'];

/** The console's login: its staff only. */
export async function consoleLogin(ctx: Ctx, req: { username: string; password: string; ip: string; request: FastifyRequest }): Promise<{ staff: StaffView; token: string; csrfToken: string }> {
  const login = await staffLogin(ctx, req, CONSOLE_ROLES);
  return { ...login, staff: asConsoleStaff(login.staff) };
}

/**
 * A login to one of the staff's APIs: an account of a role the API does not take is refused as a wrong
 * password is, so the answer tells nothing of which accounts exist where.
 */
export async function staffLogin(
  ctx: Ctx,
  req: { username: string; password: string; ip: string; request: FastifyRequest },
  roles: readonly StaffMember['role'][],
): Promise<{ staff: StaffMember; token: string; csrfToken: string }> {
  if (!sameOrigin(ctx, req.request)) throw new ConsoleError(403, PAGE_EXPIRED);
  const key = limitKey(req.username);
  const attempt = await startLoginAttempt(ctx, key, req.ip);
  if (!attempt.ok) throw new ConsoleError(429, attempt.msg);
  const row = await staffByUsername(ctx.db, req.username);
  const right = (await verifyPassword(req.password, row?.passwd_hash ?? null)) && row !== undefined;
  await endLoginAttempt(ctx, key, req.ip, right);
  if (!right || !row || !roles.includes(row.role as StaffMember['role'])) throw new ConsoleError(401, WRONG_LOGIN);
  // Told only to whoever knows the password.
  if (row.disabled) throw new ConsoleError(403, '账号已停用');
  const card = await staffCard(ctx.db, row.id);
  if (!card) throw new Error(`the staff account ${row.id} just checked is gone`);
  const { token, csrfToken } = await openStaffSession(ctx, row.id);
  return { staff: staffView(card), token, csrfToken };
}
