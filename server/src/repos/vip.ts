import { sql, type Kysely, type Selectable } from 'kysely';
import type { DB } from '../db/schema.js';
import type { VipCardsTable, VipRechargesTable } from '../db/tables/orders.js';
import { chinaStamp } from '../places/chinaTime.js';
import { claim, type Claimed } from '../db/claims.js';

/** Membership cards and their purchases. */

type VipCard = Selectable<VipCardsTable>;
type Recharge = Selectable<VipRechargesTable>;

const DAY_MS = 24 * 3600 * 1000;

/** A purchase not paid within this long gets a fresh trade number. */
const RECHARGE_REUSE_MS = 15 * 60 * 1000;

/**
 * A purchase left unpaid this long is settled at WeChat Pay (a payment whose notify was lost is recorded,
 * the prepay closed): its pay sheet, opened at the latest as the purchase stopped being reused, has had
 * as long again to be paid.
 */
export const RECHARGE_SETTLE_MS = 2 * RECHARGE_REUSE_MS;

const SETTLE_LEASE_MS = 5 * 60 * 1000;

export const isVipTradeNo = (text: string): boolean => /^VIP\d{22,}$/.test(text);

export async function cardsOnOffer(db: Kysely<DB>): Promise<VipCard[]> {
  return db.selectFrom('vip_cards').selectAll().where('status', '=', 1).orderBy('sort').orderBy('id').execute();
}

export async function cardOnOffer(db: Kysely<DB>, id: number): Promise<VipCard | undefined> {
  return db.selectFrom('vip_cards').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst();
}

export async function rechargeByTradeNo(db: Kysely<DB>, tradeNo: string): Promise<Recharge | undefined> {
  return db.selectFrom('vip_recharges').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst();
}

/** The customer's unpaid purchase of this card at its current price from the last minutes, or a new one. */
export async function pendingRecharge(db: Kysely<DB>, userId: number, card: VipCard, now = Date.now()): Promise<Recharge> {
  const open = await db
    .selectFrom('vip_recharges')
    .selectAll()
    .where('user_id', '=', userId)
    .where('card_id', '=', card.id)
    .where('pay_status', '=', 0)
    .where('amount_cents', '=', card.price_cents)
    .where('days', '=', card.days)
    .where('created_at', '>', now - RECHARGE_REUSE_MS)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (open) return open;
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('vip_recharges')
      .values({ trade_no: `tmp${now}${Math.random().toString(36).slice(2)}`, user_id: userId, card_id: card.id, days: card.days, amount_cents: card.price_cents, pay_status: 0, created_at: now, paid_at: null, transaction_id: null, prepay_id: null, prepay_closed_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    const trade_no = `VIP${chinaStamp(now)}${String(id).padStart(8, '0')}`;
    await trx.updateTable('vip_recharges').set({ trade_no }).where('id', '=', id).execute();
    return (await trx.selectFrom('vip_recharges').selectAll().where('id', '=', id).executeTakeFirstOrThrow()) as Recharge;
  });
}

/**
 * Records a verified payment once and extends the membership by the card's days from its current end, or
 * from now when it has lapsed. One statement does the extension, so two cards paid at once both count.
 */
export async function markRechargePaid(db: Kysely<DB>, tradeNo: string, transactionId: string, now = Date.now()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('vip_recharges')
      .set({ pay_status: 1, paid_at: now, transaction_id: transactionId })
      .where('trade_no', '=', tradeNo)
      .where('pay_status', '=', 0)
      .returning(['user_id', 'days'])
      .executeTakeFirst();
    if (!r) return false;
    const add = r.days * DAY_MS;
    await trx
      .updateTable('users')
      .set({ vip_expired_at: sql<number>`(case when vip_expired_at is not null and vip_expired_at > ${now} then vip_expired_at else ${now} end) + ${add}` })
      .where('id', '=', r.user_id)
      .execute();
    return true;
  });
}

export async function rechargeById(db: Kysely<DB>, id: number): Promise<Recharge | undefined> {
  return db.selectFrom('vip_recharges').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Claims purchases left unpaid past RECHARGE_SETTLE_MS with a prepay not yet settled at WeChat. */
export function claimUnsettledRecharges(db: Kysely<DB>, now: number, limit: number): Promise<Claimed> {
  return claim(
    db,
    'recharge-settle',
    (trx, unheld) =>
      trx
        .selectFrom('vip_recharges')
        .select('vip_recharges.id as id')
        .where('pay_status', '=', 0)
        .where('created_at', '<=', now - RECHARGE_SETTLE_MS)
        .where('prepay_id', 'is not', null)
        .where('prepay_closed_at', 'is', null)
        .where(unheld('vip_recharges.id'))
        .orderBy('created_at'),
    { now, leaseMs: SETTLE_LEASE_MS, limit },
  );
}

export async function markRechargeSettled(db: Kysely<DB>, id: number, now: number): Promise<void> {
  await db.updateTable('vip_recharges').set({ prepay_closed_at: now }).where('id', '=', id).execute();
}

export async function setRechargePrepay(db: Kysely<DB>, id: number, prepayId: string): Promise<void> {
  await db.updateTable('vip_recharges').set({ prepay_id: prepayId }).where('id', '=', id).execute();
}
