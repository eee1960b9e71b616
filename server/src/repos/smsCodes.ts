import type { Insertable, Kysely, Selectable } from 'kysely';
import type { DB } from '../db/schema.js';
import type { SmsCodesTable } from '../db/tables/accounts.js';

/** SMS codes. Every limit counts rows written before the check, so concurrent requests count each other. */

type SmsCode = Selectable<SmsCodesTable>;

const countOf = (row: { n: number | string }) => Number(row.n);

/** Sends to the number and from the address since `since`; both include rows still being decided. */
export async function smsSendsSince(db: Kysely<DB>, column: 'mobile' | 'ip', value: string, since: number): Promise<number> {
  return countOf(
    await db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where(column, '=', value)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow(),
  );
}

/** A code row written spent, so nothing can use it until `activateSmsCode` (a send that passed its limits). */
export async function reserveSmsCode(db: Kysely<DB>, row: Omit<Insertable<SmsCodesTable>, 'spent_at'>): Promise<number> {
  return (await db.insertInto('sms_codes').values({ ...row, spent_at: row.created_at }).returning('id').executeTakeFirstOrThrow()).id;
}

export async function deleteSmsCode(db: Kysely<DB>, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

/** Makes the code usable and voids the earlier ones of its flow: the number's, or for a change of phone the customer's. */
export async function activateSmsCode(db: Kysely<DB>, code: Pick<SmsCode, 'id' | 'purpose' | 'mobile' | 'user_id'>, now: number): Promise<void> {
  let earlier = db.updateTable('sms_codes').set({ spent_at: now }).where('purpose', '=', code.purpose).where('spent_at', 'is', null).where('id', '!=', code.id);
  earlier = code.user_id === null ? earlier.where('mobile', '=', code.mobile).where('user_id', 'is', null) : earlier.where('user_id', '=', code.user_id);
  await earlier.execute();
  await db.updateTable('sms_codes').set({ spent_at: null }).where('id', '=', code.id).execute();
}

export async function spendSmsCode(db: Kysely<DB>, id: number, now: number): Promise<boolean> {
  const r = await db.updateTable('sms_codes').set({ spent_at: now }).where('id', '=', id).where('spent_at', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function purgeSmsCodes(db: Kysely<DB>, before: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('created_at', '<', before).execute();
}

/** The latest code of a flow: sent to the number (logged-out flows) or asked for by the customer (change of phone). */
export async function latestSmsCode(db: Kysely<DB>, q: { purpose: string; mobile?: string; userId?: number }): Promise<SmsCode | undefined> {
  let query = db.selectFrom('sms_codes').selectAll().where('purpose', '=', q.purpose);
  query = q.userId !== undefined ? query.where('user_id', '=', q.userId) : query.where('mobile', '=', q.mobile ?? '').where('user_id', 'is', null);
  return query.orderBy('id', 'desc').limit(1).executeTakeFirst();
}

/** Takes one of the code's tries, unless it is spent or has none left; answers the tries used, or null. */
export async function takeSmsTry(db: Kysely<DB>, id: number, maxTries: number): Promise<number | null> {
  const r = await db
    .updateTable('sms_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('id', '=', id)
    .where('spent_at', 'is', null)
    .where('wrong_tries', '<', maxTries)
    .returning('wrong_tries')
    .executeTakeFirst();
  return r ? r.wrong_tries : null;
}
