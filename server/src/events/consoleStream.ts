import type { AppContext } from '../http/api.js';
import { staffSessionOfRequest } from '../staff/sessions.js';
import { sessionTopic, staffTopic } from '../repos/staff.js';
import { NOT_LOGGED_IN, NOT_PERMITTED } from '../staff/consoleApi.js';
import type { AuthorizeStream } from './stream.js';

/**
 * Who follows what on the console's stream: a store's staff their own store (`shop:<id>`), an operator
 * every store (`shop:*`), since the platform's staff watch orders across all of them. Anyone else is refused
 * as every console route refuses them. The stream ends with its session: at its expiry, at its log-out, or
 * when its account is disabled (or its password reset), in whichever process it is open.
 */
export const consoleStreamGrant =
  (ctx: Pick<AppContext, 'db' | 'settings'>): AuthorizeStream =>
  async (request) => {
    const session = await staffSessionOfRequest(ctx, request);
    if (!session) return { status: 401, message: NOT_LOGGED_IN };
    const { staff } = session;
    const ends = { topics: [sessionTopic(session.sessionId), staffTopic(staff.id)], at: session.expiresAt, since: session.createdAt };
    if (staff.role === 'operator') return { topics: ['shop:*'], ends };
    if (staff.role === 'merchant' && staff.shopId !== null) return { topics: [`shop:${staff.shopId}`], ends };
    return { status: 403, message: NOT_PERMITTED };
  };
