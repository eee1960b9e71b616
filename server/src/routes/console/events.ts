import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../http/api.js';
import { serveEvents } from '../../events/stream.js';
import { consoleStreamGrant } from '../../staff/events.js';

/**
 * GET /api/console/events: the staff member's live stream (server-sent events; `ConsoleStreamMessage` in
 * `protocol/`), replaying what was missed since `Last-Event-ID`.
 */
export function register(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/console/events', (request, reply) => serveEvents(ctx.events, request, reply, (r) => consoleStreamGrant(ctx, r)));
}
