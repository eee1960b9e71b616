import type { ConsoleWaitingOrder } from '@veridan/protocol';
import type { AppContext } from '../http/api.js';
import { courierById, waitingOrders } from '../repos/couriers.js';
import { ConsoleError } from '../staff/consoleApi.js';
import { grabFor, refused } from './steps.js';

/** The operator's dispatch: deliveries no courier took in time, and handing one to a courier on duty. */

type Ctx = Pick<AppContext, 'db' | 'services' | 'settings'>;

const WAITING_LIMIT = 200;

/** Accepted deliveries without a courier for longer than `DISPATCH_WAIT_SECONDS`, longest waiting first. */
export async function waitingForCourier(ctx: Ctx, now = Date.now()): Promise<ConsoleWaitingOrder[]> {
  const rows = await waitingOrders(ctx.db, now - ctx.settings.dispatchWaitMs, WAITING_LIMIT);
  return rows.map((o) => ({
    id: o.id,
    orderSn: o.order_sn,
    shopId: o.shop_id,
    shopName: o.shop_name,
    area: o.address_text,
    ready: o.ready_at !== null,
    waitingSince: o.accepted_at,
    feeCents: o.delivery_cents,
  }));
}

/** "指派": the grab on an online, enabled courier's behalf; an order someone took meanwhile answers 409. */
export async function assignOrder(ctx: Ctx, orderId: number, courierId: number): Promise<void> {
  const courier = await courierById(ctx.db, courierId);
  if (!courier) throw new ConsoleError(404, '骑手不存在');
  if (courier.disabled || courier.online !== 1) throw new ConsoleError(409, '骑手未在接单');
  const result = await grabFor(ctx, { id: courierId, name: courier.name, phone: courier.phone }, orderId);
  if (!result.ok) refused(result);
}
