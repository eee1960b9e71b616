import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/** The SMS relay stand-in's memory: the last code each number was sent (development only). */

/** Forgets codes sent before `before`, and keeps `code` as the number's latest. */
export async function keepLatestCode(db: Kysely<DB>, mobile: string, code: string, now: number, before: number): Promise<void> {
  await db.deleteFrom('sms_sim_latest').where('sent_at', '<', before).execute();
  await db
    .insertInto('sms_sim_latest')
    .values({ mobile, code, sent_at: now })
    .onConflict((oc) => oc.column('mobile').doUpdateSet({ code, sent_at: now }))
    .execute();
}

export async function latestCode(db: Kysely<DB>, mobile: string): Promise<string | null> {
  return (await db.selectFrom('sms_sim_latest').select('code').where('mobile', '=', mobile).executeTakeFirst())?.code ?? null;
}
