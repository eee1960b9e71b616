import type { AppContext } from '../http/api.js';
import { yuan } from '../shopping/money.js';
import { cheapestVariants } from '../repos/catalog.js';
import { cached } from './memo.js';

/**
 * What a goods costs, in one place for the lists, the goods page and the cart: a goods with variants is sold
 * in one of them at the variant's price; a goods without is sold at its special price when it has one, else at
 * its price. A former price is struck through only above the price it stands next to.
 */

interface PricedGoods {
  price_cents: number;
  tejia_price_cents: number;
  original_price_cents: number;
}

/** What one of a goods costs: its variant's price, else its special price when it has one, else its price. */
export function unitPriceCents(goods: PricedGoods, variant: { price_cents: number } | null): number {
  if (variant) return variant.price_cents;
  return goods.tejia_price_cents > 0 ? goods.tejia_price_cents : goods.price_cents;
}

/** The price struck through next to a charged one: the former price, else (sold at its special price) the regular one. */
function formerCents(goods: PricedGoods, variant: { price_cents: number } | null): number {
  if (goods.original_price_cents > 0) return goods.original_price_cents;
  return !variant && goods.tejia_price_cents > 0 ? goods.price_cents : 0;
}

/** The former price as text, or "" when it would not be above the price charged. */
export function formerPriceText(goods: PricedGoods, variant: { price_cents: number } | null, chargedCents = unitPriceCents(goods, variant)): string {
  const former = formerCents(goods, variant);
  return former > chargedCents ? yuan(former) : '';
}

/**
 * The price a goods is listed at and the former price next to it. A goods with variants is listed at its
 * cheapest variant (`variantMinCents`), the least it can be bought for; null when it has none.
 */
export function listPrices(goods: PricedGoods, variantMinCents: number | null): { price: string; original_price: string } {
  const cheapest = variantMinCents === null ? null : { price_cents: variantMinCents };
  const price = unitPriceCents(goods, cheapest);
  return { price: yuan(price), original_price: formerPriceText(goods, cheapest, price) };
}

/**
 * The cheapest variant of every goods with variants, which lists it at that price. Read for the whole
 * catalogue at once and kept as briefly as the rest: per card it would cost every list a query.
 */
export function cheapestVariantPrices(ctx: Pick<AppContext, 'db'>): Promise<Map<number, number>> {
  return cached(ctx.db, 'cheapest-variants', () => cheapestVariants(ctx.db));
}

/**
 * The prices of a goods card ("" when there is no former price above the listed one); `cheapest` holds the
 * cheapest variant's price of the goods that have variants.
 */
export function cardPrices(g: PricedGoods & { id: number }, cheapest: ReadonlyMap<number, number>): { price: string; original_price: string } {
  return listPrices(g, cheapest.get(g.id) ?? null);
}
