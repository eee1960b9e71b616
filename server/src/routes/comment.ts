import type { FastifyInstance } from 'fastify';
import type { CommentUpload } from '@veridan/protocol';
import { field, post, z, type AppContext } from '../http/api.js';
import { fail, ok } from '../http/envelope.js';
import { addReview, indexedFields } from '../orders/reviews.js';
import { keepUpload } from '../media/uploads.js';

const addSchema = z.looseObject({
  order_id: field.id(),
  content: field.optText(4000),
  goods_quality_score: field.optText(8),
  peison_service_score: field.optText(8),
});

/** Reviews of orders: their photos, uploaded one by one, and the review itself. */
export function register(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  post(app, ctx, 'OrderComment/upload', { schema: z.object({}), login: true }, async ({ userId, files }) => {
    const saved = await keepUpload(ctx, userId, 'comment', files);
    if (!saved.ok) return fail(saved.msg);
    return ok(undefined, '', { url: saved.url, id: saved.rowId } satisfies CommentUpload);
  });

  post(app, ctx, 'OrderComment/add', { schema: addSchema, login: true }, async ({ fields, userId }) => {
    const images = indexedFields(fields, 'img');
    const imageIds = indexedFields(fields, 'image_ids');
    if (images === null || imageIds === null) return fail('图片参数错误');
    const refused = await addReview(db, {
      userId,
      orderId: fields.order_id,
      content: fields.content,
      quality: fields.goods_quality_score,
      service: fields.peison_service_score,
      images,
      imageIds,
      now: Date.now(),
    });
    return refused ? fail(refused) : ok(undefined, '评价成功');
  });
}
