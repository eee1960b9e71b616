/*
 * Creates three tables, with indexes that suit finding rows by age, or by IP and then age; `down`
 * drops them again.
 */
import type { Kysely } from 'kysely';
import { TIME, withId } from '../dialect.js';

// The stand-ins keep what several server processes must agree on in the database, not in one process.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('wx_sim_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('expires_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('wx_sim_tokens_expiry').on('wx_sim_tokens').column('expires_at').execute();
  await withId(db, db.schema.createTable('wx_sim_grants'))
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  // With `ip` first, the rows of one IP since a given time form one contiguous stretch of the
  // index.
  await db.schema.createIndex('wx_sim_grants_ip').on('wx_sim_grants').columns(['ip', 'created_at']).execute();
  // The phone number is the key, so there is one row per number: a second send has to replace the
  // row, as a plain insert would fail.
  await db.schema
    .createTable('sms_sim_latest')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('sent_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_sim_latest_sent').on('sms_sim_latest').column('sent_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Dropping a table drops its indexes with it.
  for (const t of ['sms_sim_latest', 'wx_sim_grants', 'wx_sim_tokens']) await db.schema.dropTable(t).execute();
}
