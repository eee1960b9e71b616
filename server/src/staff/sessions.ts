import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { StaffRole, StaffView } from '@veridan/protocol';
import type { AppContext } from '../http/api.js';
import { hashToken } from '../accounts/session.js';
import { deleteStaffSession, deleteStaffSessions, insertStaffSession, staffSessionOf, type StaffCard } from '../repos/staff.js';

/** Staff sessions: a random token in an HttpOnly cookie, stored hashed, with a CSRF token of their own. */

export const STAFF_COOKIE = 'veridan_staff';

/** Sessions one staff account keeps; a shop's tablet and the back office's desktop each hold one. */
const SESSIONS_PER_STAFF = 20;

type Ctx = Pick<AppContext, 'db' | 'settings'>;

export const staffView = (card: StaffCard): StaffView => ({
  id: card.id,
  username: card.username,
  role: card.role as StaffRole,
  shopId: card.shop_id,
  shopName: card.shop_name,
});

/** A logged-in request: who it is, the session's CSRF token and the hash its cookie names. */
export interface StaffSession {
  staff: StaffView;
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

/** The value of the staff cookie among the request's cookies, or null. */
export function staffCookieOf(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === STAFF_COOKIE) return part.slice(eq + 1).trim() || null;
  }
  return null;
}

/** The session the request's cookie names, if it is live and its account enabled. */
export async function staffSessionOfRequest(ctx: Ctx, request: FastifyRequest): Promise<StaffSession | null> {
  const token = staffCookieOf(request);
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

function cookie(ctx: Ctx, value: string, maxAgeSeconds: number): string {
  const parts = [`${STAFF_COOKIE}=${value}`, 'Path=/api/', 'HttpOnly', 'SameSite=Strict', `Max-Age=${maxAgeSeconds}`];
  if (ctx.settings.production) parts.push('Secure');
  return parts.join('; ');
}

export function setStaffCookie(ctx: Ctx, reply: FastifyReply, token: string): void {
  reply.header('set-cookie', cookie(ctx, token, Math.floor(ctx.settings.staffSessionTtlMs / 1000)));
}

export function clearStaffCookie(ctx: Ctx, reply: FastifyReply): void {
  reply.header('set-cookie', cookie(ctx, '', 0));
}

export const endStaffSession = (ctx: Ctx, session: StaffSession): Promise<void> => deleteStaffSession(ctx.db, session.tokenHash);

/** Every session of an account: it was disabled or its password was reset. */
export const endAllStaffSessions = (ctx: Ctx, staffId: number): Promise<void> => deleteStaffSessions(ctx.db, staffId);
