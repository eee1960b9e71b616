import QRCode from 'qrcode';
import type { OrderDetail, OrderRecord } from '@veridan/protocol';
import type { Settings } from '../settings.js';
import { yuan } from '../shopping/money.js';
import { publicUrl } from '../media/pictures.js';
import type { PayContext } from '../payments/reconcile.js';
import { closeIfExpired } from './orderClose.js';
import { orderBySn, STATUS } from '../repos/orders.js';
import { itemsOf, logsOf, ordersPage, ownOrder, shopOfOrder, type CardLine, type OrderCard, type OrderListType, type OrderWithShop } from '../repos/orderReads.js';
import { chinaTime } from '../places/chinaTime.js';
import { courierOfOrder } from '../repos/couriers.js';
import { trailOf } from '../repos/courierPositions.js';
import { TRAIL_POINTS } from '../couriers/positionBatch.js';
import { DELIVERY_STATUS, statusTips } from './delivery.js';

export { statusTips };

/** The order pages' answers: the list cards and the details, built from the customer's own orders. */

const PAGE_SIZE = 10;

/** An unpaid order past its pay window reads as closed, and is closed on the way (its goods go back). */
async function settleExpired<O extends OrderCard>(ctx: PayContext, order: O, now: number): Promise<O> {
  if (order.pay_status !== 0 || order.status !== STATUS.unpaid || order.expires_at > now) return order;
  const full = await orderBySn(ctx.db, order.order_sn);
  if (full) await closeIfExpired(ctx, full, now);
  const fresh = await ownOrder(ctx.db, order.user_id, order.id);
  return fresh ? { ...order, status: fresh.status, pay_status: fresh.pay_status } : order;
}

const lineJson = (i: CardLine) => ({ goods_name: i.goods_name, num: i.num, goods_price: yuan(i.unit_cents) });

function recordJson(settings: Settings, o: OrderCard, items: CardLine[]): OrderRecord {
  return {
    id: o.id,
    order_sn: o.order_sn,
    shop_id: o.shop_id,
    shop_name: o.shop_name,
    logo: publicUrl(settings, o.logo),
    status_tips: statusTips(o),
    order_item: items.map(lineJson),
    goods_total_num: o.goods_count,
    total_price: yuan(o.total_cents),
    bus_status: o.status,
    comment_status: o.review_id !== null ? 1 : null,
    pay_status: o.pay_status,
    shipping_method: o.shipping_method,
    is_refund: o.is_refund,
    cancel_order_status: o.refund_status,
    add_time: chinaTime(o.created_at),
  } satisfies OrderRecord;
}

/** Page `page` (from 0) of one of the customer's lists. */
export async function orderList(ctx: PayContext, settings: Settings, userId: number, type: OrderListType, page: number, now = Date.now()): Promise<OrderRecord[]> {
  const { orders, items } = await ordersPage(ctx.db, userId, type, page * PAGE_SIZE, PAGE_SIZE);
  const rows = await Promise.all(orders.map((o) => settleExpired(ctx, o, now)));
  return rows.map((o) => recordJson(settings, o, items.get(o.id) ?? []));
}

/** Codes drawn lately: drawing one costs far more than the rest of the details. */
const qrDrawn = new Map<string, Promise<string>>();
const QR_KEPT = 1000;

/** The code a store scans, as a PNG data URL; QR's medium error correction survives a scratched screen. */
function pickupQr(code: string): Promise<string> {
  let drawn = qrDrawn.get(code);
  if (drawn) {
    qrDrawn.delete(code);
  } else {
    drawn = QRCode.toDataURL(code, { errorCorrectionLevel: 'M', margin: 2, width: 360, type: 'image/png' });
    drawn.catch(() => qrDrawn.delete(code));
    if (qrDrawn.size >= QR_KEPT) qrDrawn.delete(qrDrawn.keys().next().value!);
  }
  qrDrawn.set(code, drawn);
  return drawn;
}

/** The details of the customer's order; null for a missing order and for anyone else's. */
export async function orderDetail(ctx: PayContext, settings: Settings, userId: number, orderId: number, now = Date.now()): Promise<OrderDetail | null> {
  const { db } = ctx;
  const found = await ownOrder(db, userId, orderId);
  if (!found) return null;
  const o: OrderWithShop = await settleExpired(ctx, found, now);
  const [items, logs, shop] = await Promise.all([itemsOf(db, o.id), logsOf(db, o.id), shopOfOrder(db, o.shop_id)]);
  const detail: OrderDetail = {
    id: o.id,
    order_sn: o.order_sn,
    shop_id: o.shop_id,
    shop_name: o.shop_name,
    bus_shop: {
      id: o.shop_id,
      name: shop?.name ?? o.shop_name,
      logo: publicUrl(settings, shop?.logo ?? o.logo),
      tel: shop?.tel ?? '',
      address: shop?.address ?? '',
      lat: shop?.lat ?? 0,
      lng: shop?.lng ?? 0,
    },
    shipping_method: o.shipping_method,
    delivery_status: o.delivery_status,
    status_tips: statusTips(o),
    bus_status: o.status,
    pay_status: o.pay_status,
    comment_status: o.review_id !== null ? 1 : null,
    is_refund: o.is_refund,
    cancel_order_status: o.refund_status,
    order_item: items.map((i) => ({ ...lineJson(i), thumb: publicUrl(settings, i.thumb), guige: i.variant_name, attr: i.attr })),
    goods_total_num: o.goods_count,
    meal_box_price: yuan(o.box_cents),
    delivery_price: yuan(o.delivery_cents),
    fujia_price: yuan(o.night_cents),
    activity_price: yuan(o.discount_cents),
    total_price: yuan(o.total_cents),
    address: `${o.address_text}${o.menpai}`,
    xinmin: o.contact_name,
    phone: o.contact_phone,
    beizu: o.remark,
    add_time: chinaTime(o.created_at),
    order_log: logs.map((l) => ({ title: l.text, add_time: chinaTime(l.created_at) })),
  };
  if (o.lng !== null && o.lat !== null) {
    detail.user_lng = o.lng;
    detail.user_lat = o.lat;
  }
  // The courier's own last position, only while they carry it: on the way to the store, or to the door.
  const carried = o.courier_id !== null && ((o.status === STATUS.accepted && o.delivery_status === DELIVERY_STATUS.toStore) || o.status === STATUS.delivering);
  const courier = carried ? await courierOfOrder(db, o.courier_id!) : undefined;
  if (courier && courier.lng !== null && courier.lat !== null) {
    const trail = await trailOf(db, o.id, 2 * TRAIL_POINTS);
    detail.qisou = { name: courier.name, mobile: courier.phone, lng: courier.lng, lat: courier.lat, ...(trail.length ? { trail: trail.map((p): [number, number] => [p.lng, p.lat]) } : {}) };
  }
  // The code is shown while the order waits at the store; once collected it is spent.
  if (o.shipping_method === 2 && o.pickup_code && o.status === STATUS.accepted) {
    detail.verification_codes = { code: await pickupQr(o.pickup_code), verify_code: o.pickup_code };
  }
  return detail;
}
