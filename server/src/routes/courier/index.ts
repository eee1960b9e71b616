import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../http/api.js';
import * as auth from './auth.js';
import * as orders from './orders.js';
import * as position from './position.js';

type RegisterRoutes = (app: FastifyInstance, ctx: AppContext) => Promise<void> | void;

/** The couriers' app's API, under /api/courier/. */
export const courierRoutes: RegisterRoutes[] = [auth.register, orders.register, position.register];
