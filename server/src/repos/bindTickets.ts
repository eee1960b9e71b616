import type { Insertable, Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { WxBindTicketsTable } from '../db/tables/accounts.js';

/** The tickets of WeChat users without an account, who bind a phone with one. */

/** Bind tickets one WeChat identity keeps open; a newer login replaces the oldest. */
const OPEN_TICKETS_PER_OPENID = 3;

/** A new bind ticket; expired tickets go, and the identity keeps only its newest few. */
export async function newBindTicket(db: Kysely<DB>, row: Insertable<WxBindTicketsTable>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('wx_bind_tickets').where('expires_at', '<=', row.created_at).execute();
    const older = await trx.selectFrom('wx_bind_tickets').select('id').where('openid', '=', row.openid).orderBy('id', 'desc').offset(OPEN_TICKETS_PER_OPENID - 1).limit(1000).execute();
    if (older.length) await trx.deleteFrom('wx_bind_tickets').where('id', 'in', older.map((r) => r.id)).execute();
    await trx.insertInto('wx_bind_tickets').values(row).execute();
  });
}

/** An open ticket by its hash; undefined once it expired or was used. */
export async function openBindTicket(db: Kysely<DB>, ticketHash: string, now: number) {
  return db.selectFrom('wx_bind_tickets').selectAll().where('ticket_hash', '=', ticketHash).where('expires_at', '>', now).executeTakeFirst();
}

export async function deleteBindTicket(db: Kysely<DB>, id: number): Promise<void> {
  await db.deleteFrom('wx_bind_tickets').where('id', '=', id).execute();
}

export async function purgeExpiredBindTickets(db: Kysely<DB>, now: number): Promise<void> {
  await db.deleteFrom('wx_bind_tickets').where('expires_at', '<=', now).execute();
}
