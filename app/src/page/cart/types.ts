/** One goods line of the priced cart. */
export interface CartItem {
  id: number;
  guige_id: number;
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
  id: number;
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
}

/** 1: courier delivery "小哥配送"; 2: pickup "上门取货". */
export type ShippingMethod = 1 | 2;

export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
export const listOf = <T,>(v: T[] | undefined | null): T[] => (Array.isArray(v) ? v : []);
