import type { Kysely } from 'kysely';
import { TIME } from '../dialect.js';

// When WeChat Pay confirmed that a closed order's prepay is closed too; the sweep retries those it did not.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('prepay_closed_at', TIME).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').dropColumn('prepay_closed_at').execute();
}
