import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../api.js';

export type RegisterRoutes = (app: FastifyInstance, ctx: AppContext) => Promise<void> | void;

/** Every area's routes. */
export const routes: RegisterRoutes[] = [];
