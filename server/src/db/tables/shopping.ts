import type { Generated } from 'kysely';

/**
 * One line of a customer's cart: a goods in one variant with one set of attribute labels. A customer has one
 * cart per store; the store is kept on the line so a store's cart is one indexed read.
 */
export interface CartLinesTable {
  id: Generated<number>;
  user_id: number;
  shop_id: number;
  goods_id: number;
  /** The chosen variant (规格); 0 for a goods without variants. */
  variant_id: number;
  /** The chosen attribute labels joined with ","; "" for a goods without attribute groups. */
  attr: string;
  quantity: number;
  created_at: number;
  updated_at: number;
}

/** A customer's delivery address. */
export interface UserAddressesTable {
  id: Generated<number>;
  user_id: number;
  /** The contact's name (收货人). */
  souhuo_name: string;
  /** 1 先生, 0 女士. */
  sex: number;
  mobile: string;
  /** The place as picked on the map. */
  area_address: string;
  /** Building, unit and room as typed (详细地址). */
  xianxi_address: string;
  lng: number;
  lat: number;
  is_default: number;
  created_at: number;
  updated_at: number;
}

export interface ShoppingTables {
  cart_lines: CartLinesTable;
  user_addresses: UserAddressesTable;
}
