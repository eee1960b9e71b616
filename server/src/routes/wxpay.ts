import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../api.js';
import { registerWxPaySim } from '../sim/wechat/pay.js';
import { registerPayNotify } from '../payNotify.js';

export function register(app: FastifyInstance, ctx: AppContext): void {
  registerWxPaySim(app, ctx);
  registerPayNotify(app, ctx);
}
