import { sql, type Kysely } from 'kysely';

// The operator's list of refunds that failed, newest first.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('refunds_failed').on('refunds').column('updated_at').where(sql.ref('state'), '=', 'failed').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('refunds_failed').execute();
}
