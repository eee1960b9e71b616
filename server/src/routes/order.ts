import type { FastifyInstance } from 'fastify';
import { field, fieldsOf, post, z, type AppContext } from '../http/api.js';
import { fail, ok } from '../http/envelope.js';
import { backToCart, confirmation, submitOrder, type CheckoutRequest } from '../orders/checkout.js';
import { point } from '../places/geo.js';
import { payOrder } from '../payments/payments.js';
import type { ShippingMethod } from '../shopping/pricing.js';
import type { AffirmRequest, AppPayRequest, BackInCart, PayAnswer, SubmitRequest, SubmittedOrder } from '@veridan/protocol';

/** Empty text means none (the app sends "address_id" empty until one is chosen). */
const optionalId = field.optId(null);

const shipping = z
  .string()
  .trim()
  .regex(/^[12]$/)
  .transform((s) => Number(s) as ShippingMethod);

const position = { c_lng: field.optNum(), c_lat: field.optNum() };

const affirmFields = fieldsOf<AffirmRequest>()({ shop_id: field.id(), address_id: optionalId, shipping_method: shipping, ...position });
const affirmSchema = z.object(affirmFields);

const submitSchema = z.object(
  fieldsOf<SubmitRequest>()({
    ...affirmFields,
    beizu: z.string().max(2000).default(''),
    delivery_time: z.string().max(100).optional(),
    menpai_num: z.string().max(400).default(''),
    phone: z.string().max(100).default(''),
    xinmin: z.string().max(400).default(''),
  }),
);

/** What the preview and the submission share: whose cart of which store, how and where it goes, now. */
function checkoutRequest(fields: z.infer<typeof affirmSchema>, userId: number, clockOffsetMs: number): CheckoutRequest {
  const nowMs = Date.now();
  return {
    userId,
    shopId: fields.shop_id,
    shipping: fields.shipping_method,
    addressId: fields.address_id,
    position: point(fields.c_lng, fields.c_lat),
    nowMs,
    shopClockMs: nowMs + clockOffsetMs,
  };
}

/** The `type` of a refusal for an order that can never be paid or changed from the page holding it (unknown, paid, closed). */
const ORDER_GONE = 'order_closed';

/** `type` lets the page holding the order drop it and show the cart as it is now. */
const orderGone = (msg: string) => fail(msg, { type: ORDER_GONE });

export function register(app: FastifyInstance, ctx: AppContext): void {
  const { settings } = ctx;

  post(app, ctx, 'Order/affirm', { schema: affirmSchema, login: true }, async ({ fields, userId }) => {
    const preview = await confirmation(ctx, checkoutRequest(fields, userId, settings.clockOffsetMs));
    if (preview === null) return fail('门店不存在或已停业');
    // An empty cart answers no data: the cart page shows its empty view.
    return preview === 'empty' ? ok() : ok(preview);
  });

  post(app, ctx, 'Order/submit', { schema: submitSchema, login: true }, async ({ fields, userId }) => {
    const result = await submitOrder(ctx, {
      ...checkoutRequest(fields, userId, settings.clockOffsetMs),
      remark: fields.beizu,
      contactName: fields.xinmin,
      phone: fields.phone,
      menpai: fields.menpai_num,
    });
    return result.ok ? ok({ order_sn: result.orderSn, order_id: result.orderId } satisfies SubmittedOrder) : fail(result.msg);
  });

  // The customer changes an order they have not paid: it is closed and its goods go back into the cart.
  post(app, ctx, 'Order/backToCart', { schema: z.object({ order_sn: z.string().trim().max(64) }), login: true }, async ({ fields, userId }) => {
    const result = await backToCart(ctx, userId, fields.order_sn, Date.now());
    if (result.ok) return ok({ shop_id: result.shopId } satisfies BackInCart);
    return result.gone ? orderGone(result.msg) : fail(result.msg);
  });

  post(app, ctx, 'Order/appPay', { schema: z.object(fieldsOf<AppPayRequest>()({ order_sn: z.string().trim().max(64), app_id: z.string().trim().max(64) })), login: true }, async ({ fields, userId, ip }) => {
    if (fields.app_id !== settings.wechatAppId) return fail('支付应用不匹配，请更新App后重试');
    const paid = await payOrder(ctx, { userId, orderSn: fields.order_sn, clientIp: ip, now: Date.now() });
    if (!paid.ok) return paid.gone ? orderGone(paid.msg) : fail(paid.msg);
    return ok(undefined, '', { pm: paid.pm } satisfies PayAnswer);
  });
}
