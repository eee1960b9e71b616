import { sql, type Kysely } from 'kysely';
import { TIME } from '../dialect.js';

// A membership purchase left unpaid is asked about at WeChat Pay and its prepay closed, like an order's;
// the sweep finds closed orders whose prepay is still open without reading every closed order.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('vip_recharges').addColumn('prepay_closed_at', TIME).execute();
  await db.schema.createIndex('vip_recharges_unsettled').on('vip_recharges').columns(['pay_status', 'created_at']).execute();
  await db.schema
    .createIndex('orders_open_prepay')
    .on('orders')
    .column('updated_at')
    .where(sql.ref('status'), '=', 6)
    .where(sql.ref('pay_status'), '=', 0)
    .where(sql.ref('prepay_id'), 'is not', null)
    .where(sql.ref('prepay_closed_at'), 'is', null)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_open_prepay').execute();
  await db.schema.dropIndex('vip_recharges_unsettled').execute();
  await db.schema.alterTable('vip_recharges').dropColumn('prepay_closed_at').execute();
}
