import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from './db/schema.js';
import { prepared } from './db/prepared.js';

// The one-shot form: every logged-in request hashes its token.
export const hashToken = (token: string): string => crypto.hash('sha256', token, 'hex');

/**
 * A fresh session: 32 random bytes, stored only as their hash. An account keeps its `keep` newest sessions;
 * older and expired ones end, so logging in again and again piles nothing up.
 */
export async function createSession(db: Kysely<DB>, userId: number, ttlMs: number, keep = 20): Promise<string> {
  const token = crypto.randomBytes(32).toString('hex');
  const now = Date.now();
  const { id } = await db.insertInto('sessions').values({ user_id: userId, token_hash: hashToken(token), created_at: now, expires_at: now + ttlMs }).returning('id').executeTakeFirstOrThrow();
  const older = await db.selectFrom('sessions').select('id').where('user_id', '=', userId).where('id', '!=', id).orderBy('id', 'desc').offset(Math.max(0, keep - 1)).limit(1000).execute();
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('expires_at', '<=', now), ...(older.length ? [eb('id', 'in', older.map((r) => r.id))] : [])]))
    .execute();
  return token;
}

/** Every session of the account but the one this token opened (a change of password or phone). */
export async function endOtherSessions(db: Kysely<DB>, userId: number, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '!=', hashToken(token)).execute();
}

const sessionByHash = prepared((db, p: { hash: string }) => db.selectFrom('sessions').select(['user_id', 'expires_at']).where('token_hash', '=', p.hash));

/** The user a token belongs to, or null when it is missing, unknown or expired. */
export async function userForToken(db: Kysely<DB>, token: string | undefined): Promise<number | null> {
  if (!token) return null;
  const row = await sessionByHash.first(db, { hash: hashToken(token) });
  if (!row || row.expires_at <= Date.now()) return null;
  return row.user_id;
}
