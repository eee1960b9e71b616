import type { FastifyInstance } from 'fastify';
import { f, post, z, type AppContext } from '../api.js';
import { fail, jsonObject, ok, okSerialized } from '../envelope.js';
import { point } from '../geo.js';
import { byDistance, km, servingShops } from '../shops.js';
import { cardPrices, shopJson } from '../catalogJson.js';
import { listPrices } from '../goodsPrice.js';
import { yuan } from '../money.js';
import { publicUrl } from '../pictures.js';
import { cheapestVariantPrices, listedShops } from '../storefront.js';
import { cached } from '../catalogCache.js';
import { activeShop, attrGroupsOf, goodsOnSale, searchGoods, variantsOf, type GoodsSearch, type GoodsSort } from '../repos/catalog.js';

export const PAGE_SIZE = 20;

const SORTS: GoodsSort[] = ['', 'buy_num', 'score', 'distance'];

const flag = z
  .string()
  .optional()
  .transform((s) => s === '1' || s === 'true');

const listFields = z.object({
  page: f.optId(0),
  kw: f.text(100).optional().transform((s) => (s ?? '').trim()),
  sort: z
    .string()
    .optional()
    .transform((s): GoodsSort => (SORTS.includes(s as GoodsSort) ? (s as GoodsSort) : '')),
  cate_id: f.optId(null),
  activity: flag,
  senjia: flag,
  c_lng: f.optNum(),
  c_lat: f.optNum(),
});

type ListFields = z.infer<typeof listFields>;

/**
 * One page of the search, encoded: goods of the stores that deliver to the customer, nearest store first;
 * a category search stays within the category's store wherever the customer is.
 */
async function searchPage(ctx: AppContext, fields: ListFields): Promise<Buffer> {
  const here = point(fields.c_lng, fields.c_lat);
  const shops = await listedShops(ctx);
  let ranked: { shop: (typeof shops)[number]; distanceM: number | null }[] = here ? servingShops(shops, here) : shops.map((shop) => ({ shop, distanceM: null }));
  if (fields.cate_id !== null) {
    const shopId = await categoryShop(ctx, fields.cate_id);
    const shop = shopId === null ? undefined : shops.find((s) => s.id === shopId);
    ranked = shop ? (here ? byDistance([shop], here) : [{ shop, distanceM: null }]) : [];
  }
  const q: GoodsSearch = {
    shopIds: ranked.map((r) => r.shop.id),
    keyword: fields.kw,
    cateId: fields.cate_id,
    sort: fields.sort,
    specialOnly: fields.senjia,
    activityOnly: fields.activity,
    offset: fields.page * PAGE_SIZE,
    limit: PAGE_SIZE,
  };
  // The store's name and its distance are the customer's own; the rest of each card is the same for
  // everyone and comes encoded from the memo.
  const tails = new Map(
    ranked.map((r) => [r.shop.id, `,"shop_name":${JSON.stringify(r.shop.name)},"distance_in_km":${JSON.stringify(r.distanceM === null ? null : km(r.distanceM))}}`]),
  );
  const cards = await searchCards(ctx, q);
  return Buffer.from(`[${cards.map((c) => c.head + (tails.get(c.shopId) ?? ',"shop_name":"","distance_in_km":null}')).join(',')}]`, 'utf8');
}

/** The store a listed category belongs to, or null. */
function categoryShop(ctx: AppContext, cateId: number): Promise<number | null> {
  return cached(ctx.db, `cate-shop:${cateId}`, async () => {
    const cate = await ctx.db.selectFrom('categories').select('shop_id').where('id', '=', cateId).where('status', '=', 1).executeTakeFirst();
    return cate?.shop_id ?? null;
  });
}

/**
 * A page of the search as every customer in reach of the same stores sees it, each card encoded up to
 * its store's members. Kept as briefly as the rest of the catalogue: a deep page costs the database a
 * walk over every goods before it, and a hundred customers paging at once must not each pay for it.
 */
function searchCards(ctx: AppContext, q: GoodsSearch): Promise<{ shopId: number; head: string }[]> {
  const key = `search:${JSON.stringify([q.shopIds, q.keyword, q.cateId, q.sort, q.specialOnly, q.activityOnly, q.offset, q.limit])}`;
  return cached(ctx.db, key, async () => {
    const [rows, cheapest] = await Promise.all([searchGoods(ctx.db, q), cheapestVariantPrices(ctx)]);
    return rows.map((g) => {
      const { price, original_price } = cardPrices(g, cheapest);
      const card = { id: g.id, shop_id: g.shop_id, cate_id: g.cate_id, name: g.name, thumb: publicUrl(ctx.settings, g.thumb), price, original_price, buy_num: g.buy_num, score: g.score };
      // Without its closing brace: the customer's store members follow.
      return { shopId: g.shop_id, head: JSON.stringify(card).slice(0, -1) };
    });
  });
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  // The first page and every reload: the goods under data.goods.
  post(app, ctx, 'Goods/lists', { schema: listFields }, async ({ fields }) =>
    okSerialized({ data: jsonObject({ goods: await searchPage(ctx, fields), page: String(fields.page), page_size: String(PAGE_SIZE) }) }),
  );

  // Each further page: the goods as data itself.
  post(app, ctx, 'goods/lists', { schema: listFields }, async ({ fields }) => okSerialized({ data: await searchPage(ctx, fields) }));

  post(app, ctx, 'goods/index', { schema: z.object({ id: f.id() }) }, async ({ fields }) => {
    const goods = await goodsOnSale(ctx.db, fields.id);
    if (!goods) return fail('商品不存在或已下架');
    const [variants, groups, shop] = await Promise.all([variantsOf(ctx.db, goods.id), attrGroupsOf(ctx.db, goods.id), activeShop(ctx.db, goods.shop_id)]);
    const pic = (s: string) => publicUrl(ctx.settings, s);
    return ok({
      goods: {
        id: goods.id,
        shop_id: goods.shop_id,
        cate_id: goods.cate_id,
        name: goods.name,
        thumb: pic(goods.thumb),
        slide_1: pic(goods.slide_1),
        slide_2: pic(goods.slide_2),
        slide_3: pic(goods.slide_3),
        slide_4: pic(goods.slide_4),
        // A goods with variants is bought in one of them: its page shows the least it costs.
        ...listPrices(goods, variants.length > 0 ? Math.min(...variants.map((v) => v.price_cents)) : null),
        intro: goods.intro,
        content: goods.content,
        buy_num: goods.buy_num,
        score: goods.score,
        stock: goods.stock,
        box_price: yuan(goods.box_fee_cents),
        guige: variants.map((s) => ({ id: s.id, name: s.name, price: yuan(s.price_cents) })),
        attrs: groups.map((g) => ({ id: g.id, name: g.name, label: g.labels })),
      },
      shop: shop ? shopJson(ctx.settings, shop, null) : null,
    });
  });
}
