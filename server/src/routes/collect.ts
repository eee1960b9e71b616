import type { FastifyInstance } from 'fastify';
import type { FavouriteShop } from '@veridan/protocol';
import { field, post, z, type AppContext } from '../api.js';
import { fail, ok } from '../envelope.js';
import { publicUrl } from '../pictures.js';
import { activeShop } from '../repos/catalog.js';
import { addFavourite, favouritesOf, removeFavourite } from '../repos/favourites.js';

const shop = z.object({ shop_id: field.id() });

export function register(app: FastifyInstance, ctx: AppContext): void {
  post(app, ctx, 'UserShopCollect/add', { schema: shop, login: true }, async ({ fields, userId }) => {
    if (!(await activeShop(ctx.db, fields.shop_id))) return fail('门店不存在或已停业');
    await addFavourite(ctx.db, userId, fields.shop_id);
    return ok(undefined, '收藏成功');
  });

  // Removing a store that is not among the favourites leaves the same state: it answers the same.
  post(app, ctx, 'UserShopCollect/del', { schema: shop, login: true }, async ({ fields, userId }) => {
    await removeFavourite(ctx.db, userId, fields.shop_id);
    return ok(undefined, '已取消收藏');
  });

  post(app, ctx, 'UserShopCollect/ls', { schema: z.object({}), login: true }, async ({ userId }) => {
    const rows = await favouritesOf(ctx.db, userId);
    return ok(rows.map((r) => ({ shop_id: r.shop_id, name: r.name, logo: publicUrl(ctx.settings, r.logo) }) satisfies FavouriteShop));
  });
}
