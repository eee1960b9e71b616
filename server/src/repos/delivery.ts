import type { ExpressionBuilder, Kysely } from 'kysely';
import { claim, type Claimed } from '../db/claims.js';
import type { DB } from '../db/schema.js';
import { addLog, STATUS } from './orders.js';

/**
 * The development simulator's reads and bookkeeping of deliveries. Its couriers move orders through the
 * couriers' own API; what it keeps here is which orders it drives, which of its couriers are free, and how far
 * along the ride each order is (`courier_progress`).
 */

/** Orders carried by one of the simulator's own couriers. */
const simCourierOf = (eb: ExpressionBuilder<DB, 'orders'>) =>
  eb('orders.courier_id', 'in', eb.selectFrom('couriers').select('couriers.staff_id').where('couriers.simulated', '=', 1));

/**
 * Claims up to `limit` paid orders that have not moved since `idleSince` and have a step the simulator takes,
 * so that of several server processes each drives an order once. As the store (`store`): paid orders, and
 * accepted ones not yet made. As its couriers: ready deliveries no courier has, and those its own couriers
 * carry (a real courier's are theirs).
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
        .where((eb) => {
          const couriers = eb.and([
            eb('shipping_method', '!=', 2),
            eb.or([
              eb.and([eb('status', '=', STATUS.accepted), eb('ready_at', 'is not', null), eb('courier_id', 'is', null)]),
              eb.and([eb('status', 'in', [STATUS.accepted, STATUS.delivering]), simCourierOf(eb)]),
            ]),
          ]);
          if (!store) return couriers;
          return eb.or([eb('status', '=', STATUS.paid), eb.and([eb('status', '=', STATUS.accepted), eb('ready_at', 'is', null), eb.or([eb('shipping_method', '!=', 2), eb('pickup_code', 'is', null)])]), couriers]);
        })
        .where(unheld('orders.id'))
        .orderBy('updated_at'),
    { now, leaseMs: 60_000, limit },
  );
}

/**
 * Claims up to `limit` of the simulator's couriers who carry nothing, those whose last fix is oldest first, so
 * two processes never send one courier to two stores.
 */
export async function claimFreeSimCouriers(db: Kysely<DB>, now: number, limit: number): Promise<Claimed> {
  return claim(
    db,
    'sim-courier',
    (trx, unheld) =>
      trx
        .selectFrom('couriers')
        .select('couriers.staff_id as id')
        .where('couriers.simulated', '=', 1)
        .where((eb) => eb.not(eb.exists(eb.selectFrom('orders').select('orders.id').whereRef('orders.courier_id', '=', 'couriers.staff_id').where('orders.status', 'in', [STATUS.accepted, STATUS.delivering]))))
        .where(unheld('couriers.staff_id'))
        // Those with no fix yet first, on both databases.
        .orderBy('couriers.position_at', (ob) => ob.asc().nullsFirst())
        .orderBy('couriers.staff_id'),
    { now, leaseMs: 60_000, limit },
  );
}

/** One more stretch of the ride covered; false when the order is not where the simulator read it. */
export async function advanceRide(db: Kysely<DB>, orderId: number, from: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ courier_progress: from + 1, updated_at: now })
    .where('id', '=', orderId)
    .where('status', '=', STATUS.delivering)
    .where('courier_progress', '=', from)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The store's position and the delivery point of an order. */
export async function shopPosition(db: Kysely<DB>, shopId: number): Promise<{ lng: number; lat: number } | undefined> {
  return db.selectFrom('shops').select(['lng', 'lat']).where('id', '=', shopId).executeTakeFirst();
}

/** Puts a paid order into a refund state; false when it is unpaid or already in that state. */
export async function setRefundState(db: Kysely<DB>, orderId: number, refundStatus: 0 | 1 | 2, log: string, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('orders')
      .set({ status: STATUS.refunding, is_refund: 2, refund_status: refundStatus, updated_at: now })
      .where('id', '=', orderId)
      .where('pay_status', '=', 1)
      .where((eb) => eb.or([eb('status', '!=', STATUS.refunding), eb('refund_status', '!=', refundStatus)]))
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return false;
    await addLog(trx, orderId, STATUS.refunding, log, now);
    return true;
  });
}
