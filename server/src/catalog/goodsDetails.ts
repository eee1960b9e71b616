import type { AppContext } from '../http/api.js';
import { yuan } from '../shopping/money.js';
import { publicUrl } from '../media/pictures.js';
import { activeShop, attrGroupsOf, goodsOnSale, variantsOf } from '../repos/catalog.js';
import { shopJson } from './answers.js';
import { listPrices } from './prices.js';
import type { GoodsDetails } from '@veridan/protocol';

/** The "goods/index" `data` of a goods on sale in a listed store; null for any other. */
export async function goodsDetails(ctx: Pick<AppContext, 'db' | 'settings'>, id: number): Promise<GoodsDetails | null> {
  const goods = await goodsOnSale(ctx.db, id);
  if (!goods) return null;
  const [variants, groups, shop] = await Promise.all([variantsOf(ctx.db, goods.id), attrGroupsOf(ctx.db, goods.id), activeShop(ctx.db, goods.shop_id)]);
  const pic = (s: string) => publicUrl(ctx.settings, s);
  return {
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
  } satisfies GoodsDetails;
}
