import type { Insertable, Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { MerchantApplicationsTable } from '../db/tables/accounts.js';

/** Merchant applications one account filed since `since`. */
export async function applicationsSince(db: Kysely<DB>, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('merchant_applications')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  // PostgreSQL's driver returns a count as a string, so "3" becomes 3 here.
  return Number(row.n);
}

/** The merchant-application photos among `ids` that this customer uploaded. */
export async function ownMerchantPhotos(db: Kysely<DB>, userId: number, ids: number[]): Promise<{ id: number; path: string }[]> {
  // An empty `in ()` list is a syntax error on PostgreSQL, so no ids means no query.
  if (ids.length === 0) return [];
  // Ids failing a condition are dropped silently: asking for three and owning two yields two rows,
  // in no set order.
  return db.selectFrom('uploads').select(['id', 'path']).where('id', 'in', ids).where('user_id', '=', userId).where('kind', '=', 'merchant').execute();
}

/** Whether a pending or accepted application, or a staff account, already uses the merchant account name. */
export async function merchantNameTaken(db: Kysely<DB>, userName: string): Promise<boolean> {
  if (await db.selectFrom('staff').select('id').where('username', '=', userName).executeTakeFirst()) return true;
  return (await db.selectFrom('merchant_applications').select('id').where('user_name', '=', userName).where('status', '!=', 'rejected').executeTakeFirst()) !== undefined;
}

export async function insertApplication(db: Kysely<DB>, row: Insertable<MerchantApplicationsTable>): Promise<number> {
  return (await db.insertInto('merchant_applications').values(row).returning('id').executeTakeFirstOrThrow()).id;
}
