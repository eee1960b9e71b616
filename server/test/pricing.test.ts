import { describe, expect, it } from 'vitest';
import { bestTier, deliveryFeeCents, priceOrder, previewJson, type FeeRules, type PriceInput } from '../src/shopping/pricing.js';
import { isOpenAt } from '../src/shopping/shopHours.js';

/** 12:00 and 23:30 in China on one day (UTC+8). */
const NOON = Date.UTC(2026, 2, 10, 4, 0);
const LATE = Date.UTC(2026, 2, 10, 15, 30);

const rules: FeeRules = {
  min_order_cents: 2000,
  delivery_base_cents: 300,
  delivery_base_m: 3000,
  delivery_per_km_cents: 100,
  box_fee_mode: 'per_item',
  box_fee_order_cents: 0,
  night_fee_cents: 200,
  night_start: '22:00',
  night_end: '06:00',
};
const tiers = [
  { full_cents: 3000, minus_cents: 500 },
  { full_cents: 5000, minus_cents: 1000 },
  { full_cents: 8000, minus_cents: 900 },
];
const base: PriceInput = { rules, lines: [{ unitCents: 1250, boxFeeCents: 100, quantity: 2 }], tiers, shipping: 1, distanceM: 1000, nowMs: NOON };

describe('delivery fee by distance', () => {
  it.each([
    [0, 300],
    [3000, 300],
    [3001, 400],
    [4000, 400],
    [4001, 500],
    [null, 300],
  ])('%s m costs %i cents', (distance, cents) => {
    expect(deliveryFeeCents(rules, distance)).toBe(cents);
  });
});

describe('the preview', () => {
  it('adds goods, box fees and delivery, and takes the discount off (delivery at noon)', () => {
    const p = priceOrder(base);
    expect(p).toMatchObject({ goodsCents: 2500, boxCents: 200, deliveryCents: 300, nightCents: 0, discountCents: 0, totalCents: 3000, shortOfMinimumCents: 0 });
    expect(previewJson(p)).toEqual({
      total_box_price: 2,
      baozuanfei: 2,
      setfei: { peisonfei: 3, fujiafei: 0 },
      activity_text: [],
      goods_price: '25.00',
      total_price: '30.00',
    });
  });

  it('charges pickup neither delivery nor the night surcharge, and asks no minimum of it', () => {
    const p = priceOrder({ ...base, shipping: 2, nowMs: LATE, lines: [{ unitCents: 500, boxFeeCents: 100, quantity: 1 }] });
    expect(p).toMatchObject({ deliveryCents: 0, nightCents: 0, boxCents: 100, totalCents: 600, shortOfMinimumCents: 0 });
  });

  it('adds the night surcharge to a delivery inside the window that wraps past midnight', () => {
    expect(priceOrder({ ...base, nowMs: LATE }).nightCents).toBe(200);
    expect(priceOrder({ ...base, nowMs: Date.UTC(2026, 2, 10, 21, 59) }).nightCents).toBe(200); // 05:59
    expect(priceOrder({ ...base, nowMs: Date.UTC(2026, 2, 10, 22, 0) }).nightCents).toBe(0); // 06:00
    expect(priceOrder({ ...base, nowMs: LATE, rules: { ...rules, night_fee_cents: 0 } }).nightCents).toBe(0);
  });

  it('reports how far a delivery is below the minimum', () => {
    expect(priceOrder({ ...base, lines: [{ unitCents: 1500, boxFeeCents: 0, quantity: 1 }] }).shortOfMinimumCents).toBe(500);
  });

  it.each([
    ['per_order', 150, 150],
    ['none', 0, 0],
    ['per_item', 0, 200],
  ])('box fee mode %s', (mode, orderCents, expected) => {
    expect(priceOrder({ ...base, rules: { ...rules, box_fee_mode: mode, box_fee_order_cents: orderCents } }).boxCents).toBe(expected);
  });
});

describe('discount tiers', () => {
  it.each([
    [2999, null],
    [3000, 500],
    [4999, 500],
    [5000, 1000],
    // 满80减9 reaches further but saves less than 满50减10: the biggest saving wins, tiers never add up.
    [9000, 1000],
  ])('goods of %i cents take off %s', (goods, minus) => {
    expect(bestTier(tiers, goods)?.minus_cents ?? null).toBe(minus);
  });

  it('writes the row so the page reads "满30减5元" and "-¥5"', () => {
    const p = priceOrder({ ...base, lines: [{ unitCents: 3200, boxFeeCents: 0, quantity: 1 }] });
    expect(previewJson(p).activity_text).toEqual([{ info: '满30减', price: '5' }]);
    expect(p.totalCents).toBe(3200 + 300 - 500);
    const half = priceOrder({ ...base, tiers: [{ full_cents: 1000, minus_cents: 250 }] });
    expect(previewJson(half).activity_text).toEqual([{ info: '满10减', price: '2.50' }]);
  });
});

describe('store hours', () => {
  const at = (hh: number, mm = 0) => Date.UTC(2026, 2, 10, hh - 8, mm);
  it.each([
    ['08:00', '22:00', '', '', 7, 59, false],
    ['08:00', '22:00', '', '', 8, 0, true],
    ['08:00', '22:00', '', '', 21, 59, true],
    ['08:00', '22:00', '', '', 22, 0, false],
    ['09:00', '24:00', '00:00', '02:00', 23, 59, true],
    ['09:00', '24:00', '00:00', '02:00', 25, 30, true], // 01:30 the next day
    ['09:00', '24:00', '00:00', '02:00', 27, 0, false], // 03:00
    ['17:00', '02:00', '', '', 25, 0, true], // one window across midnight
    ['17:00', '02:00', '', '', 12, 0, false],
    ['bad', '22:00', '', '', 12, 0, false],
  ])('%s–%s (+%s–%s) at %i:%i: open %s', (o, c, o2, c2, hh, mm, open) => {
    expect(isOpenAt({ open_time: o, close_time: c, open_time2: o2, close_time2: c2 }, at(hh, mm))).toBe(open);
  });

  it('is closed at every hour while its staff switched it to 休息中', () => {
    const allDay = { open_time: '00:00', close_time: '24:00', open_time2: '', close_time2: '' };
    expect(isOpenAt({ ...allDay, is_open: 1 }, at(12, 0))).toBe(true);
    expect(isOpenAt({ ...allDay, is_open: 0 }, at(12, 0))).toBe(false);
  });
});
