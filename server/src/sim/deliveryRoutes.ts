import type { AppContext } from '../http/api.js';
import type { DevRoute } from '../http/devRoutes.js';
import { LOG, statusTips } from '../orders/delivery.js';
import { setRefundState } from '../repos/delivery.js';
import { orderBySn } from '../repos/orders.js';
import { stepOrder, type SimCouriers } from './delivery.js';

const REFUND_STATES = { pending: [0, LOG.refundAsked], agreed: [1, LOG.refundAgreed], refused: [2, LOG.refundRefused] } as const;

/**
 * The development routes of the delivery stand-in, which move one order by hand:
 *
 * - POST /api/dev/orders/{order_sn}/advance: the order's next step now, through the store's own steps where it
 *   is the store's, whatever `DELIVERY_SIMULATOR` says (collecting a pickup order with its code included), and
 *   through the couriers' API by a simulated courier where it is a courier's (never a real courier's order);
 *   answers `{ order_sn, bus_status, delivery_status, status_tips }`, 404 for an unknown order, 409 when it
 *   has no step to take (unpaid, finished, refunding).
 * - POST /api/dev/orders/{order_sn}/refund with `state` "pending", "agreed" or "refused" (form or JSON):
 *   puts a paid order into that refund state, for the "退款" list.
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

  app.post<{ Params: { sn: string } }>('/orders/:sn/refund', async (request, reply) => {
    const body = (request.body && typeof request.body === 'object' ? request.body : (request.formFields ?? {})) as Record<string, unknown>;
    const state = REFUND_STATES[String(body.state ?? '') as keyof typeof REFUND_STATES];
    if (!state) return reply.status(400).send({ ok: false, msg: 'state 须为 pending、agreed 或 refused' });
    const order = await orderBySn(ctx.db, request.params.sn);
    if (!order) return reply.status(404).send({ ok: false, msg: '订单不存在' });
    if (order.pay_status !== 1) return reply.status(409).send({ ok: false, msg: '未支付的订单不能退款' });
    await setRefundState(ctx.db, order.id, state[0], state[1], Date.now());
    return { ok: true, ...(await answer(order.order_sn)) };
  });
};
