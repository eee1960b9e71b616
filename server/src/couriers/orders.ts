import type { CourierOrder, CourierOrdersAnswer, CourierOrderState, CourierTab } from '@veridan/protocol';
import type { AppContext } from '../http/api.js';
import { distanceM, type Point } from '../places/geo.js';
import { carriedOrders, courierById, courierOrderById, takeableOrdersNear, type CourierOrderRow } from '../repos/couriers.js';
import { STATUS } from '../repos/orders.js';
import { ConsoleError } from '../staff/consoleApi.js';

/** What a courier sees of orders: those they may take near them, and the ones they carry with their customer. */

type Ctx = Pick<AppContext, 'db' | 'settings'> & Partial<Pick<AppContext, 'positions'>>;

export const NO_ORDER = '订单不存在';
/** A courier's lists are short: what one person could take or carry. */
const LIST_LIMIT = 50;
/** Orders read from the box around the courier before the nearest are kept. */
const NEAR_READ = 1000;
const M_PER_DEG = 111_320;

function stateFor(o: CourierOrderRow, courierId: number): CourierOrderState {
  if (o.courier_id === courierId) {
    if (o.status === STATUS.finished) return 'delivered';
    return o.status === STATUS.delivering ? 'delivering' : 'toStore';
  }
  return o.ready_at !== null ? 'ready' : 'preparing';
}

/** The order as the courier sees it; the customer's details only when they carry it. */
export function courierOrderView(o: CourierOrderRow, courierId: number, from: Point | null): CourierOrder {
  const store: Point = { lng: o.shop_lng, lat: o.shop_lat };
  const home: Point | null = o.lng !== null && o.lat !== null ? { lng: o.lng, lat: o.lat } : null;
  const carries = o.courier_id === courierId;
  return {
    id: o.id,
    orderSn: o.order_sn,
    state: stateFor(o, courierId),
    ready: o.ready_at !== null,
    store: { id: o.shop_id, name: o.shop_name, address: o.shop_address, phone: o.shop_tel, lng: o.shop_lng, lat: o.shop_lat },
    area: o.address_text,
    distanceM: from ? Math.round(distanceM(from, store)) : null,
    rideM: home ? Math.round(distanceM(store, home)) : o.distance_m,
    feeCents: o.delivery_cents,
    goodsCount: o.goods_count,
    remark: o.remark,
    paidAt: o.paid_at ?? o.created_at,
    // A delivery always has its point; the store stands in for one that somehow has none.
    customer: carries ? { name: o.contact_name, phone: o.contact_phone, address: `${o.address_text}${o.menpai}`, lng: (home ?? store).lng, lat: (home ?? store).lat } : null,
  };
}

/** The courier's last position: one accepted here and not yet written first (see couriers/positionBatch.ts). */
const positionOf = (ctx: Ctx, c: { staff_id: number; lng: number | null; lat: number | null }): Point | null => {
  const pending = ctx.positions?.pendingOf(c.staff_id);
  if (pending) return { lng: pending.lng, lat: pending.lat };
  return c.lng !== null && c.lat !== null ? { lng: c.lng, lat: c.lat } : null;
};

/** One of the courier's tabs: 待抢单 nearest first (only on duty, with a known position), the others oldest taken first. */
export async function courierOrders(ctx: Ctx, courierId: number, tab: CourierTab): Promise<CourierOrdersAnswer> {
  const courier = await courierById(ctx.db, courierId);
  if (!courier) throw new ConsoleError(404, '骑手不存在');
  const at = positionOf(ctx, courier);
  if (tab !== 'available') {
    const rows = await carriedOrders(ctx.db, courierId, tab === 'toPickup' ? STATUS.accepted : STATUS.delivering, LIST_LIMIT);
    return { orders: rows.map((o) => courierOrderView(o, courierId, at)), hint: null };
  }
  if (courier.online !== 1) return { orders: [], hint: '请先开始接单' };
  if (!at) return { orders: [], hint: '正在获取位置…' };
  const radius = ctx.settings.courierRadiusM;
  const dLat = radius / M_PER_DEG;
  const dLng = radius / (M_PER_DEG * Math.max(0.01, Math.cos((at.lat * Math.PI) / 180)));
  const rows = await takeableOrdersNear(ctx.db, { minLng: at.lng - dLng, maxLng: at.lng + dLng, minLat: at.lat - dLat, maxLat: at.lat + dLat }, NEAR_READ);
  const near = rows
    .map((o) => ({ o, d: distanceM(at, { lng: o.shop_lng, lat: o.shop_lat }) }))
    .filter((x) => x.d <= radius)
    .sort((a, b) => a.d - b.d || a.o.id - b.o.id)
    .slice(0, LIST_LIMIT);
  return { orders: near.map((x) => courierOrderView(x.o, courierId, at)), hint: null };
}

/** One order for the courier who carries it; another's (or a missing one) answers 404. */
export async function carriedOrder(ctx: Ctx, courierId: number, orderId: number): Promise<CourierOrder> {
  const o = await courierOrderById(ctx.db, orderId);
  if (!o || o.courier_id !== courierId) throw new ConsoleError(404, NO_ORDER);
  const courier = await courierById(ctx.db, courierId);
  return courierOrderView(o, courierId, courier ? positionOf(ctx, courier) : null);
}
