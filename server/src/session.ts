import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from './db/schema.js';
import { prepared } from './db/prepared.js';

// The one-shot form: every logged-in request hashes its token.
export const hashToken = (token: string): string => crypto.hash('sha256', token, 'hex');

/** A fresh session: 32 random bytes, stored only as their hash. */
export async function createSession(db: Kysely<DB>, userId: number, ttlMs: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('hex');
  const now = Date.now();
  await db.insertInto('sessions').values({ user_id: userId, token_hash: hashToken(token), created_at: now, expires_at: now + ttlMs }).execute();
  return token;
}

const sessionByHash = prepared((db, p: { hash: string }) => db.selectFrom('sessions').select(['user_id', 'expires_at']).where('token_hash', '=', p.hash));

/** The user a token belongs to, or null when it is missing, unknown or expired. */
export async function userForToken(db: Kysely<DB>, token: string | undefined): Promise<number | null> {
  if (!token) return null;
  const row = await sessionByHash.first(db, { hash: hashToken(token) });
  if (!row || row.expires_at <= Date.now()) return null;
  return row.user_id;
}
