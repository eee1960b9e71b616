import type { Kysely, Updateable } from 'kysely';
import { claim, type Claimed } from '../db/claims.js';
import type { DB } from '../db/schema.js';
import type { OrdersTable } from '../db/tables/orders.js';
import { recordOrderEvent } from './events.js';
import { addLog, orderById, STATUS, type Order } from './orders.js';

/**
 * The couriers' moves of a delivery order (the simulator's, until there are couriers). Each is one conditional
 * update, so a move made twice happens once. The store's steps are `repos/orderSteps.ts`.
 */

/** The state a move starts from; the update applies only while the order is still in it. */
interface MoveFrom {
  status: number;
  delivery_status: number;
  courier_progress: number;
  /** Whether the pickup code is already set. */
  ready: boolean;
}

export interface Move {
  from: MoveFrom;
  set: Updateable<OrdersTable>;
  /** The log entry the move writes, if it changes what the customer is told. */
  log?: string;
  /** The event the store's staff see, for a move that changes the order's card. */
  event?: string;
}

export const moveFrom = (o: Order): MoveFrom => ({ status: o.status, delivery_status: o.delivery_status, courier_progress: o.courier_progress, ready: o.pickup_code !== null });

/** Applies the move if the order is still where it started; true when this call moved it. */
export async function applyMove(db: Kysely<DB>, orderId: number, move: Move, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('orders')
      .set({ ...move.set, updated_at: now })
      .where('id', '=', orderId)
      .where('pay_status', '=', 1)
      .where('status', '=', move.from.status)
      .where('delivery_status', '=', move.from.delivery_status)
      .where('courier_progress', '=', move.from.courier_progress)
      .where('pickup_code', move.from.ready ? 'is not' : 'is', null)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return false;
    if (move.log) await addLog(trx, orderId, Number(move.set.status ?? move.from.status), move.log, now);
    if (move.event) await recordOrderEvent(trx, (await orderById(trx, orderId))!, move.event, {}, now);
    return true;
  });
}

/**
 * Claims up to `limit` paid orders that have not moved since `idleSince` and have a step to take (a pickup
 * order waiting for its customer has none), so that of several server processes each moves an order once.
 * Without `store` only the orders a courier moves: delivery orders that are ready, and those on their way.
 */
export async function claimOrdersDue(db: Kysely<DB>, idleSince: number, now: number, limit: number, store = true): Promise<Claimed> {
  return claim(
    db,
    'delivery',
    (trx, unheld) =>
      trx
        .selectFrom('orders')
        .select('orders.id as id')
        .where('status', 'in', [STATUS.paid, STATUS.accepted, STATUS.delivering])
        .where('updated_at', '<=', idleSince)
        .where('pay_status', '=', 1)
        .where((eb) =>
          store
            ? eb.or([eb('shipping_method', '!=', 2), eb('pickup_code', 'is', null)])
            : eb.and([eb('shipping_method', '!=', 2), eb.or([eb('status', '=', STATUS.delivering), eb('delivery_status', '!=', 0)])]),
        )
        .where(unheld('orders.id'))
        .orderBy('updated_at'),
    { now, leaseMs: 60_000, limit },
  );
}

/** The store's position and the delivery point of an order. */
export async function shopPosition(db: Kysely<DB>, shopId: number): Promise<{ lng: number; lat: number } | undefined> {
  return db.selectFrom('shops').select(['lng', 'lat']).where('id', '=', shopId).executeTakeFirst();
}

