import type { Transaction, Updateable } from 'kysely';
import type { DB } from '../db/schema.js';
import type { OrdersTable } from '../db/tables/orders.js';

/** The state a paid order must still be in for a step to apply. */
export interface StepFrom {
  status: number;
  shippingMethod?: number;
  deliveryStatus?: number;
  /** null: no pickup code yet; a text: exactly this code. */
  pickupCode?: string | null;
  /** null: no courier has it; a number: this courier carries it. */
  courierId?: number | null;
  /** Whether its store has made it ready (`ready_at` set) or not. */
  ready?: boolean;
}

/**
 * Moves a paid order by one conditional update inside the caller's transaction: true when it was still in
 * `from` and this call moved it, false when it had moved on (another click, the simulator) or never was there.
 */
export async function moveOrderIf(trx: Transaction<DB>, orderId: number, from: StepFrom, set: Updateable<OrdersTable>, now: number): Promise<boolean> {
  let q = trx
    .updateTable('orders')
    .set({ ...set, updated_at: now })
    .where('id', '=', orderId)
    .where('pay_status', '=', 1)
    .where('status', '=', from.status);
  if (from.shippingMethod !== undefined) q = q.where('shipping_method', '=', from.shippingMethod);
  if (from.deliveryStatus !== undefined) q = q.where('delivery_status', '=', from.deliveryStatus);
  if (from.pickupCode === null) q = q.where('pickup_code', 'is', null);
  else if (from.pickupCode !== undefined) q = q.where('pickup_code', '=', from.pickupCode);
  if (from.courierId === null) q = q.where('courier_id', 'is', null);
  else if (from.courierId !== undefined) q = q.where('courier_id', '=', from.courierId);
  if (from.ready !== undefined) q = q.where('ready_at', from.ready ? 'is not' : 'is', null);
  const r = await q.executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
