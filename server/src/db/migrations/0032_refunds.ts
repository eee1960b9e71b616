import { sql, type Kysely } from 'kysely';
import { TIME, withId } from '../dialect.js';

// Refunds paid back through WeChat Pay, and the stand-in's own record of them. Orders paid after they closed
// with their goods gone (status 5 after a close) waited for a refund nobody made: they get theirs now.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('refunds'))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique())
    .addColumn('out_refund_no', 'text', (c) => c.notNull().unique())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('wx_refund_id', 'text')
    .addColumn('failure', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .addColumn('sent_at', TIME)
    .addColumn('checked_at', TIME)
    .addColumn('succeeded_at', TIME)
    .execute();
  // The worker's round reads only the refunds still to settle.
  await db.schema.createIndex('refunds_open').on('refunds').columns(['state', 'checked_at']).where(sql.ref('state'), 'in', ['requested', 'processing']).execute();

  await withId(db, db.schema.createTable('wx_sim_refunds'))
    .addColumn('refund_id', 'text', (c) => c.notNull().unique())
    .addColumn('mch_id', 'text', (c) => c.notNull())
    .addColumn('out_trade_no', 'text', (c) => c.notNull())
    .addColumn('transaction_id', 'text', (c) => c.notNull())
    .addColumn('out_refund_no', 'text', (c) => c.notNull())
    .addColumn('total_fee', 'integer', (c) => c.notNull())
    .addColumn('refund_fee', 'integer', (c) => c.notNull())
    .addColumn('refund_desc', 'text', (c) => c.notNull())
    .addColumn('notify_url', 'text', (c) => c.notNull())
    .addColumn('refund_status', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('due_at', TIME, (c) => c.notNull())
    .addColumn('success_at', TIME)
    .addColumn('notify_attempts', 'integer', (c) => c.notNull())
    .addColumn('notify_acked', 'integer', (c) => c.notNull())
    .addColumn('notify_next_at', TIME)
    .addUniqueConstraint('wx_sim_refunds_number', ['mch_id', 'out_refund_no'])
    .execute();
  await db.schema.createIndex('wx_sim_refunds_trade').on('wx_sim_refunds').columns(['mch_id', 'out_trade_no']).execute();
  await db.schema.createIndex('wx_sim_refunds_due').on('wx_sim_refunds').column('due_at').where(sql.ref('refund_status'), '=', 'PROCESSING').execute();
  await db.schema.createIndex('wx_sim_refunds_notify_due').on('wx_sim_refunds').column('notify_next_at').execute();

  const now = Date.now();
  await db
    .insertInto('refunds')
    .columns(['order_id', 'out_refund_no', 'amount_cents', 'reason', 'source', 'state', 'created_at', 'updated_at'])
    .expression(
      db
        .selectFrom('orders')
        .select([
          'orders.id',
          sql<string>`'R' || orders.order_sn`.as('out_refund_no'),
          'orders.total_cents',
          sql.lit('订单超时关闭后支付，商品已售出').as('reason'),
          sql.lit('late_payment').as('source'),
          sql.lit('requested').as('state'),
          sql.lit(now).as('created_at'),
          sql.lit(now).as('updated_at'),
        ])
        .where('orders.status', '=', 5)
        .where('orders.pay_status', '=', 1)
        .where('orders.total_cents', '>', 0)
        .where((eb) => eb.exists(eb.selectFrom('order_logs').select('order_logs.id').whereRef('order_logs.order_id', '=', 'orders.id').where('order_logs.status', '=', 6))),
    )
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['wx_sim_refunds', 'refunds']) await db.schema.dropTable(t).execute();
}
