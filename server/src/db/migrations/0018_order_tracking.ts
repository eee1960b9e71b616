import type { Kysely } from 'kysely';

const FLOAT = 'double precision' as const;

/**
 * What the order pages follow after payment: the courier and where they are, the pickup code, the refund
 * states; and one review per order, which the unique index enforces even for two posts at once.
 */
const COLUMNS: [string, 'integer' | 'text' | typeof FLOAT, 'zero' | 'empty' | 'null'][] = [
  ['delivery_status', 'integer', 'zero'],
  ['courier_name', 'text', 'empty'],
  ['courier_phone', 'text', 'empty'],
  ['courier_lng', FLOAT, 'null'],
  ['courier_lat', FLOAT, 'null'],
  ['courier_progress', 'integer', 'zero'],
  ['pickup_code', 'text', 'null'],
  ['is_refund', 'integer', 'zero'],
  ['refund_status', 'integer', 'zero'],
];

export async function up(db: Kysely<any>): Promise<void> {
  // One column per statement: SQLite adds them one at a time.
  for (const [name, type, fill] of COLUMNS) {
    await db.schema
      .alterTable('orders')
      .addColumn(name, type, (c) => (fill === 'zero' ? c.notNull().defaultTo(0) : fill === 'empty' ? c.notNull().defaultTo('') : c))
      .execute();
  }
  // The delivery simulator looks for paid orders still under way, longest untouched first.
  await db.schema.createIndex('orders_under_way').on('orders').columns(['status', 'updated_at']).execute();
  await db.schema.dropIndex('reviews_order').execute();
  await db.schema.createIndex('reviews_order_once').on('reviews').column('order_id').unique().execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('reviews_order_once').execute();
  await db.schema.createIndex('reviews_order').on('reviews').column('order_id').execute();
  await db.schema.dropIndex('orders_under_way').execute();
  for (const [name] of [...COLUMNS].reverse()) await db.schema.alterTable('orders').dropColumn(name).execute();
}
