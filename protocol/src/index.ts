/**
 * Types of the backend protocol shared by the app and the reference server. Types only: nothing here
 * exists at run time.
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

/** Top-level members of the "update/checkAndroid" answer. */
export interface VersionCheck {
  update_ver_code: number;
  update_content: string;
  update_url: string;
}

export type { AddressRecord, CartLine, Confirmation, DiscountRow } from './checkout.js';
export type * from './orders.js';
export type * from './shop.js';
