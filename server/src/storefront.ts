import type { AppContext } from './api.js';
import { cached } from './catalogCache.js';
import { cardPrices, categoryPages } from './catalogJson.js';
import { publicUrl } from './pictures.js';
import { activeShops, bestSellers, categoriesOf, cheapestVariants, type Shop } from './repos/catalog.js';

/** The home page lists a store's best sellers; the search list pages through everything. */
export const HOME_GOODS = 100;

/** The listed stores, as the home page and the search choose among them. */
export function listedShops(ctx: AppContext): Promise<Shop[]> {
  return cached(ctx.db, 'shops', () => activeShops(ctx.db));
}

/**
 * The cheapest variant of every goods with variants, which lists it at that price. Read for the whole
 * catalogue at once and kept as briefly as the rest: per card it would cost every list a query.
 */
export function cheapestVariantPrices(ctx: AppContext): Promise<Map<number, number>> {
  return cached(ctx.db, 'cheapest-variants', () => cheapestVariants(ctx.db));
}

/** A store's category pages and best sellers as the home page shows them. */
export function homeContent(ctx: AppContext, shopId: number) {
  return cached(ctx.db, `home:${shopId}`, async () => {
    const [cats, goods, cheapest] = await Promise.all([categoriesOf(ctx.db, shopId), bestSellers(ctx.db, shopId, HOME_GOODS), cheapestVariantPrices(ctx)]);
    return {
      cate: categoryPages(cats.map((c) => ({ id: c.id, name: c.name, icon: publicUrl(ctx.settings, c.icon) }))),
      // Only what the home grid shows (and the sales it is ordered by): the answer goes to every home page.
      goods: goods.map((g) => ({ id: g.id, name: g.name, thumb: publicUrl(ctx.settings, g.thumb), ...cardPrices(g, cheapest), buy_num: g.buy_num })),
    };
  });
}
