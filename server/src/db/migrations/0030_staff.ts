import type { Kysely } from 'kysely';
import { TIME, withId } from '../dialect.js';

// Staff accounts and their sessions; a merchant application is decided once, and a store may be closed.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('staff'))
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('passwd_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('shop_id', 'integer', (c) => c.references('shops.id').onDelete('cascade'))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_shop').on('staff').column('shop_id').execute();

  await withId(db, db.schema.createTable('staff_sessions'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('csrf_token', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('expires_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();
  await db.schema.createIndex('staff_sessions_expiry').on('staff_sessions').column('expires_at').execute();

  await db.schema.alterTable('merchant_applications').addColumn('decided_at', TIME).execute();
  await db.schema.alterTable('merchant_applications').addColumn('decided_by', 'integer').execute();
  await db.schema.alterTable('merchant_applications').addColumn('reject_reason', 'text').execute();
  await db.schema.alterTable('merchant_applications').addColumn('shop_id', 'integer').execute();
  await db.schema.createIndex('merchant_applications_created').on('merchant_applications').column('created_at').execute();

  // 1 营业中, 0 休息中 (set by the store's staff); every store open before is open still.
  await db.schema.alterTable('shops').addColumn('is_open', 'integer', (c) => c.notNull().defaultTo(1)).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('shops').dropColumn('is_open').execute();
  await db.schema.dropIndex('merchant_applications_created').execute();
  for (const c of ['shop_id', 'reject_reason', 'decided_by', 'decided_at']) await db.schema.alterTable('merchant_applications').dropColumn(c).execute();
  await db.schema.dropTable('staff_sessions').execute();
  await db.schema.dropTable('staff').execute();
}
