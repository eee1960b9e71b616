import type { Insertable, Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { WxAuthCodesTable } from '../db/tables/accounts.js';

/** The WeChat login stand-in's memory: its people, grants per address, codes and tokens (development only). */

export interface SimPerson {
  openid: string;
  unionid: string;
  nickname: string;
  headimgurl: string;
  sex: number;
}

const PERSON = ['openid', 'unionid', 'nickname', 'headimgurl', 'sex'] as const;

/**
 * Writes a grant down and counts the address's grants since `since`, this one included; `take` takes it
 * back when it was one too many.
 */
export async function countGrant(db: Kysely<DB>, ip: string, now: number, since: number): Promise<{ n: number; take: () => Promise<void> }> {
  await db.deleteFrom('wx_sim_grants').where('created_at', '<=', since).execute();
  const { id } = await db.insertInto('wx_sim_grants').values({ ip, created_at: now }).returning('id').executeTakeFirstOrThrow();
  const row = await db
    .selectFrom('wx_sim_grants')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('ip', '=', ip)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return {
    n: Number(row.n),
    take: async () => {
      await db.deleteFrom('wx_sim_grants').where('id', '=', id).execute();
    },
  };
}

export function simPerson(db: Kysely<DB>, openid: string): Promise<SimPerson | undefined> {
  return db.selectFrom('wx_sim_users').select(PERSON).where('openid', '=', openid).executeTakeFirst();
}

/** The person of `openid` as stored: `person` when the openid was new, whoever was first otherwise. */
export async function addSimPerson(db: Kysely<DB>, person: SimPerson, now: number): Promise<SimPerson> {
  await db.insertInto('wx_sim_users').values({ ...person, created_at: now }).onConflict((oc) => oc.column('openid').doNothing()).execute();
  return db.selectFrom('wx_sim_users').select(PERSON).where('openid', '=', person.openid).executeTakeFirstOrThrow();
}

/** A new authorisation code; spent and expired ones go, and a person keeps only their newest `keep` open ones. */
export async function addAuthCode(db: Kysely<DB>, code: Insertable<WxAuthCodesTable>, keep: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('wx_auth_codes').where((eb) => eb.or([eb('expires_at', '<=', now), eb('used_at', 'is not', null)])).execute();
    const open = await trx.selectFrom('wx_auth_codes').select('id').where('openid', '=', code.openid).orderBy('id', 'desc').offset(keep - 1).limit(1000).execute();
    if (open.length) await trx.deleteFrom('wx_auth_codes').where('id', 'in', open.map((r) => r.id)).execute();
    await trx.insertInto('wx_auth_codes').values(code).execute();
  });
}

export function authCode(db: Kysely<DB>, codeHash: string) {
  return db.selectFrom('wx_auth_codes').selectAll().where('code_hash', '=', codeHash).executeTakeFirst();
}

/** Spends a code once: false when another request spent it first. */
export async function spendAuthCode(db: Kysely<DB>, id: number, now: number): Promise<boolean> {
  const spent = await db.updateTable('wx_auth_codes').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst();
  return Number(spent.numUpdatedRows) === 1;
}

/** A new access token; expired ones go. */
export async function addSimToken(db: Kysely<DB>, row: { token_hash: string; openid: string; scope: string; expires_at: number }, now: number): Promise<void> {
  await db.deleteFrom('wx_sim_tokens').where('expires_at', '<=', now).execute();
  await db.insertInto('wx_sim_tokens').values(row).execute();
}

export function simToken(db: Kysely<DB>, tokenHash: string) {
  return db.selectFrom('wx_sim_tokens').select(['openid', 'scope', 'expires_at']).where('token_hash', '=', tokenHash).executeTakeFirst();
}
