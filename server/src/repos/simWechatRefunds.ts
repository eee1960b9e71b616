import type { Insertable, Kysely, Selectable } from 'kysely';
import type { DB } from '../db/schema.js';
import type { WxSimRefundsTable } from '../db/tables/refunds.js';
import { lockRows } from '../db/dialect.js';
import { notifyTries } from './simNotifyTries.js';

/** The WeChat Pay stand-in's refunds: what it paid back of each trade, and their notifies' tries (development only). */

export type SimRefund = Selectable<WxSimRefundsTable>;

export function simRefundByNumber(db: Kysely<DB>, mchId: string, outRefundNo: string): Promise<SimRefund | undefined> {
  return db.selectFrom('wx_sim_refunds').selectAll().where('mch_id', '=', mchId).where('out_refund_no', '=', outRefundNo).executeTakeFirst();
}

export function simRefundById(db: Kysely<DB>, refundId: string): Promise<SimRefund | undefined> {
  return db.selectFrom('wx_sim_refunds').selectAll().where('refund_id', '=', refundId).executeTakeFirst();
}

/** A trade's refunds, the oldest first. */
export function simRefundsOfTrade(db: Kysely<DB>, mchId: string, outTradeNo: string): Promise<SimRefund[]> {
  return db.selectFrom('wx_sim_refunds').selectAll().where('mch_id', '=', mchId).where('out_trade_no', '=', outTradeNo).orderBy('id').execute();
}

/**
 * Takes a refund of a trade paid `paidFee` unless its refunds would then return more than that: "added",
 * "exists" (its number was taken meanwhile) or "too_much". The trade's refunds are added one at a time.
 */
export async function addSimRefund(db: Kysely<DB>, row: Omit<Insertable<WxSimRefundsTable>, 'id'>, paidFee: number): Promise<'added' | 'exists' | 'too_much'> {
  return db.transaction().execute(async (trx) => {
    await lockRows(trx, () => trx.selectFrom('wx_prepays').select('id').where('mch_id', '=', row.mch_id).where('out_trade_no', '=', row.out_trade_no));
    const { sum } = await trx
      .selectFrom('wx_sim_refunds')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('refund_fee'), eb.lit(0)).as('sum'))
      .where('mch_id', '=', row.mch_id)
      .where('out_trade_no', '=', row.out_trade_no)
      // A closed refund returned nothing.
      .where('refund_status', '!=', 'REFUNDCLOSE')
      .executeTakeFirstOrThrow();
    if (Number(sum) + row.refund_fee > paidFee) return 'too_much';
    const r = await trx
      .insertInto('wx_sim_refunds')
      .values(row)
      .onConflict((oc) => oc.columns(['mch_id', 'out_refund_no']).doNothing())
      .executeTakeFirst();
    return Number(r.numInsertedOrUpdatedRows ?? 0) === 1 ? 'added' : 'exists';
  });
}

/** The refunds due to succeed do: the money is back, and their notify is due. */
export async function succeedDueRefunds(db: Kysely<DB>, now: number): Promise<void> {
  await db.updateTable('wx_sim_refunds').set({ refund_status: 'SUCCESS', success_at: now, notify_next_at: now }).where('refund_status', '=', 'PROCESSING').where('due_at', '<=', now).execute();
}

/** The refunds whose notify is due, the longest due first. */
export async function refundNotifiesDue(db: Kysely<DB>, now: number, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('wx_sim_refunds')
    .select('refund_id')
    .where('notify_next_at', '<=', now)
    .where('notify_acked', '=', 0)
    .where('refund_status', '=', 'SUCCESS')
    .where('notify_url', '!=', '')
    .orderBy('notify_next_at')
    .limit(limit)
    .execute();
  return rows.map((r) => r.refund_id);
}

export const refundNotifyTries = notifyTries('wx_sim_refunds');
