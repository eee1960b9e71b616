import type { AppContext } from '../http/api.js';
import { jsonOnce, okSerialized, SharedAnswer } from '../http/envelope.js';
import { distanceM, type Point } from '../places/geo.js';
import { publicUrl } from '../media/pictures.js';
import { bestSellers, categoriesOf } from '../repos/catalog.js';
import { categoryPages, shopJson } from './answers.js';
import { cached, catalogInForce } from './memo.js';
import { cardPrices, cheapestVariantPrices } from './prices.js';
import { byDistance, km, listedShops, servingShop } from './stores.js';
import type { HomeAnswer, HomeCategory, HomeGoods, HomeShop, NearbyShop } from '@veridan/protocol';

/** The home page lists a store's best sellers; the search list pages through everything. */
const HOME_GOODS = 100;

/** Store selection lists the stores within this distance. */
const NEARBY_SHOPS_M = 100_000;

/** A store's category pages and best sellers as the home page shows them. */
function homeContent(ctx: Pick<AppContext, 'db' | 'settings'>, shopId: number) {
  return cached(ctx.db, `home:${shopId}`, async () => {
    const [cats, goods, cheapest] = await Promise.all([categoriesOf(ctx.db, shopId), bestSellers(ctx.db, shopId, HOME_GOODS), cheapestVariantPrices(ctx)]);
    return {
      cate: categoryPages(cats.map((c) => ({ id: c.id, name: c.name, icon: publicUrl(ctx.settings, c.icon) }) satisfies HomeCategory)),
      // Only what the home grid shows (and the sales it is ordered by): the answer goes to every home page.
      goods: goods.map((g) => ({ id: g.id, name: g.name, thumb: publicUrl(ctx.settings, g.thumb), ...cardPrices(g, cheapest), buy_num: g.buy_num }) satisfies HomeGoods),
    } satisfies Omit<HomeAnswer, 'shop'>;
  });
}

/**
 * The "index/index" answer: the store asked for, else the nearest that serves the position, with its
 * header, category pages and best sellers; null when no store serves it. The lists are the memo's
 * objects, encoded once per cache period; the answer is the same for every customer at the same distance
 * from the store (nothing of a customer is in it), so its compressed copy is reused.
 */
export async function homePage(ctx: Pick<AppContext, 'db' | 'settings'>, shopId: number, here: Point | null): Promise<SharedAnswer | null> {
  await catalogInForce(ctx.db);
  const shops = await listedShops(ctx);
  let chosen = shopId > 0 ? shops.find((s) => s.id === shopId) : undefined;
  let distance = chosen && here ? distanceM(here, chosen) : null;
  if (!chosen && here) {
    const serving = servingShop(shops, here);
    chosen = serving?.shop;
    distance = serving?.distanceM ?? null;
  }
  if (!chosen) return null;
  const content = await homeContent(ctx, chosen.id);
  const { id, name, logo, open_time, close_time, open_time2, close_time2, distance_in_km } = shopJson(ctx.settings, chosen, distance);
  // The store as the home header reads it; the store page and goods details have their own answers.
  const header = JSON.stringify({ id, name, logo, open_time, close_time, open_time2, close_time2, distance_in_km } satisfies HomeShop);
  // The answer is made of the memo's lists and the header alone.
  return new SharedAnswer([content], `index/index:${header}`, () => okSerialized({ shop: header, cate: jsonOnce(content.cate), goods: jsonOnce(content.goods) }).body);
}

/** "index/shopSelect": the stores near the position, nearest first, each saying whether it delivers there. */
export async function nearbyShops(ctx: Pick<AppContext, 'db' | 'settings'>, here: Point | null): Promise<NearbyShop[]> {
  await catalogInForce(ctx.db);
  const shops = await listedShops(ctx);
  const listed = here ? byDistance(shops, here).filter((s) => s.distanceM <= NEARBY_SHOPS_M) : shops.map((shop) => ({ shop, distanceM: null }));
  return listed.map(({ shop, distanceM: d }) => ({
    id: shop.id,
    name: shop.name,
    logo: publicUrl(ctx.settings, shop.logo),
    address: shop.address,
    score: shop.score,
    month_sales: shop.month_sales,
    distance_in_km: d === null ? 0 : km(d),
    in_range: d !== null && d <= shop.service_radius_m,
  }) satisfies NearbyShop);
}
