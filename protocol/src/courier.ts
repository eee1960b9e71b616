/**
 * The courier app's API (under /api/courier/): JSON in and out, like the console's, with the courier's session
 * in its own HttpOnly cookie (`veridan_courier`, Path=/api/courier/) and that session's CSRF token in
 * `X-CSRF-Token` on every request that is not a GET. Refusals answer a 4xx with `{ message }` in Chinese
 * (`ConsoleRefusal`). Money is integer cents, distances metres, times epoch milliseconds.
 */

/** The logged-in courier. */
export interface CourierView {
  id: number;
  username: string;
  /** As the customer sees them ("王师傅"). */
  name: string;
  phone: string;
  /** Taking orders ("开始接单") or not ("停止接单"). */
  online: boolean;
}

/** POST /api/courier/login (no CSRF header: there is no session yet). */
export interface CourierLoginRequest {
  username: string;
  password: string;
}

/** POST /api/courier/login and GET /api/courier/session. */
export interface CourierSessionAnswer {
  courier: CourierView;
  csrfToken: string;
}

/** POST /api/courier/online. */
export interface CourierOnlineRequest {
  online: boolean;
}

/** POST /api/courier/online: the courier as they are now. */
export interface CourierOnlineAnswer {
  courier: CourierView;
}

/** The tabs of the courier app: 待抢单, 待取货, 配送中. */
export type CourierTab = 'available' | 'toPickup' | 'delivering';

/**
 * Where an order stands for a courier: `preparing` (its store is still making it), `ready` (made, waiting at
 * the store), then for the courier carrying it `toStore` (on the way to fetch it), `delivering`, `delivered`.
 */
export type CourierOrderState = 'preparing' | 'ready' | 'toStore' | 'delivering' | 'delivered';

export interface CourierOrderStore {
  id: number;
  name: string;
  address: string;
  phone: string;
  lng: number;
  lat: number;
}

/** The customer's full details: only for the courier carrying the order. */
export interface CourierOrderCustomer {
  name: string;
  phone: string;
  address: string;
  lng: number;
  lat: number;
}

export interface CourierOrder {
  id: number;
  orderSn: string;
  state: CourierOrderState;
  /** Whether the store has made it ("出餐完成"): a courier may take it before, but picks it up only after. */
  ready: boolean;
  store: CourierOrderStore;
  /** The customer's area without the door (district and street), shown before the order is taken. */
  area: string;
  /** The courier's last position to the store; null when the courier's position is not known. */
  distanceM: number | null;
  /** The store to the customer. */
  rideM: number;
  /** What the courier earns for it: the order's delivery fee. */
  feeCents: number;
  goodsCount: number;
  remark: string;
  /** When it was paid. */
  paidAt: number;
  /** Null unless this courier carries it. */
  customer: CourierOrderCustomer | null;
}

/** GET /api/courier/orders?tab=… — `available` is nearest first, the others oldest first. */
export interface CourierOrdersAnswer {
  orders: CourierOrder[];
  /** For `available`: why the list is empty when it is not for want of orders ("请先开始接单", "正在获取位置…"). */
  hint: string | null;
}

/** POST /api/courier/orders/:id/grab ("抢单"), …/pickup ("已取货"), …/deliver ("已送达"): the order now. */
export interface CourierStepAnswer {
  order: CourierOrder;
}

/** POST /api/courier/position: one fix of the device's location. */
export interface CourierPositionRequest {
  lng: number;
  lat: number;
  /** When the device took the fix (epoch ms). */
  at: number;
  /** Metres, if the device says. */
  accuracy?: number;
}

/** `accepted` false: the fix broke a rule (too soon, older than the last, a jump no courier makes); `reason` says which. */
export interface CourierPositionAnswer {
  accepted: boolean;
  reason?: 'rate' | 'stale' | 'jump' | 'range';
}
