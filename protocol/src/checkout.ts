/** The answers of the cart and checkout: the cart's steps, the address book and the priced order of "Order/affirm". */

/** One goods line of a customer's cart, as the cart page and the store page list it. */
export interface CartLine {
  /** The goods id; the controls of a line send it back as "goods_id". */
  id: number;
  line_id: number;
  goods_id: number;
  shop_id: number;
  guige_id: number;
  /** The variant's name, "" without one. */
  guige: string;
  attr: string;
  num: number;
  name: string;
  thumb: string;
  price: string;
  /** A former price above `price`, or "". */
  original_price: string;
  box_price: string;
}

/** A saved delivery address. */
export interface AddressRecord {
  id: number;
  souhuo_name: string;
  sex: number;
  mobile: string;
  area_address: string;
  xianxi_address: string;
  lng: number | null;
  lat: number | null;
  is_default: number;
}

/** One applied discount: shown as `info`, `price`, "元" ("满30减5元") and "-¥" `price`. */
export interface DiscountRow {
  info: string;
  price: string;
}

/** The `data` of "Order/affirm": a customer's cart of one store priced as an order. */
export interface Confirmation {
  shop_id: number;
  name: string;
  cart: {
    list: CartLine[];
    total_box_price: number;
    baozuanfei: number;
    /** The delivery fee is null where there is none to pay (see `undeliverable`). */
    setfei: { peisonfei: number | null; fujiafei: number };
    activity_text: DiscountRow[];
    goods_price: string;
    /** What the customer pays; "" when the order cannot be placed as it stands (see `undeliverable`). */
    total_price: string;
  };
  /** The default or chosen address; `auto_get_address` "yes" asks the page for a contact and delivers to the phone's position. */
  user_address: (AddressRecord & { auto_get_address: 'no' }) | { auto_get_address: 'yes'; area_address: string; souhuo_name: string; mobile: string };
  /** The house number of the default address. */
  menpai?: string;
  address_list: AddressRecord[];
  /** Set when the order cannot be delivered as it stands (the address is beyond the store's reach): the reason, shown at once. */
  undeliverable?: string;
}

/** The `data` of "Cart/add", "Cart/minus" and "Cart/edit": the line's quantity now. */
export interface CartQuantity {
  num: number;
}

/** The `data` of "UsersAddress/add" and "UsersAddress/edit". */
export interface SavedAddress {
  id: number;
}

/** The `data` of "Order/submit": the order made, to be paid by "Order/appPay". */
export interface SubmittedOrder {
  order_sn: string;
  order_id: number;
}

/** The `data` of "Order/backToCart": the store whose cart holds the order's goods again. */
export interface BackInCart {
  shop_id: number;
}
