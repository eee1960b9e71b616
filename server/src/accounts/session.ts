import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { deleteSession, deleteSessionsBut, insertSession, sessionOf } from '../repos/sessions.js';

// The one-shot form: every logged-in request hashes its token.
export const hashToken = (token: string): string => crypto.hash('sha256', token, 'hex');

/**
 * A fresh session: 32 random bytes, stored only as their hash. An account keeps its `keep` newest sessions;
 * older and expired ones end, so logging in again and again piles nothing up.
 */
export async function createSession(db: Kysely<DB>, userId: number, ttlMs: number, keep = 20): Promise<string> {
  const token = crypto.randomBytes(32).toString('hex');
  const now = Date.now();
  await insertSession(db, { userId, tokenHash: hashToken(token), now, expiresAt: now + ttlMs }, keep);
  return token;
}

/** Every session of the account but the one this token opened (a change of password or phone). */
export async function endOtherSessions(db: Kysely<DB>, userId: number, token: string): Promise<void> {
  await deleteSessionsBut(db, userId, hashToken(token));
}

/** The session this token opened, if it is still there: a log-out. */
export async function endSession(db: Kysely<DB>, token: string): Promise<void> {
  if (token) await deleteSession(db, hashToken(token));
}

/** Every session of the account: whoever knew the old password is signed out everywhere. */
export async function endAllSessions(db: Kysely<DB>, userId: number): Promise<void> {
  await deleteSessionsBut(db, userId, null);
}

/** The session a token opened and its user, or null when it is missing, unknown or expired. */
export async function sessionForToken(db: Kysely<DB>, token: string | undefined): Promise<{ userId: number; sessionId: number; expiresAt: number } | null> {
  if (!token) return null;
  const row = await sessionOf(db, hashToken(token));
  if (!row || row.expires_at <= Date.now()) return null;
  return { userId: row.user_id, sessionId: row.id, expiresAt: row.expires_at };
}

/** The user a token belongs to, or null when it is missing, unknown or expired. */
export async function userForToken(db: Kysely<DB>, token: string | undefined): Promise<number | null> {
  return (await sessionForToken(db, token))?.userId ?? null;
}
