import type { Insertable, Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { WxPrepaysTable } from '../db/tables/wxpay.js';
import { notifyTries } from './simNotifyTries.js';

/** The WeChat Pay stand-in's memory: its prepays, their payment and their notify's tries (development only). */

/** The newest prepay of a merchant's trade. */
export function latestPrepay(db: Kysely<DB>, mchId: string, outTradeNo: string) {
  return db.selectFrom('wx_prepays').selectAll().where('mch_id', '=', mchId).where('out_trade_no', '=', outTradeNo).orderBy('id', 'desc').executeTakeFirst();
}

export function prepayById(db: Kysely<DB>, prepayId: string) {
  return db.selectFrom('wx_prepays').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst();
}

export async function addPrepay(db: Kysely<DB>, row: Insertable<WxPrepaysTable>): Promise<void> {
  await db.insertInto('wx_prepays').values(row).execute();
}

export async function revokePrepay(db: Kysely<DB>, id: number): Promise<void> {
  await db.updateTable('wx_prepays').set({ trade_state: 'REVOKED' }).where('id', '=', id).execute();
}

/** Closes a prepay not paid; false when it was paid in the meantime. */
export async function closePrepay(db: Kysely<DB>, id: number): Promise<boolean> {
  const r = await db.updateTable('wx_prepays').set({ trade_state: 'CLOSED' }).where('id', '=', id).where('trade_state', 'in', ['NOTPAY', 'REVOKED']).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Marks a prepay paid once; false when it was no longer waiting for payment. */
export async function payPrepay(db: Kysely<DB>, id: number, transactionId: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable('wx_prepays')
    .set({ trade_state: 'SUCCESS', transaction_id: transactionId, paid_at: now, notify_next_at: now })
    .where('id', '=', id)
    .where('trade_state', '=', 'NOTPAY')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function prepayState(db: Kysely<DB>, id: number): Promise<string | undefined> {
  return (await db.selectFrom('wx_prepays').select('trade_state').where('id', '=', id).executeTakeFirst())?.trade_state;
}

/** The paid prepays whose notify is due, the longest due first. */
export async function notifiesDue(db: Kysely<DB>, now: number, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('wx_prepays')
    .select('prepay_id')
    .where('notify_next_at', '<=', now)
    .where('notify_acked', '=', 0)
    .where('trade_state', '=', 'SUCCESS')
    .orderBy('notify_next_at')
    .limit(limit)
    .execute();
  return rows.map((r) => r.prepay_id);
}

export const prepayNotifyTries = notifyTries('wx_prepays');
