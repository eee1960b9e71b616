import type { FastifyInstance } from 'fastify';
import { f, post, z, type AppContext } from '../api.js';
import { fail, ok } from '../envelope.js';
import type { Confirmation } from '@veridan/protocol';
import { backToCart, OUT_OF_RANGE, priceCart, submitOrder, type CheckoutRequest, type Priced } from '../checkout.js';
import { point } from '../geo.js';
import { payOrder, registerPayables } from '../payments.js';
import { previewJson, type ShippingMethod } from '../pricing.js';
import { addressJson } from './address.js';

/** Empty text means none (the app sends "address_id" empty until one is chosen). */
const optionalId = f.optId(null);

const shipping = z
  .string()
  .trim()
  .regex(/^[12]$/)
  .transform((s) => Number(s) as ShippingMethod);

const position = { c_lng: f.optNum(), c_lat: f.optNum() };

const affirmSchema = z.object({ shop_id: f.id(), address_id: optionalId, shipping_method: shipping, ...position });

const submitSchema = affirmSchema.extend({
  beizu: z.string().max(2000).default(''),
  delivery_time: z.string().max(100).optional(),
  menpai_num: z.string().max(400).default(''),
  phone: z.string().max(100).default(''),
  xinmin: z.string().max(400).default(''),
});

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

/** Order/affirm's `data` as the checkout pages read it. */
function confirmationJson(p: Priced): Confirmation {
  const { address } = p;
  const money = previewJson(p.preview);
  const body: Confirmation = {
    shop_id: p.shop.id,
    name: p.shop.name,
    // Beyond the store's reach there is no delivery fee and no total to pay, only the reason.
    cart: { list: p.lines.map((l) => l.json), ...(p.reachable ? money : { ...money, setfei: { ...money.setfei, peisonfei: null }, total_price: '' }) },
    // No saved address yet: the page asks for the contact and delivers to where the phone is.
    user_address: address ? { ...addressJson(address), auto_get_address: 'no' } : { auto_get_address: 'yes', area_address: '', souhuo_name: '', mobile: '' },
    address_list: p.addresses.map(addressJson),
  };
  if (address) body.menpai = address.xianxi_address;
  if (!p.reachable) body.undeliverable = OUT_OF_RANGE;
  return body;
}

/**
 * A refusal for an order that can never be paid from the page holding it (unknown, paid, closed): `type` lets
 * that page drop the order it holds and show the cart as it is now.
 */
const orderGone = (msg: string) => fail(msg, { type: ORDER_GONE });
export const ORDER_GONE = 'order_closed';

export function register(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx;
  registerPayables();

  post(app, ctx, 'Order/affirm', { schema: affirmSchema, login: true }, async ({ fields, userId }) => {
    const priced = await priceCart(db, settings, checkoutRequest(fields, userId, settings.clockOffsetMs), true);
    if (!priced) return fail('门店不存在或已停业');
    // An empty cart answers no data: the cart page shows its empty view.
    if (priced.lines.length === 0) return ok();
    return ok(confirmationJson(priced));
  });

  post(app, ctx, 'Order/submit', { schema: submitSchema, login: true }, async ({ fields, userId }) => {
    const result = await submitOrder(ctx, {
      ...checkoutRequest(fields, userId, settings.clockOffsetMs),
      remark: fields.beizu,
      contactName: fields.xinmin,
      phone: fields.phone,
      menpai: fields.menpai_num,
    });
    return result.ok ? ok({ order_sn: result.orderSn, order_id: result.orderId }) : fail(result.msg);
  });

  // The customer changes an order they have not paid: it is closed and its goods go back into the cart.
  post(app, ctx, 'Order/backToCart', { schema: z.object({ order_sn: z.string().trim().max(64) }), login: true }, async ({ fields, userId }) => {
    const result = await backToCart(ctx, userId, fields.order_sn, Date.now());
    if (result.ok) return ok({ shop_id: result.shopId });
    return result.gone ? orderGone(result.msg) : fail(result.msg);
  });

  post(app, ctx, 'Order/appPay', { schema: z.object({ order_sn: z.string().trim().max(64), app_id: z.string().trim().max(64) }), login: true }, async ({ fields, userId, ip }) => {
    if (fields.app_id !== settings.wechatAppId) return fail('支付应用不匹配，请更新App后重试');
    const paid = await payOrder(ctx, { userId, orderSn: fields.order_sn, clientIp: ip, now: Date.now() });
    if (!paid.ok) return paid.gone ? orderGone(paid.msg) : fail(paid.msg);
    return ok(undefined, '', { pm: paid.pm });
  });
}
