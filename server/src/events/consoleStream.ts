import type { AppContext } from '../http/api.js';
import { staffSessionOfRequest } from '../staff/sessions.js';
import { NOT_LOGGED_IN, NOT_PERMITTED } from '../staff/consoleApi.js';
import type { AuthorizeStream } from './stream.js';

/**
 * Who follows what on the console's stream: a store's staff their own store (`shop:<id>`), an operator
 * every store (`shop:*`), since the platform's staff watch orders across all of them. Anyone else is refused
 * as every console route refuses them.
 */
export const consoleStreamGrant =
  (ctx: Pick<AppContext, 'db' | 'settings'>): AuthorizeStream =>
  async (request) => {
    const session = await staffSessionOfRequest(ctx, request);
    if (!session) return { status: 401, message: NOT_LOGGED_IN };
    const { staff } = session;
    if (staff.role === 'operator') return { topics: ['shop:*'] };
    if (staff.role === 'merchant' && staff.shopId !== null) return { topics: [`shop:${staff.shopId}`] };
    return { status: 403, message: NOT_PERMITTED };
  };
