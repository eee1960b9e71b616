import type { Insertable, Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { UploadsTable } from '../db/tables/accounts.js';

/** Customers' uploaded pictures. */

export async function recordUpload(db: Kysely<DB>, row: Insertable<UploadsTable>): Promise<number> {
  return (await db.insertInto('uploads').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

export async function deleteUploadRecord(db: Kysely<DB>, id: number): Promise<void> {
  await db.deleteFrom('uploads').where('id', '=', id).execute();
}

/** Pictures the customer uploaded since `since`, the one being decided included. */
export async function uploadsSince(db: Kysely<DB>, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The kind of a stored picture, or undefined for one without a record. */
export async function uploadKind(db: Kysely<DB>, name: string): Promise<string | undefined> {
  return (await db.selectFrom('uploads').select('kind').where('name', '=', name).executeTakeFirst())?.kind;
}
