import { sql, type Kysely } from 'kysely';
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
  await keepNewestSessions(db, { table: 'sessions', owner: 'user_id', ownerId: row.userId, newId: id, keep, now: row.now });
}

/**
 * After a new session (`newId`) of an account, a customer's or a staff member's: its expired sessions end,
 * and all but its `keep` newest, so logging in again and again piles nothing up.
 */
export async function keepNewestSessions(
  db: Kysely<DB>,
  of: ({ table: 'sessions'; owner: 'user_id' } | { table: 'staff_sessions'; owner: 'staff_id' }) & { ownerId: number; newId: number; keep: number; now: number },
): Promise<void> {
  const owner = sql.ref<number>(of.owner);
  const older = await db
    .selectFrom(of.table)
    .select('id')
    .where(owner, '=', of.ownerId)
    .where('id', '!=', of.newId)
    .orderBy('id', 'desc')
    .offset(Math.max(0, of.keep - 1))
    .limit(1000)
    .execute();
  await db
    .deleteFrom(of.table)
    .where(owner, '=', of.ownerId)
    .where((eb) => eb.or([eb('expires_at', '<=', of.now), ...(older.length ? [eb('id', 'in', older.map((r) => r.id))] : [])]))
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

const sessionByHash = prepared((db, p: { hash: string }) => db.selectFrom('sessions').select(['id', 'user_id', 'expires_at']).where('token_hash', '=', p.hash));

export function sessionOf(db: Kysely<DB>, tokenHash: string): Promise<{ id: number; user_id: number; expires_at: number } | undefined> {
  return sessionByHash.first(db, { hash: tokenHash });
}

export async function purgeExpiredSessions(db: Kysely<DB>, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}

/** Of these sessions (by id, with their account), the ones still there and not expired at `now`. */
export async function liveSessionIds(db: Kysely<DB>, sessions: { id: number; userId: number }[], now: number): Promise<Set<number>> {
  const alive = new Set<number>();
  for (let i = 0; i < sessions.length; i += 500) {
    const part = sessions.slice(i, i + 500);
    const rows = await db
      .selectFrom('sessions')
      .select(['id', 'user_id'])
      .where('id', 'in', part.map((s) => s.id))
      .where('expires_at', '>', now)
      .execute();
    const owner = new Map(part.map((s) => [s.id, s.userId]));
    for (const r of rows) if (owner.get(r.id) === r.user_id) alive.add(r.id);
  }
  return alive;
}
