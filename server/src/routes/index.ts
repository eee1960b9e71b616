import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/api.js';
import * as address from './address.js';
import * as account from './account.js';
import * as cart from './cart.js';
import * as comment from './comment.js';
import * as collect from './collect.js';
import * as goods from './goods.js';
import * as gps from './gps.js';
import * as home from './home.js';
import * as images from './images.js';
import * as live from './live.js';
import * as merchant from './merchant.js';
import * as myOrders from './myOrders.js';
import * as order from './order.js';
import * as pages from './pages.js';
import * as shop from './shop.js';
import * as update from './update.js';
import * as users from './users.js';
import * as vip from './vip.js';
import * as wxpay from './wxpay.js';
import { consoleRoutes } from './console/index.js';
import { courierRoutes } from './courier/index.js';

type RegisterRoutes = (app: FastifyInstance, ctx: AppContext) => Promise<void> | void;

/** Every area's routes. */
export const routes: RegisterRoutes[] = [wxpay.register, pages.register, update.register, images.register, gps.register, home.register, goods.register, cart.register, address.register, account.register, users.register, merchant.register, order.register, myOrders.register, live.register, comment.register, vip.register, shop.register, collect.register, ...consoleRoutes, ...courierRoutes];
