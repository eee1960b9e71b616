import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../http/api.js';
import * as auth from './auth.js';
import * as events from './events.js';
import * as operator from './operator.js';
import * as catalog from './catalog.js';
import * as shop from './shop.js';
import * as orders from './orders.js';
import * as couriers from './couriers.js';
import * as refunds from './refunds.js';

type RegisterRoutes = (app: FastifyInstance, ctx: AppContext) => Promise<void> | void;

/** The console API's areas, under /api/console/. */
export const consoleRoutes: RegisterRoutes[] = [auth.register, operator.register, orders.register, events.register, catalog.register, shop.register, couriers.register, refunds.register];
