import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../api.js';
import * as amap from './amap.js';
import * as gps from './gps.js';
import * as images from './images.js';
import * as pages from './pages.js';
import * as update from './update.js';
import * as wxpay from './wxpay.js';

export type RegisterRoutes = (app: FastifyInstance, ctx: AppContext) => Promise<void> | void;

/** Every area's routes. */
export const routes: RegisterRoutes[] = [wxpay.register, pages.register, update.register, images.register, amap.register, gps.register];
