/*
 * Checks the sales figures and the review pages a store gets against orders and reviews written
 * straight into the database. One app without seed data, one catalogue and one buyer are set up at
 * load time and shared by both suites. The orders are placed around a fixed NOW, so day boundaries
 * and sums come out the same on whatever day the tests run. Store B gets one row in each suite to
 * show that its data stays out of store A's answers.
 */
import { describe, expect, it } from 'vitest';
import { makeApp } from './helper.js';
import { customer, makeCatalog } from './catalogFixture.js';
import { placeOrder } from './orderFixture.js';
import { storeFigures } from '../src/orders/storeFigures.js';
import { storeReviews } from '../src/catalog/storeReviews.js';
import { STATUS } from '../src/repos/orders.js';

const built = await makeApp({ seed: false });
const { ctx } = built;
const { db } = ctx;
const fx = await makeCatalog(db);
const A = fx.shops.a;
const B = fx.shops.b;
const buyer = await customer(db);

/** 2026-03-10 12:00 China time; China days start at 16:00 UTC the day before. */
const NOW = Date.UTC(2026, 2, 10, 4, 0);
/**
 * March 2026 only. An hour below 8 gives a negative UTC hour, which Date.UTC carries back into the
 * day before: china(10, 0, 5) is 16:05 UTC on 9 March.
 */
const china = (day: number, hh: number, mm: number) => Date.UTC(2026, 2, day, hh - 8, mm);

describe('经营数据', () => {
  it('counts paid orders by the China day they were paid, leaving out unpaid, refunded and other stores\' ones', async () => {
    // Every order of the fixture is ¥25.00: 2 × 苹果 at ¥10.50 and 1 × 香蕉 at ¥3.00.
    const paid = (at: number, o = {}) => placeOrder(db, buyer.id, A, { created_at: at, ...o });
    await paid(china(10, 0, 5));
    const odd = await paid(china(10, 11, 0));
    await db.updateTable('orders').set({ total_cents: 2502 }).where('id', '=', odd.id).execute();
    await paid(china(9, 23, 55));
    // Midnight China time 29 days before 10 March is the first instant of 9 February, so this
    // order must land in days[0]; the next one, a minute earlier, must not count at all.
    await paid(china(10, 0, 0) - 29 * 86_400_000);
    // Outside the 30 days by a minute.
    await paid(china(10, 0, 0) - 29 * 86_400_000 - 60_000);
    await paid(china(10, 9, 0), { pay_status: 0 });
    await paid(china(10, 9, 0), { status: STATUS.refunding, is_refund: 2 });
    await paid(china(10, 9, 0), { status: STATUS.finished, is_refund: 2, refund_status: 1 });
    // A refund the store refused keeps its sale.
    await paid(china(10, 9, 30), { status: STATUS.finished, is_refund: 2, refund_status: 2 });
    await placeOrder(db, buyer.id, B, { created_at: china(10, 9, 0) });

    const f = await storeFigures(ctx, A, NOW);
    // Today holds the 00:05, 11:00 and 09:30 orders: 2500 + 2502 + 2500 = 7502, and 7502 / 3 =
    // 2500.67 rounds up to 2501. The odd 2502 is there to make the mean need rounding. Over 30
    // days it is 12 502 / 5 = 2500.4, rounded down.
    expect(f.today).toEqual({ orders: 3, revenueCents: 7502, averageCents: 2501 });
    expect(f.last30Days).toEqual({ orders: 5, revenueCents: 12_502, averageCents: 2500 });
    expect(f.days).toHaveLength(30);
    expect(f.days[0]).toEqual({ date: '2026-02-09', orders: 1, revenueCents: 2500, averageCents: 2500 });
    expect(f.days[1]).toEqual({ date: '2026-02-10', orders: 0, revenueCents: 0, averageCents: 0 });
    expect(f.days[28]).toEqual({ date: '2026-03-09', orders: 1, revenueCents: 2500, averageCents: 2500 });
    expect(f.days[29]!.date).toBe('2026-03-10');
    // Five counted orders give 5 × 2 units at 1050 and 5 × 1 at 300. Changing one order's total to
    // 2502 does not show here, as goods revenue follows the goods lines.
    expect(f.topGoods).toEqual([
      { goodsId: 1, name: '苹果', units: 10, revenueCents: 10_500 },
      { goodsId: 2, name: '香蕉', units: 5, revenueCents: 1500 },
    ]);
    // A store without sales has zeros, not a division by none.
    expect((await storeFigures(ctx, fx.shops.c, NOW)).last30Days).toEqual({ orders: 0, revenueCents: 0, averageCents: 0 });
  });
});

describe('评价', () => {
  it('pages the store\'s shown reviews newest first, with stars, photos and the mean stars', async () => {
    const t0 = Date.UTC(2026, 0, 1);
    const review = (shopId: number, i: number, o: { status?: number; images?: string; quality?: number } = {}) => ({
      shop_id: shopId,
      user_id: buyer.id,
      goods_quality_score: o.quality ?? 5,
      peison_service_score: 4,
      content: `第${i}条`,
      images: o.images ?? '[]',
      reply: '',
      status: o.status ?? 1,
      created_at: t0 + i * 1000,
    });
    await db.insertInto('reviews').values([
      ...Array.from({ length: 20 }, (_, i) => review(A, i)),
      review(A, 20, { quality: 1, images: JSON.stringify(['/api/uploads/a.jpg', '', 7, '/api/uploads/b.jpg']) }),
      review(A, 21, { images: 'not json' }),
      review(A, 22, { status: 0, quality: 1 }),
      review(B, 23),
    ]).execute();

    const first = await storeReviews(ctx, A, {});
    // Shown are 21 reviews with 5 stars and one with 1: 106 / 22 = 4.82, given as 4.8. Counting
    // the hidden one-star review would make it 107 / 23, or 4.7.
    expect(first).toMatchObject({ total: 22, page: 1, pageSize: 20, averageQuality: 4.8, averageService: 4 });
    expect(first.reviews.map((r) => r.content).slice(0, 3)).toEqual(['第21条', '第20条', '第19条']);
    expect(first.reviews[0]!.pictures).toEqual([]);
    expect(first.reviews[1]).toMatchObject({ qualityStars: 1, serviceStars: 4, pictures: ['/api/uploads/a.jpg', '/api/uploads/b.jpg'], createdAt: t0 + 20_000 });
    const second = await storeReviews(ctx, A, { page: '2' });
    expect(second.reviews.map((r) => r.content)).toEqual(['第1条', '第0条']);
  });
});
