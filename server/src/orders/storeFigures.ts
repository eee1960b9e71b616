import type { ConsoleFigures, ConsoleFiguresAnswer } from '@veridan/protocol';
import type { AppContext } from '../http/api.js';
import { chinaDate, chinaDay, chinaDayStart } from '../places/chinaTime.js';
import { salesByDay, topGoods } from '../repos/storeFigures.js';

/** "经营数据": a store's paid orders of today and of the last 30 China days (today included), day by day. */

const DAYS = 30;
const TOP_GOODS = 10;

function figures(orders: number, revenueCents: number): ConsoleFigures {
  return { orders, revenueCents, averageCents: orders > 0 ? Math.round(revenueCents / orders) : 0 };
}

export async function storeFigures(ctx: Pick<AppContext, 'db'>, shopId: number, nowMs = Date.now()): Promise<ConsoleFiguresAnswer> {
  const today = chinaDay(nowMs);
  const first = today - (DAYS - 1);
  const since = chinaDayStart(first);
  const [byDay, top] = await Promise.all([salesByDay(ctx.db, shopId, since), topGoods(ctx.db, shopId, since, TOP_GOODS)]);
  const found = new Map(byDay.map((d) => [d.day, d]));
  const days = Array.from({ length: DAYS }, (_, i) => {
    const d = found.get(first + i);
    return { date: chinaDate(chinaDayStart(first + i)), ...figures(d?.orders ?? 0, d?.revenue ?? 0) };
  });
  const sum = (key: 'orders' | 'revenueCents') => days.reduce((n, d) => n + d[key], 0);
  const { date: _today, ...ofToday } = days[DAYS - 1]!;
  return {
    today: ofToday,
    last30Days: figures(sum('orders'), sum('revenueCents')),
    days,
    topGoods: top.map((t) => ({ goodsId: t.goods_id, name: t.name, units: t.units, revenueCents: t.revenue })),
  };
}
