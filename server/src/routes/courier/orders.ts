import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { CourierOrdersAnswer, CourierStepAnswer, CourierTab } from '@veridan/protocol';
import type { AppContext } from '../../http/api.js';
import { courierRoute } from '../../couriers/courierApi.js';
import { courierOrders } from '../../couriers/orders.js';
import { deliver, grab, pickup } from '../../couriers/steps.js';
import { consoleId } from '../../staff/consoleApi.js';

const tabs = ['available', 'toPickup', 'delivering'] as const satisfies readonly CourierTab[];
const byId = z.object({ id: consoleId() });

/** The courier's tabs and their steps of an order. */
export function register(app: FastifyInstance, ctx: AppContext): void {
  courierRoute(app, ctx, { method: 'GET', path: '/api/courier/orders', query: z.object({ tab: z.enum(tabs, '标签无效') }) }, async (_req, courierId, input) => {
    return (await courierOrders(ctx, courierId, input.tab)) satisfies CourierOrdersAnswer;
  });
  for (const [name, step] of [
    ['grab', grab],
    ['pickup', pickup],
    ['deliver', deliver],
  ] as const) {
    courierRoute(app, ctx, { method: 'POST', path: `/api/courier/orders/:id/${name}`, params: byId }, async (_req, courierId, input) => {
      return { order: await step(ctx, courierId, input.id) } satisfies CourierStepAnswer;
    });
  }
}
