import type { FastifyInstance } from 'fastify';
import { field, post, z, type AppContext } from '../http/api.js';
import { homePage, nearbyShops } from '../catalog/home.js';
import { ok } from '../http/envelope.js';
import { point } from '../places/geo.js';

export function register(app: FastifyInstance, ctx: AppContext): void {
  const position = { c_lng: field.optNum(), c_lat: field.optNum() };

  post(app, ctx, 'index/index', { schema: z.object({ shop_id: field.optId(0), ...position }) }, async ({ fields }) => {
    const home = await homePage(ctx, fields.shop_id, point(fields.c_lng, fields.c_lat));
    // No store serves this position: the page shows its empty state.
    return home ?? ok(undefined, '', { cate: [], goods: [] });
  });

  post(app, ctx, 'index/shopSelect', { schema: z.object(position) }, async ({ fields }) => ok(await nearbyShops(ctx, point(fields.c_lng, fields.c_lat))));
}
