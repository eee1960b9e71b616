import crypto from 'node:crypto';
import type { ShopCart, ShopCatalog, ShopGoods, ShopReview } from '@veridan/protocol';
import type { AppContext } from '../http/api.js';
import type { CartLine } from '../shopping/cart.js';
import { chinaMinute } from '../places/chinaTime.js';
import { sharedHead, type SharedHead } from '../http/gzipJoin.js';
import { yuan } from '../shopping/money.js';
import { publicUrl } from '../media/pictures.js';
import { boxFeeCents, shortYuan, type FeeRules } from '../shopping/pricing.js';
import { activeShop, categoriesOf, type Shop } from '../repos/catalog.js';
import { activityTitles, attrGroupsOfShop, goodsOfShop, reviewsOfShop, variantsOfShop, type PageGoods, type PageReview } from '../repos/shopPage.js';
import { isOpenAt } from '../shopping/shopHours.js';
import { cached, catalogInForce } from './memo.js';
import { listPrices } from './prices.js';

/**
 * The store page's answer. The catalogue part (the store, its menu and its reviews) is the same for every
 * customer and is built and encoded once per cache period; a 2,000-goods store would otherwise cost every
 * request a dozen milliseconds of reads and encoding. The customer's cart and favourite flag are read fresh.
 */

/** The reviews tab shows this many of the newest reviews; the answer stays bounded however many there are. */
const STORE_REVIEWS = 100;

interface StoreCatalog {
  shop: Shop;
  /** The catalogue members, encoded: `"shop_info":{…},"cate":[…],"goods":[…],"order_comment":[…]`. */
  members: Buffer;
  /** A digest of `members`: the app sends it back to be spared an unchanged catalogue. */
  version: string;
  /** The answer up to the fresh members, the same for every customer: gzipped once for the clients that take gzip. */
  head: SharedHead;
}

/** The envelope and `data` up to the fresh members, which follow the catalogue's. */
function answerHead(members: Buffer): Buffer {
  return Buffer.concat([Buffer.from('{"status":true,"msg":"","data":{'), members, Buffer.from(',')]);
}

const MAX_REVIEW_PICTURES = 5;

function reviewJson(settings: AppContext['settings'], r: PageReview): ShopReview {
  const review: ShopReview = {
    user: {
      headimgurl: publicUrl(settings, r.head_img || '/api/image/default-user-header.jpg'),
      name: r.nickname ?? '',
    },
    add_time: chinaMinute(r.created_at),
    goods_quality_score: r.goods_quality_score,
    peison_service_score: r.peison_service_score,
    content: r.content,
  };
  let pictures: unknown = [];
  try {
    pictures = JSON.parse(r.images);
  } catch {
    // A damaged list shows the review without pictures.
  }
  if (Array.isArray(pictures)) {
    pictures
      .filter((p): p is string => typeof p === 'string' && p !== '')
      .slice(0, MAX_REVIEW_PICTURES)
      .forEach((p, i) => {
        review[`img${i + 1}` as 'img1'] = publicUrl(settings, p);
      });
  }
  return review;
}

/** `variantMinCents`: a goods with variants is listed at its cheapest, the least it can be bought for. */
function goodsJson(settings: AppContext['settings'], g: PageGoods, guige: ShopGoods['guige'], attrs: ShopGoods['attrs'], variantMinCents: number | null): ShopGoods {
  const { price, original_price } = listPrices(g, variantMinCents);
  return {
    id: g.id,
    cate_id: g.cate_id,
    name: g.name,
    thumb: publicUrl(settings, g.thumb),
    buy_num: g.buy_num,
    price,
    tejia_price: variantMinCents === null && g.tejia_price_cents > 0 ? g.tejia_price_cents / 100 : 0,
    // The page strikes through any former price above 0.
    original_price: original_price === '' ? '0.00' : original_price,
    intro: g.intro,
    guige,
    attrs,
  };
}

async function buildCatalog(ctx: AppContext, shopId: number, nowMs: number): Promise<StoreCatalog | null> {
  const { db, settings } = ctx;
  const shop = await activeShop(db, shopId);
  if (!shop) return null;
  const [activity, cats, goods, variants, groups, reviews] = await Promise.all([
    activityTitles(db, shopId),
    categoriesOf(db, shopId),
    goodsOfShop(db, shopId),
    variantsOfShop(db, shopId),
    attrGroupsOfShop(db, shopId),
    reviewsOfShop(db, shopId, STORE_REVIEWS),
  ]);
  const guigeOf = new Map<number, ShopGoods['guige']>();
  const cheapest = new Map<number, number>();
  for (const v of variants) {
    let list = guigeOf.get(v.goods_id);
    if (!list) guigeOf.set(v.goods_id, (list = []));
    list.push({ id: v.id, name: v.name, price: yuan(v.price_cents) });
    cheapest.set(v.goods_id, Math.min(cheapest.get(v.goods_id) ?? Infinity, v.price_cents));
  }
  const attrsOf = new Map<number, ShopGoods['attrs']>();
  for (const a of groups) {
    let list = attrsOf.get(a.goods_id);
    if (!list) attrsOf.set(a.goods_id, (list = []));
    list.push({ name: a.name, label: a.labels });
  }
  const pic = (s: string) => publicUrl(settings, s);
  const catalog = {
    shop_info: {
      id: shop.id,
      name: shop.name,
      logo: pic(shop.logo),
      xinji: shop.score,
      show: shop.month_sales,
      notice: shop.notice,
      activity,
      address: shop.address,
      open_time: shop.open_time,
      close_time: shop.close_time,
      open_time2: shop.open_time2,
      close_time2: shop.close_time2,
      tel: shop.tel,
      scene_img1: pic(shop.scene_img1),
      scene_img2: pic(shop.scene_img2),
      scene_img3: pic(shop.scene_img3),
      scene_img4: pic(shop.scene_img4),
      yinye_status: isOpenAt(shop, nowMs) ? 1 : 0,
    },
    cate: cats.map((c) => ({ id: c.id, name: c.name })),
    goods: goods.map((g) => goodsJson(settings, g, guigeOf.get(g.id) ?? [], attrsOf.get(g.id) ?? [], cheapest.get(g.id) ?? null)),
    order_comment: reviews.map((r) => reviewJson(settings, r)),
  } satisfies ShopCatalog;
  const text = JSON.stringify(catalog);
  const members = Buffer.from(text.slice(1, -1), 'utf8');
  return {
    shop,
    members,
    version: crypto.createHash('sha256').update(members).digest('hex').slice(0, 16),
    head: sharedHead(answerHead(members)),
  };
}

/** The store's catalogue as the store page lists it; null when the store is not listed. */
export async function storeCatalog(ctx: AppContext, shopId: number): Promise<StoreCatalog | null> {
  await catalogInForce(ctx.db);
  return cached(ctx.db, `shop-page:${shopId}`, () => buildCatalog(ctx, shopId, Date.now()));
}

/** The delivery line of the place-order bar: what delivery costs at least, as the store's rules say. */
function deliveryPriceMsg(rules: Pick<FeeRules, 'delivery_base_cents'>): string {
  return rules.delivery_base_cents > 0 ? `另需配送费¥${shortYuan(rules.delivery_base_cents)}起` : '免配送费';
}

/** The customer's cart of the store as the place-order bar and the cart sheet read it; money in yuan. */
export function storeCart(rules: FeeRules, lines: CartLine[]): ShopCart {
  const goodsCents = lines.reduce((sum, l) => sum + l.unitCents * l.quantity, 0);
  return {
    list: lines.map(({ json: l }) => ({ id: l.id, goods_id: l.goods_id, guige_id: l.guige_id, attr: l.attr, num: l.num, name: l.name, thumb: l.thumb, price: l.price, guige: l.guige })),
    total_num: lines.reduce((n, l) => n + l.quantity, 0),
    total_price: goodsCents / 100,
    total_box_price: boxFeeCents(rules, lines) / 100,
    setfei: { qisonfei: rules.min_order_cents / 100, delivery_price_msg: deliveryPriceMsg(rules) },
  };
}
