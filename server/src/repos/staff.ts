import type { Insertable, Kysely, Selectable } from 'kysely';
import type { DB } from '../db/schema.js';
import { recordEvent } from './events.js';
import type { StaffTable } from '../db/tables/staff.js';
import { keepNewestSessions } from './sessions.js';

/** Staff accounts and their sessions. */

export type StaffRow = Selectable<StaffTable>;

/** A staff account as its session sees it: with the name of its store. */
export interface StaffCard {
  id: number;
  username: string;
  role: string;
  shop_id: number | null;
  shop_name: string | null;
}

export async function staffByUsername(db: Kysely<DB>, username: string): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('username', '=', username).executeTakeFirst();
}

export async function staffById(db: Kysely<DB>, id: number): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function staffCard(db: Kysely<DB>, id: number): Promise<StaffCard | undefined> {
  return db
    .selectFrom('staff')
    .leftJoin('shops', 'shops.id', 'staff.shop_id')
    .select(['staff.id', 'staff.username', 'staff.role', 'staff.shop_id', 'shops.name as shop_name'])
    .where('staff.id', '=', id)
    .executeTakeFirst();
}

/** A new account; the unique index refuses a username already taken (`isUniqueViolation`). */
export async function insertStaff(db: Kysely<DB>, row: Insertable<StaffTable>): Promise<number> {
  return (await db.insertInto('staff').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

export async function updateStaff(db: Kysely<DB>, id: number, set: Partial<Pick<StaffRow, 'passwd_hash' | 'disabled' | 'updated_at'>>): Promise<void> {
  await db.updateTable('staff').set(set).where('id', '=', id).execute();
}

/**
 * Makes the account an enabled operator with this password hash, whether it exists or not: one statement, so
 * processes starting together on one database all end with the same single row.
 */
export async function upsertOperator(db: Kysely<DB>, row: { username: string; passwdHash: string; now: number }): Promise<void> {
  await db
    .insertInto('staff')
    .values({ username: row.username, passwd_hash: row.passwdHash, role: 'operator', shop_id: null, disabled: 0, created_at: row.now, updated_at: row.now })
    .onConflict((oc) => oc.column('username').doUpdateSet({ passwd_hash: row.passwdHash, role: 'operator', shop_id: null, disabled: 0, updated_at: row.now }))
    .execute();
}

/** The accounts of these stores, oldest first. */
export async function staffOfShops(db: Kysely<DB>, shopIds: number[]): Promise<Pick<StaffRow, 'id' | 'username' | 'shop_id' | 'disabled' | 'created_at'>[]> {
  if (shopIds.length === 0) return [];
  return db.selectFrom('staff').select(['id', 'username', 'shop_id', 'disabled', 'created_at']).where('shop_id', 'in', shopIds).orderBy('id').execute();
}

/** Stores a new session; the account keeps its `keep` newest, and its expired ones go. */
export async function insertStaffSession(db: Kysely<DB>, row: { staffId: number; tokenHash: string; csrfToken: string; now: number; expiresAt: number }, keep: number): Promise<void> {
  const { id } = await db
    .insertInto('staff_sessions')
    .values({ staff_id: row.staffId, token_hash: row.tokenHash, csrf_token: row.csrfToken, created_at: row.now, expires_at: row.expiresAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  await keepNewestSessions(db, { table: 'staff_sessions', owner: 'staff_id', ownerId: row.staffId, newId: id, keep, now: row.now });
}

/** The live session of an enabled account with this token hash, with the account and its store. */
export async function staffSessionOf(db: Kysely<DB>, tokenHash: string, now: number): Promise<(StaffCard & { csrf_token: string; session_id: number; created_at: number; expires_at: number }) | undefined> {
  return db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .leftJoin('shops', 'shops.id', 'staff.shop_id')
    .select(['staff.id', 'staff.username', 'staff.role', 'staff.shop_id', 'shops.name as shop_name', 'staff_sessions.csrf_token', 'staff_sessions.id as session_id', 'staff_sessions.created_at', 'staff_sessions.expires_at'])
    .where('staff_sessions.token_hash', '=', tokenHash)
    .where('staff_sessions.expires_at', '>', now)
    .where('staff.disabled', '=', 0)
    .executeTakeFirst();
}

/** What the event log says when sessions end, so the streams they opened end in every process. */
export const SESSION_ENDED = 'session.ended';
export const sessionTopic = (sessionId: number): string => `staffsession:${sessionId}`;
export const staffTopic = (staffId: number): string => `staff:${staffId}`;

export async function deleteStaffSession(db: Kysely<DB>, tokenHash: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const gone = await trx.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).returning('id').executeTakeFirst();
    if (gone) await recordEvent(trx, { topic: sessionTopic(gone.id), type: SESSION_ENDED, payload: null });
  });
}

/** Every session of the account: it was disabled, or its password changed. */
export async function deleteStaffSessions(db: Kysely<DB>, staffId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
    await recordEvent(trx, { topic: staffTopic(staffId), type: SESSION_ENDED, payload: null });
  });
}

export async function purgeExpiredStaffSessions(db: Kysely<DB>, now: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('expires_at', '<=', now).execute();
}
