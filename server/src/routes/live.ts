import type { FastifyInstance } from 'fastify';
import { post, z, type AppContext } from '../http/api.js';
import { ok } from '../http/envelope.js';
import { serveEvents } from '../events/stream.js';
import { liveStreamGrant, liveTicket } from '../events/liveStream.js';

/** The customer's live stream of their own orders (see protocol/src/live.ts). */
export function register(app: FastifyInstance, ctx: AppContext): void {
  post(app, ctx, 'Order/liveTicket', { schema: z.object({}), login: true }, ({ userId, sessionId }) => ok(liveTicket(ctx.settings, { userId, sessionId })));

  const grant = liveStreamGrant(ctx);
  app.get('/api/live/orders', (request, reply) => serveEvents(ctx.events, request, reply, grant));
}
