import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { isUniqueViolation } from '../db/dialect.js';

/** Reviews of orders, and the store rating they make. */

interface NewReview {
  shopId: number;
  orderId: number;
  userId: number;
  quality: number;
  service: number;
  content: string;
  /** Origin-relative picture addresses. */
  images: string[];
  now: number;
}

/** The customer's review photos with these ids; others' and other kinds are left out. */
export async function commentPhotos(db: Kysely<DB>, userId: number, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('uploads').select(['id', 'path']).where('id', 'in', ids).where('user_id', '=', userId).where('kind', '=', 'comment').execute();
  return new Map(rows.map((r) => [r.id, r.path]));
}

/**
 * Writes the order's review and the store's new rating in one transaction; false when the order already
 * has its review (the unique index decides between two posts at once).
 */
export async function insertReview(db: Kysely<DB>, r: NewReview): Promise<boolean> {
  try {
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('reviews')
        .values({
          shop_id: r.shopId,
          goods_id: null,
          order_id: r.orderId,
          user_id: r.userId,
          goods_quality_score: r.quality,
          peison_service_score: r.service,
          content: r.content,
          images: JSON.stringify(r.images),
          reply: '',
          status: 1,
          created_at: r.now,
        })
        .execute();
      // The rating is the mean of both scores over the store's shown reviews, to one decimal.
      const { mean } = await trx
        .selectFrom('reviews')
        .select(sql<number>`avg((goods_quality_score + peison_service_score) / 2.0)`.as('mean'))
        .where('shop_id', '=', r.shopId)
        .where('status', '=', 1)
        .executeTakeFirstOrThrow();
      await trx.updateTable('shops').set({ score: Math.round(Number(mean) * 10) / 10 }).where('id', '=', r.shopId).execute();
    });
    return true;
  } catch (err) {
    if (isUniqueViolation(err)) return false;
    throw err;
  }
}

export async function hasReview(db: Kysely<DB>, orderId: number): Promise<boolean> {
  return (await db.selectFrom('reviews').select('id').where('order_id', '=', orderId).executeTakeFirst()) !== undefined;
}

export interface StaffReviewRow {
  id: number;
  nickname: string | null;
  goods_quality_score: number;
  peison_service_score: number;
  content: string;
  images: string;
  created_at: number;
  order_sn: string | null;
}

/** A page of the store's shown reviews, newest first, with how many there are and their mean stars. */
export async function reviewsForStaff(db: Kysely<DB>, shopId: number, offset: number, limit: number): Promise<{ rows: StaffReviewRow[]; total: number; quality: number | null; service: number | null }> {
  const shown = db.selectFrom('reviews').where('shop_id', '=', shopId).where('status', '=', 1);
  const [rows, sums] = await Promise.all([
    db
      .selectFrom('reviews as r')
      .leftJoin('users as u', 'u.id', 'r.user_id')
      .leftJoin('orders as o', 'o.id', 'r.order_id')
      .select(['r.id', 'u.nickname', 'r.goods_quality_score', 'r.peison_service_score', 'r.content', 'r.images', 'r.created_at', 'o.order_sn'])
      .where('r.shop_id', '=', shopId)
      .where('r.status', '=', 1)
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute(),
    shown
      .select((eb) => [
        eb.fn.countAll<number | string>().as('n'),
        eb.fn.avg<number | string | null>('goods_quality_score').as('quality'),
        eb.fn.avg<number | string | null>('peison_service_score').as('service'),
      ])
      .executeTakeFirstOrThrow(),
  ]);
  const mean = (v: number | string | null) => (v === null ? null : Number(v));
  return { rows, total: Number(sums.n), quality: mean(sums.quality), service: mean(sums.service) };
}
