import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../api.js';
import { registerPayNotify } from '../payNotify.js';

export async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await registerPayNotify(app, ctx);
}
