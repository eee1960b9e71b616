import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../http/api.js';
import { serveEvents } from '../../events/stream.js';
import { consoleStreamGrant } from '../../events/consoleStream.js';

/** The console's live stream of its staff's events (server-sent events; see protocol/src/console/events.ts). */
export function register(app: FastifyInstance, ctx: AppContext): void {
  const grant = consoleStreamGrant(ctx);
  app.get('/api/console/events', (request, reply) => serveEvents(ctx.events, request, reply, grant));
}
