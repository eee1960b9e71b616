import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { prepared } from '../db/prepared.js';

/** Login sessions, by the hash of their token. */

/** Stores a new session; the account keeps its `keep` newest, and its expired ones go. */
export async function insertSession(db: Kysely<DB>, row: { userId: number; tokenHash: string; now: number; expiresAt: number }, keep: number): Promise<void> {
  const { id } = await db
    .insertInto('sessions')
    .values({ user_id: row.userId, token_hash: row.tokenHash, created_at: row.now, expires_at: row.expiresAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  const older = await db.selectFrom('sessions').select('id').where('user_id', '=', row.userId).where('id', '!=', id).orderBy('id', 'desc').offset(Math.max(0, keep - 1)).limit(1000).execute();
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', row.userId)
    .where((eb) => eb.or([eb('expires_at', '<=', row.now), ...(older.length ? [eb('id', 'in', older.map((r) => r.id))] : [])]))
    .execute();
}

/** Every session of the account but the one with this hash (or all of them, given none). */
export async function deleteSessionsBut(db: Kysely<DB>, userId: number, keptHash: string | null): Promise<void> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keptHash !== null) q = q.where('token_hash', '!=', keptHash);
  await q.execute();
}

export async function deleteSession(db: Kysely<DB>, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

const sessionByHash = prepared((db, p: { hash: string }) => db.selectFrom('sessions').select(['user_id', 'expires_at']).where('token_hash', '=', p.hash));

export function sessionOf(db: Kysely<DB>, tokenHash: string): Promise<{ user_id: number; expires_at: number } | undefined> {
  return sessionByHash.first(db, { hash: tokenHash });
}

export async function purgeExpiredSessions(db: Kysely<DB>, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}
