/**
 * Types of the backend protocol shared by the app and the reference server. Types only: nothing here
 * exists at run time. Each member is declared as the server builds it (its builders `satisfies` these);
 * the protocol itself leaves every member loose (any JSON value may arrive where a text or a number is
 * declared, and an older server may leave one out), so the app reads what it shows through its one loose
 * reader, `looseText`/`looseNumber` and friends in app/src/lib/loose.ts, never trusting a member's type.
 */

/** The envelope of every API answer. Some endpoints add payload members at the top level. */
export interface ApiResponse<D = unknown> {
  /** false marks a failed request; true or absent is success. */
  status?: boolean;
  /** Shown to the customer as a toast whenever present and not empty. */
  msg?: string;
  /**
   * With status false: "login", not logged in or the login expired; "order_closed" (Order/appPay,
   * Order/backToCart), the order can no longer be paid or changed, and a page holding it lets go of it.
   */
  type?: string;
  data?: D;
  [member: string]: unknown;
}

export type * from './account.js';
export type * from './checkout.js';
export type * from './home.js';
export type * from './orders.js';
export type * from './shop.js';
export type * from './requests.js';
export type * from './live.js';
export type * from './courier.js';
export type * from './console/auth.js';
export type * from './console/operator.js';
export type * from './console/events.js';
export type * from './console/catalog.js';
export type * from './console/shop.js';
export type * from './console/refunds.js';
export type * from './console/figures.js';
export type * from './console/orders.js';
export type * from './console/couriers.js';
