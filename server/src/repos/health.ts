import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/** The smallest question the database can answer. */
export async function ping(db: Kysely<DB>): Promise<void> {
  await sql`select 1`.execute(db);
}
