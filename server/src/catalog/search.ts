import type { AppContext } from '../http/api.js';
import type { Point } from '../places/geo.js';
import { publicUrl } from '../media/pictures.js';
import { cached, catalogInForce } from './memo.js';
import { searchGoods, shopOfCategory, type GoodsSearch, type GoodsSort } from '../repos/catalog.js';
import { cardPrices, cheapestVariantPrices } from './prices.js';
import { byDistance, km, listedShops, servingShops } from './stores.js';
import type { SearchGoods } from '@veridan/protocol';

/** The goods search: every listed store's goods that deliver to the customer, a page at a time. */

export const PAGE_SIZE = 20;

export interface SearchQuery {
  page: number;
  keyword: string;
  sort: GoodsSort;
  cateId: number | null;
  activityOnly: boolean;
  specialOnly: boolean;
  here: Point | null;
}

/**
 * One page of the search: goods of the stores that deliver to the customer, nearest store first; a category
 * search stays within the category's store wherever the customer is.
 */
export async function searchPage(ctx: Pick<AppContext, 'db' | 'settings'>, q: SearchQuery): Promise<SearchPage> {
  const { db } = ctx;
  const { here } = q;
  await catalogInForce(db);
  const shops = await listedShops(ctx);
  let ranked: { shop: (typeof shops)[number]; distanceM: number | null }[] = here ? servingShops(shops, here) : shops.map((shop) => ({ shop, distanceM: null }));
  if (q.cateId !== null) {
    const cateId = q.cateId;
    const shopId = await cached(db, `cate-shop:${cateId}`, () => shopOfCategory(db, cateId));
    const shop = shopId !== undefined ? shops.find((s) => s.id === shopId) : undefined;
    ranked = shop ? (here ? byDistance([shop], here) : [{ shop, distanceM: null }]) : [];
  }
  const search: GoodsSearch = {
    shopIds: ranked.map((r) => r.shop.id),
    keyword: q.keyword,
    cateId: q.cateId,
    sort: q.sort,
    specialOnly: q.specialOnly,
    activityOnly: q.activityOnly,
    offset: q.page * PAGE_SIZE,
    limit: PAGE_SIZE,
  };
  const cards = await searchCards(ctx, search);
  const goods = () => {
    const stores = new Map(ranked.map((r) => [r.shop.id, { name: r.shop.name, distance_in_km: r.distanceM === null ? null : km(r.distanceM) }]));
    // One literal per card: spreading twenty cards into new objects was a tenth of the route.
    return cards.map((c) => {
      const store = stores.get(c.shop_id);
      return {
        id: c.id,
        shop_id: c.shop_id,
        cate_id: c.cate_id,
        name: c.name,
        thumb: c.thumb,
        price: c.price,
        original_price: c.original_price,
        buy_num: c.buy_num,
        score: c.score,
        shop_name: store?.name ?? '',
        distance_in_km: store?.distance_in_km ?? null,
      } satisfies SearchGoods;
    });
  };
  // The page is made of the memo's cards and stores (their names), and the stores' distances.
  const key = `${searchKey(search)}:${ranked.map((r) => (r.distanceM === null ? '' : km(r.distanceM))).join(',')}`;
  return { goods, owners: [cards, shops], key };
}

/**
 * A page of the search: `goods` makes it; it is the same for every customer with the same `key` while
 * the memo holds the same `owners` (`SharedAnswer`).
 */
export interface SearchPage {
  goods: () => SearchGoods[];
  owners: object[];
  key: string;
}

type Card = Omit<SearchGoods, 'shop_name' | 'distance_in_km'>;

/**
 * A page of the search as every customer in reach of the same stores sees it, without the customer's own
 * store distance. Kept as briefly as the rest of the catalogue: a deep page costs the database a walk over
 * every goods before it, and a hundred customers paging at once must not each pay for it.
 */
const searchKey = (q: GoodsSearch): string => `search:${JSON.stringify([q.shopIds, q.keyword, q.cateId, q.sort, q.specialOnly, q.activityOnly, q.offset, q.limit])}`;

function searchCards(ctx: Pick<AppContext, 'db' | 'settings'>, q: GoodsSearch): Promise<Card[]> {
  return cached(ctx.db, searchKey(q), async () => {
    const [rows, cheapest] = await Promise.all([searchGoods(ctx.db, q), cheapestVariantPrices(ctx)]);
    return rows.map((g) => {
      const { price, original_price } = cardPrices(g, cheapest);
      return { id: g.id, shop_id: g.shop_id, cate_id: g.cate_id, name: g.name, thumb: publicUrl(ctx.settings, g.thumb), price, original_price, buy_num: g.buy_num, score: g.score };
    });
  });
}
