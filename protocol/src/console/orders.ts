/**
 * Orders in the console: a store's board (/api/console/orders…) with the store's steps, and the operator's
 * search (/api/console/operator/orders…). Money is integer cents, times epoch milliseconds.
 */

/** The board's tabs: 新订单, 待出餐, 配送中 (ready, on its way or waiting at the counter), 已完成, 退款. */
export type OrderBoardTab = 'new' | 'preparing' | 'delivering' | 'finished' | 'refunds';

/** Where an order stands. */
export type ConsoleOrderState =
  | 'unpaid'
  | 'new'
  | 'preparing'
  | 'awaitingCourier'
  | 'courierToStore'
  | 'delivering'
  | 'awaitingPickup'
  | 'finished'
  | 'refunding'
  | 'closed';

/** What the store can do with the order now: 接单, 拒单, 出餐完成, 核销. */
export type OrderStepName = 'accept' | 'refuse' | 'ready' | 'verify';

/** One goods line, named and priced as it was bought. */
export interface ConsoleOrderLine {
  goodsId: number;
  goodsName: string;
  /** The variant (规格) chosen; "" for none. */
  variantName: string;
  /** The attributes chosen, as one text ("少冰,半糖"); "" for none. */
  attr: string;
  num: number;
  unitCents: number;
  boxFeeCents: number;
}

/**
 * The order's refund: "asked" the customer asked and the store has not answered, "declined" the store said
 * no, "refunding" on its way back through WeChat Pay, "refunded" the money is back, "failed" WeChat could not
 * pay it back (for a person to settle).
 */
export type ConsoleRefundState = 'asked' | 'declined' | 'refunding' | 'refunded' | 'failed';

export interface ConsoleOrderRefund {
  state: ConsoleRefundState;
  amountCents: number;
  reason: string;
  /** Who started it: the store refusing the order, the platform on a complaint, a late payment, the customer. */
  source: 'refused' | 'complaint' | 'late_payment' | 'customer';
  createdAt: number;
}

/** An order as a card of the board shows it. */
export interface ConsoleOrderView {
  id: number;
  /** The order number the customer sees. */
  orderSn: string;
  shopId: number;
  shopName: string;
  createdAt: number;
  paidAt: number | null;
  updatedAt: number;
  state: ConsoleOrderState;
  /** The state in Chinese, as the card shows it. */
  stateText: string;
  /** The board's tab it is under; null for an order the board does not show (unpaid, closed). */
  tab: OrderBoardTab | null;
  shipping: 'delivery' | 'pickup';
  lines: ConsoleOrderLine[];
  goodsCount: number;
  /** The customer's remark (备注); "" for none. */
  remark: string;
  contactName: string;
  /** 先生 or 女士. */
  contactTitle: string;
  contactPhone: string;
  /** Where a delivery goes, with its house number; the store's counter for pickup. */
  address: string;
  /** Store to the delivery point, metres; 0 for pickup. */
  distanceM: number;
  goodsCents: number;
  boxCents: number;
  deliveryCents: number;
  /** The night surcharge. */
  nightCents: number;
  discountCents: number;
  totalCents: number;
  /** The courier, once one took the order. */
  courier: { name: string; phone: string } | null;
  refund: ConsoleOrderRefund | null;
  /** The steps the store can take now; the pickup code itself is never shown, the customer tells it. */
  steps: OrderStepName[];
  /** The customer asked for a refund and the store has not answered: "同意退款" or "拒绝退款" (refund-decision). */
  refundAsked?: boolean;
}

/** GET /api/console/orders?tab=&cursor=: the store's orders under one tab, a page at a time. */
export interface OrderBoardQuery {
  tab: OrderBoardTab;
  /** The `nextCursor` of the page before. */
  cursor?: number;
}

/**
 * The open tabs (新订单, 待出餐, 配送中) list the oldest first, so the order waiting longest is on top; 已完成 and
 * 退款 the newest first. `counts` are the orders under each open tab now, for the tabs' badges and the title.
 */
export interface OrderBoardAnswer {
  orders: ConsoleOrderView[];
  /** Ask again with it as `cursor` for the next page; null when this was the last. */
  nextCursor: number | null;
  counts: { new: number; preparing: number; delivering: number };
}

/** One line of the order's log, oldest first: what the customer's 订单跟踪 shows. */
export interface ConsoleOrderLog {
  at: number;
  text: string;
}

/** GET /api/console/orders/:id and GET /api/console/operator/orders/:id. */
export interface ConsoleOrderDetailAnswer {
  order: ConsoleOrderView;
  log: ConsoleOrderLog[];
}

/** POST /api/console/orders/:id/refuse: the order is closed and refunded in full, its goods back on stock. */
export interface OrderRefuseRequest {
  reason: string;
}

/** POST /api/console/orders/:id/verify: the pickup code the customer shows, typed or scanned. */
export interface OrderVerifyRequest {
  code: string;
}

/**
 * The answer of every step (POST /api/console/orders/:id/accept, …/refuse, …/ready, …/verify) and of the
 * operator's refund: the order as it is now. An order that moved on meanwhile answers 409 "订单状态已变化，请刷新".
 */
export interface ConsoleOrderAnswer {
  order: ConsoleOrderView;
}

/**
 * GET /api/console/operator/orders?q=&cursor=: any store's orders by order number or phone number, the newest
 * first. `q` is digits: 12 or more search order numbers starting with them (a whole number finds its order),
 * fewer the customers' phone numbers starting with them (the order's contact and the account's number).
 */
export interface OperatorOrderQuery {
  q: string;
  cursor?: number;
}

export interface OperatorOrderSearchAnswer {
  orders: ConsoleOrderView[];
  nextCursor: number | null;
}

/** POST /api/console/orders/:id/refund-decision: the store's answer to a customer's refund request, once. */
export interface OrderRefundDecisionRequest {
  decision: 'agree' | 'refuse';
}

/** POST /api/console/operator/orders/:id/refund: a refund of all the order was paid, on a customer's complaint. */
export interface OperatorRefundRequest {
  reason: string;
}
