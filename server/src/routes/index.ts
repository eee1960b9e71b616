import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../api.js';
import * as wxpay from './wxpay.js';

export type RegisterRoutes = (app: FastifyInstance, ctx: AppContext) => Promise<void> | void;

/** Every area's routes. */
export const routes: RegisterRoutes[] = [wxpay.register];
