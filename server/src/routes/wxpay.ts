import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/api.js';
import { registerPayNotify } from '../payments/payNotify.js';

export async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await registerPayNotify(app, ctx);
}
