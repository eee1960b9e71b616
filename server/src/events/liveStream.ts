import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { LiveTicket } from '@veridan/protocol';
import type { AppContext } from '../http/api.js';
import type { Settings } from '../settings.js';
import { liveSessionIds } from '../repos/sessions.js';
import type { AuthorizeStream } from './stream.js';

/**
 * The customer's live stream of their own orders (`user:<id>`), opened with a ticket instead of the login token,
 * which never goes in an address: a ticket names the customer and their session, lasts a few minutes, and is
 * signed with a key derived from the server's signing secret (UPLOAD_URL_KEY, which production requires to be
 * strong), so only this server makes one.
 */

export const TICKET_SECONDS = 300;
export const TICKET_REFUSED = '实时连接已失效，请刷新后重试';
export const LOGIN_ENDED = '请先登录';

const VERSION = 'v1';

/** A key of its own for tickets: a ticket can never pass for another of the secret's signatures. */
const keys = new WeakMap<Settings, Buffer>();
const keyOf = (settings: Settings): Buffer => {
  let key = keys.get(settings);
  if (!key) keys.set(settings, (key = crypto.createHmac('sha256', settings.uploadUrlKey).update('veridan live ticket').digest()));
  return key;
};

const sign = (settings: Settings, body: string): string => crypto.createHmac('sha256', keyOf(settings)).update(body).digest('base64url');

/** A ticket for the customer's session, good for opening the stream for `TICKET_SECONDS`. */
export function liveTicket(settings: Settings, login: { userId: number; sessionId: number }, now = Date.now()): LiveTicket {
  const body = `${VERSION}.${login.userId}.${login.sessionId}.${Math.floor(now / 1000) + TICKET_SECONDS}`;
  return { ticket: `${body}.${sign(settings, body)}`, expires_in: TICKET_SECONDS };
}

/** The customer and session a ticket names, or null when it is malformed, not ours or expired. */
export function readTicket(settings: Settings, ticket: unknown, now = Date.now()): { userId: number; sessionId: number } | null {
  if (typeof ticket !== 'string' || ticket.length > 200) return null;
  const m = /^(v1\.(\d{1,10})\.(\d{1,15})\.(\d{1,12}))\.([A-Za-z0-9_-]{43})$/.exec(ticket);
  if (!m) return null;
  const expected = Buffer.from(sign(settings, m[1]!));
  const given = Buffer.from(m[5]!);
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
  if (Number(m[4]) * 1000 <= now) return null;
  return { userId: Number(m[2]), sessionId: Number(m[3]) };
}

/** The stream of `GET /api/live/orders?ticket=…`: the ticket's customer's orders while their login lasts. */
export const liveStreamGrant =
  (ctx: Pick<AppContext, 'db' | 'settings'>): AuthorizeStream =>
  async (request: FastifyRequest) => {
    const login = readTicket(ctx.settings, (request.query as Record<string, unknown> | undefined)?.ticket);
    if (!login) return { status: 401, message: TICKET_REFUSED };
    const alive = await liveSessionIds(ctx.db, [{ id: login.sessionId, userId: login.userId }], Date.now());
    if (!alive.has(login.sessionId)) return { status: 401, message: LOGIN_ENDED };
    return { topics: [`user:${login.userId}`], session: { id: login.sessionId, userId: login.userId } };
  };
