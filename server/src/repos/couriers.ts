import type { ExpressionBuilder, Kysely, Selectable, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import type { CouriersTable } from '../db/tables/staff.js';
import { STATUS, type Order } from './orders.js';

/** Courier accounts (a `staff` row of role "courier" and its `couriers` row), their state and the orders they see. */

export type CourierRow = Selectable<CouriersTable> & { username: string; disabled: number };

export async function courierById(db: Kysely<DB>, id: number): Promise<CourierRow | undefined> {
  return db
    .selectFrom('couriers')
    .innerJoin('staff', 'staff.id', 'couriers.staff_id')
    .selectAll('couriers')
    .select(['staff.username', 'staff.disabled'])
    .where('couriers.staff_id', '=', id)
    .where('staff.role', '=', 'courier')
    .executeTakeFirst();
}

/** Every courier account, with how many orders each carries now. */
export async function listCouriers(db: Kysely<DB>): Promise<(CourierRow & { carrying: number })[]> {
  const rows = await db
    .selectFrom('couriers')
    .innerJoin('staff', 'staff.id', 'couriers.staff_id')
    .selectAll('couriers')
    .select(['staff.username', 'staff.disabled'])
    .select((eb) =>
      eb
        .selectFrom('orders')
        .select((o) => o.fn.countAll<number>().as('n'))
        .whereRef('orders.courier_id', '=', 'couriers.staff_id')
        .where('orders.status', 'in', [STATUS.accepted, STATUS.delivering])
        .as('carrying'),
    )
    .where('staff.role', '=', 'courier')
    .orderBy('couriers.staff_id')
    .execute();
  return rows.map((r) => ({ ...r, carrying: Number(r.carrying ?? 0) }));
}

/** A new courier: the account and its working state in one transaction; a taken username throws a unique violation. */
export async function insertCourier(db: Kysely<DB>, row: { username: string; passwdHash: string; name: string; phone: string; simulated: boolean; now: number }): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('staff')
      .values({ username: row.username, passwd_hash: row.passwdHash, role: 'courier', shop_id: null, disabled: 0, created_at: row.now, updated_at: row.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.insertInto('couriers').values({ staff_id: id, name: row.name, phone: row.phone, simulated: row.simulated ? 1 : 0, updated_at: row.now }).execute();
    return id;
  });
}

export async function setCourierOnline(db: Kysely<DB>, id: number, online: boolean, now: number): Promise<void> {
  await db.updateTable('couriers').set({ online: online ? 1 : 0, updated_at: now }).where('staff_id', '=', id).execute();
}

/** The courier's last accepted fix, or null before any. */
export async function lastFixOf(db: Kysely<DB>, id: number): Promise<{ lng: number; lat: number; at: number } | null | undefined> {
  const row = await db.selectFrom('couriers').select(['lng', 'lat', 'position_at']).where('staff_id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  return row.lng !== null && row.lat !== null && row.position_at !== null ? { lng: row.lng, lat: row.lat, at: row.position_at } : null;
}

/**
 * Writes the courier's last position if it is still the one the rules were checked against (`after`, null for
 * none), so of two fixes at once one lands; true when this one did.
 */
export async function writeLastFix(db: Kysely<DB>, id: number, fix: { lng: number; lat: number; at: number }, after: number | null): Promise<boolean> {
  const r = await db
    .updateTable('couriers')
    .set({ lng: fix.lng, lat: fix.lat, position_at: fix.at })
    .where('staff_id', '=', id)
    .where('position_at', after === null ? 'is' : '=', after)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** An order as a courier's list shows it: with its store. */
export type CourierOrderRow = Order & { shop_name: string; shop_address: string; shop_tel: string; shop_lng: number; shop_lat: number };

const withStore = (db: Kysely<DB>) =>
  db
    .selectFrom('orders')
    .innerJoin('shops', 'shops.id', 'orders.shop_id')
    .selectAll('orders')
    .select(['shops.name as shop_name', 'shops.address as shop_address', 'shops.tel as shop_tel', 'shops.lng as shop_lng', 'shops.lat as shop_lat']);

/**
 * Delivery orders no courier has, accepted by their stores (being prepared or ready), whose store lies within
 * the box around a point; the caller measures the distance itself.
 */
export async function takeableOrdersNear(db: Kysely<DB>, box: { minLng: number; maxLng: number; minLat: number; maxLat: number }, limit: number): Promise<CourierOrderRow[]> {
  return withStore(db)
    .where('orders.status', '=', STATUS.accepted)
    .where('orders.pay_status', '=', 1)
    .where('orders.shipping_method', '!=', 2)
    .where('orders.courier_id', 'is', null)
    .where('shops.lng', '>=', box.minLng)
    .where('shops.lng', '<=', box.maxLng)
    .where('shops.lat', '>=', box.minLat)
    .where('shops.lat', '<=', box.maxLat)
    .orderBy('orders.id')
    .limit(limit)
    .execute();
}

/** The orders the courier carries in this state, the oldest taken first. */
export async function carriedOrders(db: Kysely<DB>, courierId: number, status: number, limit: number): Promise<CourierOrderRow[]> {
  return withStore(db).where('orders.courier_id', '=', courierId).where('orders.status', '=', status).orderBy('orders.courier_at').orderBy('orders.id').limit(limit).execute();
}

export async function courierOrderById(db: Kysely<DB>, orderId: number): Promise<CourierOrderRow | undefined> {
  return withStore(db).where('orders.id', '=', orderId).executeTakeFirst();
}

/** Delivery orders their store accepted at or before `acceptedBefore` that no courier has, longest waiting first. */
export async function waitingOrders(db: Kysely<DB>, acceptedBefore: number, limit: number): Promise<(CourierOrderRow & { accepted_at: number })[]> {
  // When the store accepted it: the first line of its log at that state.
  const acceptedAt = (eb: ExpressionBuilder<DB, 'orders' | 'shops'>) =>
    eb.selectFrom('order_logs').select((l) => l.fn.min('order_logs.created_at').as('t')).whereRef('order_logs.order_id', '=', 'orders.id').where('order_logs.status', '=', STATUS.accepted);
  const rows = await withStore(db)
    .select((eb) => acceptedAt(eb).as('accepted_at'))
    .where('orders.status', '=', STATUS.accepted)
    .where('orders.pay_status', '=', 1)
    .where('orders.shipping_method', '!=', 2)
    .where('orders.courier_id', 'is', null)
    .where((eb) => eb(acceptedAt(eb), '<=', acceptedBefore))
    .orderBy('accepted_at')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...r, accepted_at: Number(r.accepted_at) }));
}

/** The couriers' state the customer's details show: the one carrying the order. */
export async function courierOfOrder(db: Kysely<DB> | Transaction<DB>, courierId: number): Promise<Pick<CourierRow, 'name' | 'phone' | 'lng' | 'lat' | 'position_at'> | undefined> {
  return db.selectFrom('couriers').select(['name', 'phone', 'lng', 'lat', 'position_at']).where('staff_id', '=', courierId).executeTakeFirst();
}

/** Simulated couriers (`simulated` 1), for the development simulator. */
export async function simulatedCouriers(db: Kysely<DB>): Promise<{ staff_id: number; username: string }[]> {
  return db
    .selectFrom('couriers')
    .innerJoin('staff', 'staff.id', 'couriers.staff_id')
    .select(['couriers.staff_id', 'staff.username'])
    .where('couriers.simulated', '=', 1)
    .orderBy('couriers.staff_id')
    .execute();
}
