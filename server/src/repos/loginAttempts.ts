import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/** Password tries, each written before its password is checked, so concurrent guesses count each other. */

/** A password try, written before the password is checked; it stays as the record of a failure. */
export async function addLoginAttempt(db: Kysely<DB>, mobile: string, ip: string, now: number): Promise<number> {
  return (await db.insertInto('login_failures').values({ mobile, ip, created_at: now }).returning('id').executeTakeFirstOrThrow()).id;
}

export async function deleteLoginAttempt(db: Kysely<DB>, id: number): Promise<void> {
  await db.deleteFrom('login_failures').where('id', '=', id).execute();
}

export async function purgeLoginAttempts(db: Kysely<DB>, before: number): Promise<void> {
  await db.deleteFrom('login_failures').where('created_at', '<', before).execute();
}

interface AttemptCount {
  n: number;
  /** The oldest and the latest try other than `except`, milliseconds; 0 when there is none. */
  first: number;
  lastOther: number;
}

/** Tries since `since` by an account, an address, or an account from an address. */
export async function loginAttempts(db: Kysely<DB>, by: { mobile?: string; ip?: string }, since: number, except: number): Promise<AttemptCount> {
  let q = db.selectFrom('login_failures').where('created_at', '>', since);
  if (by.mobile !== undefined) q = q.where('mobile', '=', by.mobile);
  if (by.ip !== undefined) q = q.where('ip', '=', by.ip);
  const row = await q
    .select((eb) => [
      eb.fn.countAll<number | string>().as('n'),
      eb.fn.min('created_at').as('first'),
      eb.fn.max(eb.case().when('id', '!=', except).then(eb.ref('created_at')).else(null).end()).as('last_other'),
    ])
    .executeTakeFirstOrThrow();
  return { n: Number(row.n), first: Number(row.first ?? 0), lastOther: Number(row.last_other ?? 0) };
}

/** Forgives the account's tries: from one address (a successful login there) or from all (a reset by SMS). */
export async function clearLoginAttempts(db: Kysely<DB>, mobile: string, ip?: string): Promise<void> {
  let q = db.deleteFrom('login_failures').where('mobile', '=', mobile);
  if (ip !== undefined) q = q.where('ip', '=', ip);
  await q.execute();
}
