import type { FastifyRequest } from 'fastify';
import type { StreamGrant } from '../events/stream.js';
import type { AppContext } from '../http/api.js';
import { NOT_LOGGED_IN } from './consoleApi.js';
import { staffSessionOfRequest } from './sessions.js';

/**
 * What a staff member's event stream follows: a merchant their own store's events only, an operator every
 * store's. The session is checked when the stream opens (and again at each reconnection).
 */
export async function consoleStreamGrant(ctx: Pick<AppContext, 'db' | 'settings'>, request: FastifyRequest): Promise<StreamGrant> {
  const session = await staffSessionOfRequest(ctx, request);
  if (!session) return { status: 401, message: NOT_LOGGED_IN };
  const { staff } = session;
  if (staff.role === 'operator') return { topics: ['shop:*'] };
  return { topics: [`shop:${staff.shopId}`] };
}
