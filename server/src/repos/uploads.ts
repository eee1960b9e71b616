import type { Insertable, Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { UploadsTable } from '../db/tables/accounts.js';
import type { StaffUploadsTable } from '../db/tables/catalog.js';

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

/** Pictures the store's staff uploaded for its goods. */

export async function recordStaffUpload(db: Kysely<DB>, row: Insertable<StaffUploadsTable>): Promise<number> {
  return (await db.insertInto('staff_uploads').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

export async function deleteStaffUpload(db: Kysely<DB>, id: number): Promise<void> {
  await db.deleteFrom('staff_uploads').where('id', '=', id).execute();
}

/** Pictures this person uploaded since `since`, the one being decided included. */
export async function staffUploadsSince(db: Kysely<DB>, staffId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('staff_uploads')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('staff_id', '=', staffId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
