import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { CourierPositionAnswer, CourierPositionRequest } from '@veridan/protocol';
import type { AppContext } from '../../http/api.js';
import { courierRoute } from '../../couriers/courierApi.js';
import { reportPosition } from '../../couriers/positions.js';

// Only the shape here: whether the numbers make sense is the rules' answer (`reason` "range"), not a 400.
const positionSchema = z.object({ lng: z.number(), lat: z.number(), at: z.number(), accuracy: z.number().nonnegative().optional() }) satisfies z.ZodType<CourierPositionRequest>;

/** One fix of the courier's device. */
export function register(app: FastifyInstance, ctx: AppContext): void {
  courierRoute(app, ctx, { method: 'POST', path: '/api/courier/position', body: positionSchema }, async (_req, courierId, input) => {
    return (await reportPosition(ctx, courierId, input)) satisfies CourierPositionAnswer;
  });
}
