import type { AppContext } from '../http/api.js';
import type { DevRoute } from '../http/devRoutes.js';
import { statusTips } from '../orders/delivery.js';
import { orderBySn } from '../repos/orders.js';
import { stepOrder, type SimCouriers } from './delivery.js';

/**
 * The development route of the delivery stand-in, which moves one order by hand:
 *
 * - POST /api/dev/orders/{order_sn}/advance: the order's next step now, through the store's own steps where it
 *   is the store's, whatever `DELIVERY_SIMULATOR` says (collecting a pickup order with its code included), and
 *   through the couriers' API by a simulated courier where it is a courier's (never a real courier's order);
 *   answers `{ order_sn, bus_status, delivery_status, status_tips }`, 404 for an unknown order, 409 when it
 *   has no step to take (unpaid, finished, refunding).
 */
export const deliveryDevRoutes = (ctx: AppContext, couriers: SimCouriers): DevRoute => (app) => {
  const answer = async (sn: string) => {
    const o = (await orderBySn(ctx.db, sn))!;
    return { order_sn: o.order_sn, bus_status: o.status, delivery_status: o.delivery_status, status_tips: statusTips(o) };
  };

  app.post<{ Params: { sn: string } }>('/orders/:sn/advance', async (request, reply) => {
    const order = await orderBySn(ctx.db, request.params.sn);
    if (!order) return reply.status(404).send({ ok: false, msg: '订单不存在' });
    // A simulated courier whose phone's clock is too far ahead waits for it: the route answers once the step is made.
    if (!(await stepOrder(ctx, order, { store: true, customer: true }, couriers, true))) return reply.status(409).send({ ok: false, msg: '该订单没有下一步', ...(await answer(order.order_sn)) });
    return { ok: true, ...(await answer(order.order_sn)) };
  });
};
