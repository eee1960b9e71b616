import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { DELIVERY_STATUS, STATUS } from '../orders/delivery.js';

/** Couriers' positions in batches: the last one per courier, the orders they carry, and a bounded trail per order. */

const CHUNK = 1000;

const chunks = <T>(rows: T[]): T[][] => Array.from({ length: Math.ceil(rows.length / CHUNK) }, (_, i) => rows.slice(i * CHUNK, (i + 1) * CHUNK));

/**
 * Each courier's last position in one statement per thousand; a row only replaces an older one, so of two
 * processes' batches the newest fix stays.
 */
export async function writeLastPositions(db: Kysely<DB>, rows: { courierId: number; lng: number; lat: number; at: number }[]): Promise<void> {
  for (const part of chunks(rows)) {
    const values = sql.join(
      part.map((r) => sql`(cast(${r.courierId} as integer), cast(${r.lng} as double precision), cast(${r.lat} as double precision), cast(${r.at} as bigint))`),
    );
    await sql`with v(id, lng, lat, at) as (values ${values})
      update couriers set lng = v.lng, lat = v.lat, position_at = v.at
      from v where couriers.staff_id = v.id and (couriers.position_at is null or couriers.position_at < v.at)`.execute(db);
  }
}

export interface CarriedOrder {
  id: number;
  user_id: number;
  courier_id: number;
  courier_at: number;
}

/** The orders these couriers carry now: on the way to the store, or to the door. */
export async function ordersCarriedBy(db: Kysely<DB>, courierIds: number[]): Promise<CarriedOrder[]> {
  const out: CarriedOrder[] = [];
  for (const part of chunks(courierIds)) {
    const rows = await db
      .selectFrom('orders')
      .select(['id', 'user_id', 'courier_id', 'courier_at'])
      .where('courier_id', 'in', part)
      .where((eb) => eb.or([eb.and([eb('status', '=', STATUS.accepted), eb('delivery_status', '=', DELIVERY_STATUS.toStore)]), eb('status', '=', STATUS.delivering)]))
      .execute();
    for (const r of rows) if (r.courier_id !== null) out.push({ id: r.id, user_id: r.user_id, courier_id: r.courier_id, courier_at: r.courier_at ?? 0 });
  }
  return out;
}

/**
 * Adds one point per order unless the order's last point already lies in the point's slot (at or after
 * `slotStart`), in one statement per thousand; answers how many went in.
 */
export async function appendTrail(db: Kysely<DB>, points: { orderId: number; lng: number; lat: number; at: number; slotStart: number }[]): Promise<number> {
  let added = 0;
  for (const part of chunks(points)) {
    const values = sql.join(
      part.map(
        (p) => sql`(cast(${p.orderId} as integer), cast(${p.lng} as double precision), cast(${p.lat} as double precision), cast(${p.at} as bigint), cast(${p.slotStart} as bigint))`,
      ),
    );
    const r = await sql`with v(order_id, lng, lat, at, slot_start) as (values ${values})
      insert into courier_trail (order_id, lng, lat, at)
      select v.order_id, v.lng, v.lat, v.at from v
      where not exists (
        select 1 from courier_trail t
        where t.order_id = v.order_id and t.at >= v.slot_start
          and t.id = (select max(m.id) from courier_trail m where m.order_id = v.order_id))`.execute(db);
    added += Number(r.numAffectedRows ?? 0);
  }
  return added;
}

/** Keeps of the order's trail only the first point of each slot of `slotMs` counted from `from`. */
export async function thinTrail(db: Kysely<DB>, orderId: number, from: number, slotMs: number): Promise<void> {
  await sql`delete from courier_trail where order_id = ${orderId} and exists (
      select 1 from courier_trail u
      where u.order_id = courier_trail.order_id and u.id < courier_trail.id
        and cast((u.at - ${from}) / ${slotMs} as integer) = cast((courier_trail.at - ${from}) / ${slotMs} as integer))`.execute(db);
}

/** The order's trail, oldest first. */
export async function trailOf(db: Kysely<DB>, orderId: number, limit: number): Promise<{ lng: number; lat: number; at: number }[]> {
  return db.selectFrom('courier_trail').select(['lng', 'lat', 'at']).where('order_id', '=', orderId).orderBy('id').limit(limit).execute();
}
