import type { Generated } from 'kysely';

/**
 * Orders. Money is integer cents. An order is created unpaid (`pay_status` 0, `status` 0) and must be paid
 * before `expires_at` (15 minutes); after that it is closed (`status` 6) and can no longer be paid.
 *
 * `status`: 0 awaiting payment, 1 paid (waiting for the store), 2 accepted, 3 on its way, 4 finished,
 * 5 refund in progress, 6 closed unpaid.
 */
export interface OrdersTable {
  id: Generated<number>;
  /** The order number the customer and WeChat Pay see (the trade number); digits only. */
  order_sn: string;
  user_id: number;
  shop_id: number;
  /** 1 courier delivery, 2 pickup. */
  shipping_method: number;
  /** The saved address it goes to; null for pickup and for a delivery to the located position. */
  address_id: number | null;
  /** Snapshot of where it goes and to whom, as it was when the order was placed. */
  contact_name: string;
  contact_phone: string;
  contact_sex: number;
  address_text: string;
  /** House number (门牌号). */
  menpai: string;
  /** The delivery point; null for pickup. */
  lng: number | null;
  lat: number | null;
  /** Store to delivery point, metres; 0 for pickup. */
  distance_m: number;
  remark: string;
  goods_cents: number;
  box_cents: number;
  delivery_cents: number;
  night_cents: number;
  discount_cents: number;
  total_cents: number;
  /** JSON list of the discounts applied, [{info, price}] as the preview showed them. */
  discounts: string;
  goods_count: number;
  pay_status: number;
  status: number;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
  transaction_id: string | null;
  prepay_id: string | null;
  /** When WeChat Pay confirmed the prepay of this closed order closed; null while it may still be payable there. */
  prepay_closed_at: number | null;
  updated_at: number;
  /**
   * A courier delivery after the store accepted it: 1 waiting for a courier, 2 courier riding to the store,
   * 3 courier delivering, 4 delivered; 0 before, and always for pickup.
   */
  delivery_status: Generated<number>;
  /** The courier, once one is assigned ("" before), and where they are. */
  courier_name: Generated<string>;
  courier_phone: Generated<string>;
  courier_lng: number | null;
  courier_lat: number | null;
  /** How many stretches of the ride the courier has covered while delivering. */
  courier_progress: Generated<number>;
  /** The courier account (`couriers.staff_id`) carrying it, once one took it or was assigned it. */
  courier_id: number | null;
  /** When its courier took it (or was assigned it). */
  courier_at: number | null;
  /** When its store made it ready ("出餐完成"); null while it is being prepared. */
  ready_at: number | null;
  /** The digits a pickup order is collected with; null until it is ready. */
  pickup_code: string | null;
  /** 2 once the customer asked for a refund, 0 otherwise. */
  is_refund: Generated<number>;
  /** The store's answer to the refund: 0 pending, 1 agreed, 2 refused. */
  refund_status: Generated<number>;
}

/** One goods line of an order, priced and named as it was bought. */
export interface OrderItemsTable {
  id: Generated<number>;
  order_id: number;
  goods_id: number;
  variant_id: number;
  goods_name: string;
  variant_name: string;
  attr: string;
  thumb: string;
  num: number;
  unit_cents: number;
  box_fee_cents: number;
}

/** What happened to an order, oldest first. */
export interface OrderLogsTable {
  id: Generated<number>;
  order_id: number;
  status: number;
  text: string;
  created_at: number;
}

/** Membership card packages on offer. */
export interface VipCardsTable {
  id: Generated<number>;
  title: string;
  /** How long one purchase extends the membership. */
  days: number;
  price_cents: number;
  /** Former price shown struck through; 0 when there is none. */
  original_price_cents: number;
  sort: number;
  status: number;
}

/** One purchase of a card; paid once WeChat Pay's notify for `trade_no` is verified. */
export interface VipRechargesTable {
  id: Generated<number>;
  /** "VIP" and digits; the trade number sent to WeChat Pay. */
  trade_no: string;
  user_id: number;
  card_id: number;
  /** The card's duration and price when it was bought. */
  days: number;
  amount_cents: number;
  pay_status: number;
  created_at: number;
  paid_at: number | null;
  transaction_id: string | null;
  prepay_id: string | null;
  /** When an abandoned purchase was settled at WeChat Pay (found unpaid and its prepay closed); null until then. */
  prepay_closed_at: number | null;
}

export interface OrderTables {
  orders: OrdersTable;
  order_items: OrderItemsTable;
  order_logs: OrderLogsTable;
  vip_cards: VipCardsTable;
  vip_recharges: VipRechargesTable;
}
