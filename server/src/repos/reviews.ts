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
