import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { TIME, withId } from '../dialect.js';

const FLOAT = 'double precision' as const;

// Couriers: staff accounts of role "courier" with their working state and last position; an order knows its
// courier and when its store made it ready (a courier may take it while it is still being prepared); a short
// trail per order draws the ride on the customer's map.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('couriers')
    .addColumn('staff_id', 'integer', (c) => c.primaryKey().references('staff.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('online', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lng', FLOAT)
    .addColumn('lat', FLOAT)
    .addColumn('position_at', TIME)
    .addColumn('simulated', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('couriers_online').on('couriers').columns(['online', 'lat', 'lng']).execute();

  await db.schema.alterTable('orders').addColumn('courier_id', 'integer').execute();
  await db.schema.alterTable('orders').addColumn('courier_at', TIME).execute();
  await db.schema.alterTable('orders').addColumn('ready_at', TIME).execute();
  await db.schema.createIndex('orders_courier').on('orders').columns(['courier_id', 'status']).execute();
  await db.schema.createIndex('orders_dispatch').on('orders').columns(['status', 'shipping_method', 'courier_id']).execute();
  // Orders made ready before: a ready delivery has left state 0, a ready pickup has its code.
  await sql`update orders set ready_at = updated_at where (shipping_method <> 2 and delivery_status <> 0) or (shipping_method = 2 and pickup_code is not null)`.execute(db);

  await withId(db, db.schema.createTable('courier_trail'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('lng', FLOAT, (c) => c.notNull())
    .addColumn('lat', FLOAT, (c) => c.notNull())
    .addColumn('at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('courier_trail_order').on('courier_trail').columns(['order_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('courier_trail').execute();
  for (const name of ['orders_dispatch', 'orders_courier']) await db.schema.dropIndex(name).execute();
  for (const c of ['ready_at', 'courier_at', 'courier_id']) await db.schema.alterTable('orders').dropColumn(c).execute();
  await db.schema.dropTable('couriers').execute();
}
