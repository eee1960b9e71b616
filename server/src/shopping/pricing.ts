import type { ShopsTable } from '../db/tables/catalog.js';
import { yuan } from './money.js';
import { inDailyWindow } from './shopHours.js';

/**
 * The order preview: what a cart of one store costs, in integer cents. Goods are priced from the database by
 * the caller (never from the client); this module only adds them up with the store's fee rules.
 */

export const DELIVERY = 1;
export const PICKUP = 2;
export type ShippingMethod = typeof DELIVERY | typeof PICKUP;

/** The store's fee settings, as its row holds them. */
export type FeeRules = Pick<
  ShopsTable,
  | 'min_order_cents'
  | 'delivery_base_cents'
  | 'delivery_base_m'
  | 'delivery_per_km_cents'
  | 'box_fee_mode'
  | 'box_fee_order_cents'
  | 'night_fee_cents'
  | 'night_start'
  | 'night_end'
>;

interface PricedLine {
  unitCents: number;
  boxFeeCents: number;
  quantity: number;
}

/** 满 `full_cents` 减 `minus_cents`. */
interface Tier {
  full_cents: number;
  minus_cents: number;
}

export interface Preview {
  goodsCents: number;
  boxCents: number;
  deliveryCents: number;
  nightCents: number;
  /** The one tier applied, if any. */
  tier: Tier | null;
  discountCents: number;
  totalCents: number;
  /** How much goods are missing to reach the minimum of a delivery; 0 when it is met or for pickup. */
  shortOfMinimumCents: number;
}

export interface PriceInput {
  rules: FeeRules;
  lines: PricedLine[];
  tiers: Tier[];
  shipping: ShippingMethod;
  /** Store to delivery point; null when the point is not known yet (the base fee applies). */
  distanceM: number | null;
  nowMs: number;
}

/** The base fee covers `delivery_base_m`; every started kilometre beyond it costs `delivery_per_km_cents`. */
export function deliveryFeeCents(rules: FeeRules, distanceM: number | null): number {
  const beyond = distanceM === null ? 0 : Math.max(0, distanceM - rules.delivery_base_m);
  return rules.delivery_base_cents + Math.ceil(beyond / 1000) * rules.delivery_per_km_cents;
}

export function boxFeeCents(rules: FeeRules, lines: PricedLine[]): number {
  if (lines.length === 0) return 0;
  if (rules.box_fee_mode === 'per_order') return rules.box_fee_order_cents;
  if (rules.box_fee_mode === 'none') return 0;
  return lines.reduce((sum, l) => sum + l.boxFeeCents * l.quantity, 0);
}

/** The tier with the biggest reduction among those the goods amount reaches; tiers do not add up. */
export function bestTier(tiers: Tier[], goodsCents: number): Tier | null {
  let best: Tier | null = null;
  for (const t of tiers) {
    if (t.minus_cents <= 0 || t.full_cents > goodsCents) continue;
    if (!best || t.minus_cents > best.minus_cents || (t.minus_cents === best.minus_cents && t.full_cents < best.full_cents)) best = t;
  }
  return best;
}

export function priceOrder(input: PriceInput): Preview {
  const { rules, lines, shipping } = input;
  const goodsCents = lines.reduce((sum, l) => sum + l.unitCents * l.quantity, 0);
  const boxCents = boxFeeCents(rules, lines);
  const delivering = shipping === DELIVERY;
  const deliveryCents = delivering ? deliveryFeeCents(rules, input.distanceM) : 0;
  // The night surcharge pays the courier's late run, so a pickup does not carry it.
  const nightCents = delivering && rules.night_fee_cents > 0 && inDailyWindow(rules.night_start, rules.night_end, input.nowMs) ? rules.night_fee_cents : 0;
  const tier = bestTier(input.tiers, goodsCents);
  const discountCents = tier ? Math.min(tier.minus_cents, goodsCents) : 0;
  const totalCents = goodsCents + boxCents + deliveryCents + nightCents - discountCents;
  const shortOfMinimumCents = delivering ? Math.max(0, rules.min_order_cents - goodsCents) : 0;
  return { goodsCents, boxCents, deliveryCents, nightCents, tier, discountCents, totalCents, shortOfMinimumCents };
}

/** An amount without needless zeros, for texts such as "满30减5": 500 → "5", 250 → "2.50". */
export function shortYuan(cents: number): string {
  return cents % 100 === 0 ? String(cents / 100) : yuan(cents);
}

/** Fees are numbers in the answer (the app shows them as they come); prices and the total are text. */
const amount = (cents: number): number => Math.round(cents) / 100;

/**
 * The discount rows: the page shows `info`, `price`, "元" on the left ("满30减5元") and "-¥" `price` on
 * the right.
 */
export function discountRows(p: Preview): { info: string; price: string }[] {
  return p.tier ? [{ info: `满${shortYuan(p.tier.full_cents)}减`, price: shortYuan(p.discountCents) }] : [];
}

/** The money members of the preview's `cart`, as both checkout pages read them. */
export function previewJson(p: Preview) {
  return {
    total_box_price: amount(p.boxCents),
    baozuanfei: amount(p.boxCents),
    setfei: { peisonfei: amount(p.deliveryCents), fujiafei: amount(p.nightCents) },
    activity_text: discountRows(p),
    goods_price: yuan(p.goodsCents),
    total_price: yuan(p.totalCents),
  };
}
