import type { FastifyInstance } from 'fastify';
import { field, post, z, type AppContext } from '../http/api.js';
import { fail, ok } from '../http/envelope.js';
import { orderDetail, orderList } from '../orders/orderView.js';

const listSchema = z.object({
  page: z.string().trim().regex(/^\d{1,5}$/).default('0').transform(Number),
  type: z.enum(['', 'comment', 'refund']).default(''),
});

const detailSchema = z.object({ order_id: field.id() });

/** The customer's own orders: the three lists and the details. */
export function register(app: FastifyInstance, ctx: AppContext): void {
  const { settings } = ctx;

  post(app, ctx, 'Order/list', { schema: listSchema, login: true }, async ({ fields, userId }) => ok(await orderList(ctx, settings, userId, fields.type, fields.page)));

  post(app, ctx, 'Order/detail', { schema: detailSchema, login: true }, async ({ fields, userId }) => {
    const detail = await orderDetail(ctx, settings, userId, fields.order_id);
    return detail ? ok(detail) : fail('订单不存在');
  });
}
