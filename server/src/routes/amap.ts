/*
 * Hands registration over to `registerAmapSim`, declaring no routes itself.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../api.js';
import { registerAmapSim } from '../sim/amap/http.js';

export function register(app: FastifyInstance, ctx: AppContext): void {
  registerAmapSim(app, ctx);
}
