import type { Kysely } from 'kysely';
import { TIME } from '../dialect.js';

// The WeChat Pay stand-in resends an unanswered notify on a schedule: when the next try is due (null: no more).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('wx_prepays').addColumn('notify_next_at', TIME).execute();
  await db.schema.createIndex('wx_prepays_notify_due').on('wx_prepays').column('notify_next_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('wx_prepays_notify_due').execute();
  await db.schema.alterTable('wx_prepays').dropColumn('notify_next_at').execute();
}
