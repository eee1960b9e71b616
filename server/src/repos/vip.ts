import { sql, type Kysely, type Selectable } from 'kysely';
import type { DB } from '../db/schema.js';
import type { VipCardsTable, VipRechargesTable } from '../db/tables/orders.js';
import { chinaStamp } from '../shopHours.js';

/** Membership cards and their purchases. */

export type VipCard = Selectable<VipCardsTable>;
export type Recharge = Selectable<VipRechargesTable>;

const DAY_MS = 24 * 3600 * 1000;

/** A purchase not paid within this long gets a fresh trade number. */
export const RECHARGE_REUSE_MS = 15 * 60 * 1000;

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
      .values({ trade_no: `tmp${now}${Math.random().toString(36).slice(2)}`, user_id: userId, card_id: card.id, days: card.days, amount_cents: card.price_cents, pay_status: 0, created_at: now, paid_at: null, transaction_id: null, prepay_id: null })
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
