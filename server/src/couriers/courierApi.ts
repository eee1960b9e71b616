import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { AppContext } from '../http/api.js';
import { staffPublicRoute, staffRoute, type StaffRouteOptions } from '../staff/consoleApi.js';
import { COURIER_API, type StaffSession } from '../staff/sessions.js';

/**
 * The couriers' app's routes, under /api/courier/: the console's route helper with the couriers' own cookie,
 * for courier accounts only (a staff session's cookie is not even read here).
 */

type Schema = z.ZodType | undefined;
type Parsed<S extends Schema> = S extends z.ZodType ? z.output<S> : {};

export type CourierRouteOptions<B extends Schema, Q extends Schema, P extends Schema> = Omit<StaffRouteOptions<B, Q, P, 'courier'>, 'roles' | 'path'> & { path: `/api/courier/${string}` };

export function courierRoute<B extends Schema = undefined, Q extends Schema = undefined, P extends Schema = undefined>(
  app: FastifyInstance,
  ctx: Pick<AppContext, 'db' | 'settings'>,
  options: CourierRouteOptions<B, Q, P>,
  handler: (req: FastifyRequest, courierId: number, input: Parsed<B> & Parsed<Q> & Parsed<P>, more: { session: StaffSession; reply: FastifyReply }) => Promise<unknown>,
): void {
  staffRoute(COURIER_API, app, ctx, { ...options, roles: ['courier'] }, (req, staff, input, more) => handler(req, staff.id, input, more));
}

export function courierPublicRoute(app: FastifyInstance, route: { method: 'GET' | 'POST'; path: `/api/courier/${string}` }, handler: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>): void {
  staffPublicRoute(COURIER_API, app, route, handler);
}
