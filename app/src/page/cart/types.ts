import { looseRecords } from '../../lib/loose';
/**
 * The "Order/affirm" answer as the page reads it: the shapes of `Confirmation` in the protocol, every member
 * taken as it may arrive (through `text` and `listOf`).
 */

/** One goods line of the priced cart. */
export interface CartItem {
  id: unknown;
  guige_id: unknown;
  guige?: string;
  attr?: string;
  thumb?: string;
  name?: unknown;
  num: number;
  original_price?: string;
  price?: string;
}

export interface Discount {
  info?: string;
  price?: unknown;
}

/** An address of the customer's book, as the sheet lists it. */
export interface SheetAddress {
  id: unknown;
  souhuo_name?: string;
  sex?: number;
  mobile?: string;
  area_address?: string;
  xianxi_address?: string;
  lng?: number;
  lat?: number;
}

/** The `data` of "Order/affirm": the order as the backend prices it. */
export interface Confirmation {
  name?: unknown;
  cart?: {
    list?: CartItem[];
    total_box_price?: unknown;
    setfei?: { peisonfei?: unknown; fujiafei?: unknown };
    activity_text?: Discount[];
    total_price?: unknown;
  };
  user_address?: { auto_get_address?: string; area_address?: string; souhuo_name?: string; mobile?: string } | null;
  menpai?: string | null;
  address_list?: SheetAddress[];
  /** Why the order cannot be delivered as it stands: said at once, and no total is offered. */
  undeliverable?: unknown;
}

/** 1: courier delivery "小哥配送"; 2: pickup "上门取货". */
export type ShippingMethod = 1 | 2;

/** Members shown as text go through the one loose reader; lists keep only their objects. */
export { looseText as text } from '../../lib/loose';
export const listOf = <T extends object>(v: T[] | undefined | null): T[] => looseRecords<T>(v);
