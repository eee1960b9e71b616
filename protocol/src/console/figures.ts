/**
 * "经营数据" of a store, GET `/api/console/shops/{shopId}/figures`: its paid orders (refunded ones left
 * out) by the China day they were paid. Money in integer cents.
 */

export interface ConsoleFigures {
  orders: number;
  revenueCents: number;
  /** Revenue over orders, rounded to the cent; 0 without orders. */
  averageCents: number;
}

export interface ConsoleDayFigures extends ConsoleFigures {
  /** "2026-03-10" */
  date: string;
}

export interface ConsoleTopGoods {
  goodsId: number;
  name: string;
  units: number;
  revenueCents: number;
}

export interface ConsoleFiguresAnswer {
  today: ConsoleFigures;
  /** The last 30 days, today included. */
  last30Days: ConsoleFigures;
  /** Those 30 days, oldest first, a day without orders included. */
  days: ConsoleDayFigures[];
  /** The best sellers of those 30 days by units, at most 10. */
  topGoods: ConsoleTopGoods[];
}
