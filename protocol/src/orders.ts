/** Answer shapes of the order pages: the order list, the order details and the review. */

/** One goods line of a list card. */
export interface OrderListItem {
  goods_name: string;
  num: number;
  /** Unit price, decimal text ("10.50"). */
  goods_price: string;
}

/**
 * An element of "Order/list" `data`; the details page and the review page receive it whole.
 *
 * `bus_status`: 0 awaiting payment, 1 paid (waiting for the store), 2 accepted, 3 on its way, 4 finished,
 * 5 refund in progress, 6 closed unpaid.
 */
export interface OrderRecord {
  id: number;
  order_sn: string;
  shop_id: number;
  shop_name: string;
  logo: string;
  /** The order's state as a short sentence for the customer. */
  status_tips: string;
  order_item: OrderListItem[];
  goods_total_num: number;
  /** What the customer pays, decimal text. */
  total_price: string;
  bus_status: number;
  /** 1 once reviewed; null while the order has no review. */
  comment_status: number | null;
  pay_status: number;
  /** 1 courier delivery, 2 pickup. */
  shipping_method: number;
  /** 2 once a refund was asked for, 0 otherwise. */
  is_refund: number;
  /** The store's answer to a refund: 0 pending, 1 agreed, 2 refused. */
  cancel_order_status: number;
  /** "2026-03-10 12:00:00", China time. */
  add_time: string;
}

/** One goods line of the details. */
export interface OrderDetailItem extends OrderListItem {
  thumb: string;
  /** The variant's name, "" when none. */
  guige: string;
  /** The attribute labels, "" when none. */
  attr: string;
}

/** The courier of a delivery, while one is assigned. */
export interface Courier {
  name: string;
  mobile: string;
  lat: number;
  lng: number;
  /** Where the courier has ridden with this order, oldest first, as [lng, lat] (a few hundred points at most). */
  trail?: [number, number][];
}

export interface OrderLogEntry {
  title: string;
  add_time: string;
}

/**
 * `delivery_status` of a courier delivery: 0 not yet accepted, 1 waiting for a courier, 2 courier on the
 * way to the store, 3 courier delivering, 4 delivered. Always 0 for pickup.
 */
export interface OrderDetail {
  id: number;
  order_sn: string;
  shop_id: number;
  shop_name: string;
  bus_shop: { id: number; name: string; logo: string; tel: string; address: string; lat: number; lng: number };
  shipping_method: number;
  /** The delivery point; absent for pickup. */
  user_lat?: number;
  user_lng?: number;
  qisou?: Courier;
  delivery_status: number;
  /** A pickup order ready to collect: the code as a QR picture (PNG data URL) and as digits. */
  verification_codes?: { code: string; verify_code: string };
  status_tips: string;
  bus_status: number;
  pay_status: number;
  comment_status: number | null;
  is_refund: number;
  cancel_order_status: number;
  order_item: OrderDetailItem[];
  goods_total_num: number;
  /** Decimal texts. */
  meal_box_price: string;
  delivery_price: string;
  fujia_price: string;
  activity_price: string;
  total_price: string;
  /** Where it goes (the store's address for pickup). */
  address: string;
  xinmin: string;
  phone: string;
  /** The customer's remark. */
  beizu: string;
  add_time: string;
  /** Oldest first. */
  order_log: OrderLogEntry[];
}

/** Top-level members of the "OrderComment/upload" answer. */
export interface CommentUpload {
  url: string;
  id: number;
}
