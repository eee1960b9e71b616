import type { ConsoleReviewsPage } from '@veridan/protocol';
import { z } from 'zod';
import type { AppContext } from '../http/api.js';
import { publicUrl } from '../media/pictures.js';
import { reviewsForStaff } from '../repos/reviews.js';
import { checked } from './editing.js';

/** "评价": the store's shown reviews for its staff, with their stars and photos, newest first. */

const PAGE = 20;
const MAX_PICTURES = 5;

export const reviewsQuerySchema = z.object({ page: z.coerce.number().int().min(1).max(10_000).default(1) });

function picturesOf(settings: AppContext['settings'], images: string): string[] {
  let list: unknown = [];
  try {
    list = JSON.parse(images);
  } catch {
    // A damaged list shows the review without pictures, as the store page does.
  }
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p !== '').slice(0, MAX_PICTURES).map((p) => publicUrl(settings, p)) : [];
}

const oneDecimal = (v: number | null) => (v === null ? null : Math.round(v * 10) / 10);

export async function storeReviews(ctx: Pick<AppContext, 'db' | 'settings'>, shopId: number, query: unknown): Promise<ConsoleReviewsPage> {
  const { page } = checked(reviewsQuerySchema, query);
  const r = await reviewsForStaff(ctx.db, shopId, (page - 1) * PAGE, PAGE);
  return {
    reviews: r.rows.map((row) => ({
      id: row.id,
      customer: row.nickname ?? '',
      qualityStars: row.goods_quality_score,
      serviceStars: row.peison_service_score,
      content: row.content,
      pictures: picturesOf(ctx.settings, row.images),
      createdAt: row.created_at,
      orderSn: row.order_sn,
    })),
    total: r.total,
    page,
    pageSize: PAGE,
    averageQuality: oneDecimal(r.quality),
    averageService: oneDecimal(r.service),
  };
}
