import type { FastifyInstance } from 'fastify';
import { f, post, z, type AppContext } from '../api.js';
import { jsonOnce, ok, okSerialized } from '../envelope.js';
import { distanceM, point } from '../geo.js';
import { byDistance, km, servingShop } from '../shops.js';
import { shopJson } from '../catalogJson.js';
import { publicUrl } from '../pictures.js';
import { homeContent, listedShops } from '../storefront.js';

/** Store selection lists the stores within this distance. */
export const NEARBY_SHOPS_M = 100_000;

export function register(app: FastifyInstance, ctx: AppContext): void {
  const position = { c_lng: f.optNum(), c_lat: f.optNum() };

  post(app, ctx, 'index/index', { schema: z.object({ shop_id: f.optId(0), ...position }) }, async ({ fields }) => {
    const here = point(fields.c_lng, fields.c_lat);
    const shops = await listedShops(ctx);
    let chosen = fields.shop_id > 0 ? shops.find((s) => s.id === fields.shop_id) : undefined;
    let distance = chosen && here ? distanceM(here, chosen) : null;
    if (!chosen && here) {
      const serving = servingShop(shops, here);
      chosen = serving?.shop;
      distance = serving?.distanceM ?? null;
    }
    // No store serves this position: the page shows its empty state.
    if (!chosen) return ok(undefined, '', { cate: [], goods: [] });
    const shop = chosen;
    const { cate, goods } = await homeContent(ctx, shop.id);
    // The lists are the cached objects of homeContent: their JSON is made once per cache period.
    const { id, name, logo, open_time, close_time, open_time2, close_time2, distance_in_km } = shopJson(ctx.settings, shop, distance);
    // The store as the home header reads it; the store page and goods details have their own answers.
    const header = { id, name, logo, open_time, close_time, open_time2, close_time2, distance_in_km };
    return okSerialized({ shop: JSON.stringify(header), cate: jsonOnce(cate), goods: jsonOnce(goods) });
  });

  post(app, ctx, 'index/shopSelect', { schema: z.object(position) }, async ({ fields }) => {
    const shops = await listedShops(ctx);
    const here = point(fields.c_lng, fields.c_lat);
    const listed = here ? byDistance(shops, here).filter((s) => s.distanceM <= NEARBY_SHOPS_M) : shops.map((shop) => ({ shop, distanceM: null }));
    return ok(
      listed.map(({ shop, distanceM: d }) => ({
        id: shop.id,
        name: shop.name,
        logo: publicUrl(ctx.settings, shop.logo),
        address: shop.address,
        score: shop.score,
        month_sales: shop.month_sales,
        distance_in_km: d === null ? 0 : km(d),
        in_range: d !== null && d <= shop.service_radius_m,
      })),
    );
  });
}
