import type { FastifyInstance } from 'fastify';
import { field, post, z, type AppContext } from '../http/api.js';
import { fail, ok } from '../http/envelope.js';
import { addFavourite, favouriteShops, removeFavourite } from '../shopping/favourites.js';

const shop = z.object({ shop_id: field.id() });

export function register(app: FastifyInstance, ctx: AppContext): void {
  post(app, ctx, 'UserShopCollect/add', { schema: shop, login: true }, async ({ fields, userId }) => {
    return (await addFavourite(ctx, userId, fields.shop_id)) ? ok(undefined, '收藏成功') : fail('门店不存在或已停业');
  });

  // Removing a store that is not among the favourites leaves the same state: it answers the same.
  post(app, ctx, 'UserShopCollect/del', { schema: shop, login: true }, async ({ fields, userId }) => {
    await removeFavourite(ctx, userId, fields.shop_id);
    return ok(undefined, '已取消收藏');
  });

  post(app, ctx, 'UserShopCollect/ls', { schema: z.object({}), login: true }, async ({ userId }) => {
    return ok(await favouriteShops(ctx, userId));
  });
}
