import type { Kysely } from 'kysely';
import { TIME, withId } from '../dialect.js';

// What the store's staff edit: a version per goods and per store's settings (a stale save is refused, never
// applied over another's), the catalogue's generation that every server process compares its memo with, and
// the pictures staff uploaded for their store's goods.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('goods').addColumn('version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('shops').addColumn('settings_version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema
    .createTable('catalog_generation')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('generation', 'integer', (c) => c.notNull())
    .execute();
  await withId(db, db.schema.createTable('staff_uploads'))
    .addColumn('staff_id', 'integer', (c) => c.notNull())
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_uploads_daily').on('staff_uploads').columns(['staff_id', 'created_at']).execute();
  await db.schema.createIndex('staff_uploads_shop').on('staff_uploads').columns(['shop_id', 'path']).execute();
  // The store's figures read its paid orders by the time they were paid.
  await db.schema.createIndex('orders_shop_paid').on('orders').columns(['shop_id', 'paid_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_shop_paid').execute();
  await db.schema.dropTable('staff_uploads').execute();
  await db.schema.dropTable('catalog_generation').execute();
  await db.schema.alterTable('shops').dropColumn('settings_version').execute();
  await db.schema.alterTable('goods').dropColumn('version').execute();
}
