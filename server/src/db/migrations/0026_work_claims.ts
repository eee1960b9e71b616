import type { Kysely } from 'kysely';
import { TIME } from '../dialect.js';

// Several server processes share one database: background work is claimed per row before it is done.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('work_claims')
    .addColumn('job', 'text', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('until', TIME, (c) => c.notNull())
    .addColumn('owner', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('work_claims_pk', ['job', 'item_id'])
    .execute();
  await db.schema.createIndex('work_claims_until').on('work_claims').column('until').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('work_claims').execute();
}
