/*
 * Creates the table of WeChat Pay prepays, with the state of each payment and of its notify.
 */
import type { Kysely } from 'kysely';
import { TIME, withId } from '../dialect.js';

export async function up(db: Kysely<any>): Promise<void> {
  // transaction_id and paid_at are nullable, since neither is known when the prepay is created. No
  // column is a foreign key, so rows here do not depend on the orders table.
  await withId(db, db.schema.createTable('wx_prepays'))
    .addColumn('prepay_id', 'text', (c) => c.notNull().unique())
    .addColumn('appid', 'text', (c) => c.notNull())
    .addColumn('mch_id', 'text', (c) => c.notNull())
    .addColumn('out_trade_no', 'text', (c) => c.notNull())
    .addColumn('total_fee', 'integer', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('notify_url', 'text', (c) => c.notNull())
    .addColumn('trade_state', 'text', (c) => c.notNull())
    .addColumn('transaction_id', 'text')
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('expires_at', TIME, (c) => c.notNull())
    .addColumn('paid_at', TIME)
    .addColumn('notify_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('notify_acked', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Not unique, so one trade number of a merchant may have several prepays.
  await db.schema.createIndex('wx_prepays_trade').on('wx_prepays').columns(['mch_id', 'out_trade_no']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('wx_prepays').execute();
}
