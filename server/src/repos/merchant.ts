import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/** Merchant applications one account filed since `since`. */
export async function applicationsSince(db: Kysely<DB>, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('merchant_applications')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
