import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { StaffView } from '@veridan/protocol';
import type { AppContext } from '../http/api.js';
import { hashToken } from '../accounts/session.js';
import { deleteStaffSession, deleteStaffSessions, insertStaffSession, staffSessionOf, type StaffCard } from '../repos/staff.js';

/** Staff sessions: a random token in an HttpOnly cookie, stored hashed, with a CSRF token of their own. */

export const STAFF_COOKIE = 'veridan_staff';

/**
 * One of the staff's APIs: the console's, and the couriers' app. Each has a cookie of its own and sends it only
 * where it is read, so a session of one never opens the other.
 */
export interface StaffApi {
  cookie: string;
  cookiePath: string;
  /** Every route of the API starts with it. */
  prefix: '/api/console/' | '/api/courier/';
}

export const CONSOLE_API: StaffApi = { cookie: STAFF_COOKIE, cookiePath: '/api/', prefix: '/api/console/' };
export const COURIER_API: StaffApi = { cookie: 'veridan_courier', cookiePath: '/api/courier/', prefix: '/api/courier/' };

/** Sessions one staff account keeps; a shop's tablet and the back office's desktop each hold one. */
const SESSIONS_PER_STAFF = 20;

type Ctx = Pick<AppContext, 'db' | 'settings'>;

/** Any staff account as a session knows it: the console's staff, or a courier. */
export type StaffMember = Omit<StaffView, 'role'> & { role: StaffView['role'] | 'courier' };

/** A console session's member: the console's routes take only its roles, never a courier. */
export function asConsoleStaff(member: StaffMember): StaffView {
  if (member.role === 'courier') throw new Error(`the courier ${member.id} reached the console`);
  return member as StaffView;
}

export const staffView = (card: StaffCard): StaffMember => ({
  id: card.id,
  username: card.username,
  role: card.role as StaffMember['role'],
  shopId: card.shop_id,
  shopName: card.shop_name,
});

/** A logged-in request: who it is, the session's CSRF token and the hash its cookie names. */
export interface StaffSession {
  staff: StaffMember;
  csrfToken: string;
  tokenHash: string;
  sessionId: number;
  createdAt: number;
  expiresAt: number;
}

/** A new session of the account: its cookie's token (to set) and its CSRF token (to answer). */
export async function openStaffSession(ctx: Ctx, staffId: number): Promise<{ token: string; csrfToken: string }> {
  const token = crypto.randomBytes(32).toString('base64url');
  const csrfToken = crypto.randomBytes(32).toString('base64url');
  const now = Date.now();
  await insertStaffSession(ctx.db, { staffId, tokenHash: hashToken(token), csrfToken, now, expiresAt: now + ctx.settings.staffSessionTtlMs }, SESSIONS_PER_STAFF);
  return { token, csrfToken };
}

/** The value of the API's cookie among the request's cookies, or null. */
export function staffCookieOf(request: FastifyRequest, api: StaffApi = CONSOLE_API): string | null {
  const header = request.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === api.cookie) return part.slice(eq + 1).trim() || null;
  }
  return null;
}

/** The session the request's cookie names, if it is live and its account enabled. */
export async function staffSessionOfRequest(ctx: Ctx, request: FastifyRequest, api: StaffApi = CONSOLE_API): Promise<StaffSession | null> {
  const token = staffCookieOf(request, api);
  // Our tokens are 43 characters; anything far longer is not worth a hash and a query.
  if (!token || token.length > 128) return null;
  const tokenHash = hashToken(token);
  const row = await staffSessionOf(ctx.db, tokenHash, Date.now());
  return row ? { staff: staffView(row), csrfToken: row.csrf_token, tokenHash, sessionId: row.session_id, createdAt: row.created_at, expiresAt: row.expires_at } : null;
}

/** Whether the header carries the session's CSRF token; compared in constant time. */
export function csrfMatches(session: StaffSession, header: string | string[] | undefined): boolean {
  if (typeof header !== 'string') return false;
  const want = Buffer.from(session.csrfToken);
  const got = Buffer.from(header);
  return got.length === want.length && crypto.timingSafeEqual(got, want);
}

function cookie(ctx: Ctx, api: StaffApi, value: string, maxAgeSeconds: number): string {
  const parts = [`${api.cookie}=${value}`, `Path=${api.cookiePath}`, 'HttpOnly', 'SameSite=Strict', `Max-Age=${maxAgeSeconds}`];
  if (ctx.settings.production) parts.push('Secure');
  return parts.join('; ');
}

export function setStaffCookie(ctx: Ctx, reply: FastifyReply, token: string, api: StaffApi = CONSOLE_API): void {
  reply.header('set-cookie', cookie(ctx, api, token, Math.floor(ctx.settings.staffSessionTtlMs / 1000)));
}

export function clearStaffCookie(ctx: Ctx, reply: FastifyReply, api: StaffApi = CONSOLE_API): void {
  reply.header('set-cookie', cookie(ctx, api, '', 0));
}

export const endStaffSession = (ctx: Ctx, session: StaffSession): Promise<void> => deleteStaffSession(ctx.db, session.tokenHash);

/** Every session of an account: it was disabled or its password was reset. */
export const endAllStaffSessions = (ctx: Ctx, staffId: number): Promise<void> => deleteStaffSessions(ctx.db, staffId);
