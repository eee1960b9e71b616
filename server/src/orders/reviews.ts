import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { idOf } from '../http/api.js';
import { invalidateCatalog } from '../catalog/memo.js';
import { commentPhotos, hasReview, insertReview } from '../repos/reviews.js';
import { ownOrder } from '../repos/orderReads.js';
import { STATUS } from '../repos/orders.js';

/** Reviewing an order: only the customer's own finished order, once, with both scores. */

const MAX_REVIEW_TEXT = 500;
/** The store page shows five photos of a review. */
const MAX_REVIEW_PHOTOS = 5;

interface ReviewRequest {
  userId: number;
  orderId: number;
  content: string;
  /** Empty text when not rated. */
  quality: string;
  service: string;
  /** The photo addresses and upload ids as sent, in upload order. */
  images: string[];
  imageIds: string[];
  now: number;
}

const SCORE = /^[1-5]$/;

/** The path of an address the app echoes back, with or without the public origin. */
function pathOf(address: string): string | null {
  try {
    return new URL(address, 'http://x').pathname;
  } catch {
    return null;
  }
}

/** Null when the review was written; otherwise why not. */
export async function addReview(db: Kysely<DB>, req: ReviewRequest): Promise<string | null> {
  const order = await ownOrder(db, req.userId, req.orderId);
  if (!order) return '订单不存在';
  if (order.pay_status !== 1 || order.status !== STATUS.finished) return '订单完成后才能评价';
  if (await hasReview(db, order.id)) return '该订单已评价';
  if (!SCORE.test(req.quality.trim())) return '请为商品质量评分';
  if (!SCORE.test(req.service.trim())) return '请为配送服务评分';
  const content = req.content.trim();
  if ([...content].length > MAX_REVIEW_TEXT) return `评价内容不能超过${MAX_REVIEW_TEXT}个字`;

  const ids = req.imageIds.map(idOf).filter((id) => id !== null);
  if (ids.length !== req.imageIds.length || req.images.length !== ids.length) return '图片参数错误';
  if (ids.length > MAX_REVIEW_PHOTOS) return `最多上传${MAX_REVIEW_PHOTOS}张图片`;
  if (new Set(ids).size !== ids.length) return '图片参数错误';
  const photos = await commentPhotos(db, req.userId, ids);
  const images: string[] = [];
  for (const [i, id] of ids.entries()) {
    const stored = photos.get(id);
    // Each address must be the upload it is sent with: nobody reviews with someone else's pictures.
    if (!stored || pathOf(req.images[i]!.trim()) !== pathOf(stored)) return '图片不存在或不是您上传的，请重新上传';
    images.push(stored);
  }

  const written = await insertReview(db, { shopId: order.shop_id, orderId: order.id, userId: req.userId, quality: Number(req.quality), service: Number(req.service), content, images, now: req.now });
  if (!written) return '该订单已评价';
  // The store's rating changed: the home and store pages read it from the catalogue memo.
  invalidateCatalog(db);
  return null;
}

/** "key[0]", "key[1]"… of a form, in index order; null when an index repeats or is out of range. */
export function indexedFields(fields: Record<string, unknown>, key: string): string[] | null {
  const entries: [number, string][] = [];
  const pattern = new RegExp(`^${key}\\[(\\d{1,3})\\]$`);
  for (const [k, v] of Object.entries(fields)) {
    const m = pattern.exec(k);
    if (m) entries.push([Number(m[1]), String(v)]);
  }
  entries.sort((a, b) => a[0] - b[0]);
  if (entries.some(([index], i) => index !== i)) return null;
  return entries.map(([, v]) => v);
}
