import net from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';

/**
 * Development routes: helpers for tests and local use under /api/dev/ (the last SMS code, moving an order
 * along). They exist only outside production, and even then answer only callers on this machine, so a
 * server opened to the local network (HOST=0.0.0.0) hands nothing to the phones on it.
 */
export type DevRoute = (scope: FastifyInstance) => void | Promise<void>;

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (net.isIPv4(a)) return a.startsWith('127.');
  return a === '::1';
}

/** Any address a forwarding header names; a proxy on this machine must not make outside callers look local. */
function forwardedAddresses(request: FastifyRequest): string[] {
  const h = request.headers;
  const out: string[] = [];
  for (const v of [h['x-forwarded-for'], h['x-real-ip']].flat()) if (typeof v === 'string') out.push(...v.split(',').map((s) => s.trim()));
  const forwarded = h.forwarded;
  if (typeof forwarded === 'string') for (const m of forwarded.matchAll(/for="?\[?([^\]";,]+)/gi)) out.push(m[1]!);
  return out;
}

/** Whether a request comes from this machine: its connection and every address it was forwarded for. */
function fromThisMachine(request: FastifyRequest): boolean {
  return isLoopback(request.socket.remoteAddress) && forwardedAddresses(request).every(isLoopback);
}

async function refuseOthers(request: FastifyRequest, reply: FastifyReply) {
  if (!fromThisMachine(request)) return reply.status(403).send({ status: false, msg: '仅限本机访问' });
}

/** Mounts the development routes under /api/dev/, outside production only. */
export async function mountDevRoutes(app: FastifyInstance, settings: Pick<Settings, 'production'>, routes: DevRoute[]): Promise<void> {
  if (settings.production) return;
  await app.register(
    async (scope) => {
      scope.addHook('onRequest', refuseOthers);
      for (const route of routes) await route(scope);
    },
    { prefix: '/api/dev' },
  );
}
