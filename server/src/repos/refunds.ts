import type { Insertable, Kysely, Selectable, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import type { RefundsTable } from '../db/tables/refunds.js';
import { claim, type Claimed } from '../db/claims.js';
import { recordOrderEvent } from './events.js';
import { addLog, orderById, STATUS } from './orders.js';

/** Refunds of orders, and the order's refund fields they move. */

export type Refund = Selectable<RefundsTable>;
export type RefundState = 'pending_decision' | 'declined' | 'requested' | 'processing' | 'succeeded' | 'failed';

type Db = Kysely<DB> | Transaction<DB>;

export function refundOfOrder(db: Db, orderId: number): Promise<Refund | undefined> {
  return db.selectFrom('refunds').selectAll().where('order_id', '=', orderId).executeTakeFirst();
}

export function refundById(db: Db, id: number): Promise<Refund | undefined> {
  return db.selectFrom('refunds').selectAll().where('id', '=', id).executeTakeFirst();
}

export function refundByNumber(db: Db, outRefundNo: string): Promise<Refund | undefined> {
  return db.selectFrom('refunds').selectAll().where('out_refund_no', '=', outRefundNo).executeTakeFirst();
}

/** Inserts the order's refund unless it has one; true when this call inserted it. */
export async function insertRefund(trx: Transaction<DB>, row: Omit<Insertable<RefundsTable>, 'id'>): Promise<boolean> {
  const r = await trx.insertInto('refunds').values(row).onConflict((oc) => oc.column('order_id').doNothing()).executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** Moves a refund from one of `from` to `to`, with what else changes; true when this call moved it. */
async function moveRefund(db: Db, id: number, from: RefundState[], to: RefundState, set: Partial<Omit<Refund, 'id' | 'state'>>, now: number): Promise<boolean> {
  const r = await db
    .updateTable('refunds')
    .set({ ...set, state: to, updated_at: now })
    .where('id', '=', id)
    .where('state', 'in', from)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** A refund waiting on the store, or declined by it, goes to WeChat after all (the platform or the store decided). */
export function reopenRefund(trx: Transaction<DB>, id: number, set: { source: string; reason: string }, now: number): Promise<boolean> {
  return moveRefund(trx, id, ['pending_decision', 'declined'], 'requested', set, now);
}

/** The store's answer to a refund the customer asked for; true when this call gave it. */
export function decideRefundRow(trx: Transaction<DB>, id: number, to: 'requested' | 'declined', now: number): Promise<boolean> {
  return moveRefund(trx, id, ['pending_decision'], to, {}, now);
}

/** What the order's store hears of each change of its refund (its 退款 tab follows them). */
export const REFUND_EVENT = 'order.refund';

async function refundChanged(trx: Transaction<DB>, orderId: number, log: string, now: number): Promise<void> {
  await addLog(trx, orderId, STATUS.refunding, log, now);
  await recordOrderEvent(trx, (await orderById(trx, orderId))!, REFUND_EVENT, {}, now);
}

/**
 * Puts a paid order into its refund state (status 5, `is_refund` 2, `refund_status` as given), with `log` in
 * its log and the event for its store when that changed anything.
 */
export async function setOrderRefund(trx: Transaction<DB>, orderId: number, refundStatus: 0 | 1 | 2, log: string, now: number): Promise<void> {
  const r = await trx
    .updateTable('orders')
    .set({ status: STATUS.refunding, is_refund: 2, refund_status: refundStatus, updated_at: now })
    .where('id', '=', orderId)
    .where('pay_status', '=', 1)
    .where((eb) => eb.or([eb('status', '!=', STATUS.refunding), eb('is_refund', '!=', 2), eb('refund_status', '!=', refundStatus)]))
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 1) await refundChanged(trx, orderId, log, now);
}

export async function addRefundLog(trx: Transaction<DB>, orderId: number, log: string, now: number): Promise<void> {
  await refundChanged(trx, orderId, log, now);
}

/** How long a process may take over the refunds it claimed for one round. */
const LEASE_MS = 5 * 60 * 1000;

/**
 * Claims the refunds to settle: those to send (or whose application's answer never came), and those on their
 * way that were last asked about before `recheckBefore`.
 */
export function claimRefundsDue(db: Kysely<DB>, now: number, recheckBefore: number, limit: number): Promise<Claimed> {
  return claim(
    db,
    'refund',
    (trx, unheld) =>
      trx
        .selectFrom('refunds')
        .select('refunds.id as id')
        .where((eb) =>
          eb.or([
            eb('state', '=', 'requested'),
            eb.and([eb('state', '=', 'processing'), eb.or([eb('checked_at', 'is', null), eb('checked_at', '<=', recheckBefore)])]),
          ]),
        )
        .where(unheld('refunds.id'))
        .orderBy('updated_at'),
    { now, leaseMs: LEASE_MS, limit },
  );
}

/** An application is about to go out: until its answer is recorded, WeChat is asked before sending again. */
export async function markRefundSent(db: Kysely<DB>, id: number, now: number): Promise<boolean> {
  const r = await db.updateTable('refunds').set({ sent_at: now }).where('id', '=', id).where('state', '=', 'requested').executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** WeChat took it: the money is on its way (also for one given up as failed that WeChat holds after all). */
export function markRefundProcessing(db: Kysely<DB>, id: number, wxRefundId: string, now: number): Promise<boolean> {
  return moveRefund(db, id, ['requested', 'processing', 'failed'], 'processing', { wx_refund_id: wxRefundId, sent_at: null, checked_at: now }, now);
}

export async function markRefundChecked(db: Kysely<DB>, id: number, now: number): Promise<void> {
  await db.updateTable('refunds').set({ checked_at: now }).where('id', '=', id).execute();
}

export function markRefundFailed(db: Kysely<DB>, id: number, failure: string, now: number): Promise<boolean> {
  return moveRefund(db, id, ['requested', 'processing'], 'failed', { failure: failure.slice(0, 500), sent_at: null, checked_at: now }, now);
}

/**
 * The money is back with the customer: the refund succeeded and its order says so (`refund_status` 1), once.
 * WeChat's word for it counts even after we had given the refund up as failed.
 */
export async function markRefundSucceeded(db: Kysely<DB>, refund: Pick<Refund, 'id' | 'order_id'>, wxRefundId: string, log: string, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const moved = await moveRefund(trx, refund.id, ['requested', 'processing', 'failed'], 'succeeded', { wx_refund_id: wxRefundId, sent_at: null, checked_at: now, succeeded_at: now, failure: '' }, now);
    if (moved) await setOrderRefund(trx, refund.order_id, 1, log, now);
    return moved;
  });
}

/** The failed refunds with their order and store, newest first. */
export function failedRefunds(db: Kysely<DB>, limit: number) {
  return db
    .selectFrom('refunds')
    .innerJoin('orders', 'orders.id', 'refunds.order_id')
    .innerJoin('shops', 'shops.id', 'orders.shop_id')
    .select(['refunds.order_id', 'orders.order_sn', 'shops.name as shop_name', 'refunds.amount_cents', 'refunds.reason', 'refunds.failure', 'refunds.updated_at'])
    .where('refunds.state', '=', 'failed')
    .orderBy('refunds.updated_at', 'desc')
    .orderBy('refunds.id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * A failed refund goes to WeChat again under `number` (its own, or a new one), if it is still failed under
 * the number the caller saw; true when this call moved it.
 */
export async function retryRefundRow(trx: Transaction<DB>, id: number, seen: string, number: string, now: number): Promise<boolean> {
  const r = await trx
    .updateTable('refunds')
    .set({ state: 'requested', out_refund_no: number, sent_at: null, checked_at: null, failure: '', updated_at: now })
    .where('id', '=', id)
    .where('state', '=', 'failed')
    .where('out_refund_no', '=', seen)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
