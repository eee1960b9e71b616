/** The store page ("BusShop/index") and the favourite stores ("UserShopCollect/ls"). */

/** The store as the store page shows it. */
export interface ShopInfo {
  id: number;
  name: string;
  logo: string;
  /** Rating, 0–5. */
  xinji: number;
  /** Sales of the last month. */
  show: number;
  notice: string;
  /** Promotion texts, "满30减5". */
  activity: string[];
  address: string;
  open_time: string;
  close_time: string;
  open_time2: string;
  close_time2: string;
  tel: string;
  /** Scene pictures as thumbnails (the full picture's address with "?variant=thumb"); "" where there is none. */
  scene_img1: string;
  scene_img2: string;
  scene_img3: string;
  scene_img4: string;
  /** 1 while the store takes orders. */
  yinye_status: number;
}

export interface ShopCategory {
  id: number;
  name: string;
}

/** A variant (规格) of a goods with its own price. */
export interface GoodsVariant {
  id: number;
  name: string;
  price: string;
}

/** An attribute group: one of its labels is chosen. */
export interface GoodsAttrGroup {
  name: string;
  label: string[];
}

/** A goods of the store page's list. */
export interface ShopGoods {
  id: number;
  cate_id: number;
  name: string;
  thumb: string;
  /** Sales of the last month. */
  buy_num: number;
  price: string;
  /** Special price in yuan; 0 when there is none. */
  tejia_price: number;
  /** Former price struck through; "0.00" when there is none. */
  original_price: string;
  intro: string;
  guige: GoodsVariant[];
  attrs: GoodsAttrGroup[];
}

/** A line of the customer's cart of the store. */
export interface ShopCartLine {
  /** The goods id: the cart sheet's controls send it back as "goods_id". */
  id: number;
  goods_id: number;
  /** 0 for a goods without variants. */
  guige_id: number;
  /** The chosen labels joined with ","; "" for a goods without attribute groups. */
  attr: string;
  num: number;
  name: string;
  thumb: string;
  price: string;
  /** The variant's name; "" without one. */
  guige: string;
}

export interface ShopCart {
  list: ShopCartLine[];
  total_num: number;
  /** The goods' amount in yuan, what the minimum order is measured against. */
  total_price: number;
  total_box_price: number;
  setfei: {
    /** The minimum order in yuan. */
    qisonfei: number;
    delivery_price_msg: string;
  };
}

export interface ShopReview {
  user: { headimgurl: string; name: string };
  add_time: string;
  goods_quality_score: number;
  peison_service_score: number;
  content: string;
  img1?: string;
  img2?: string;
  img3?: string;
  img4?: string;
  img5?: string;
}

/** What changes rarely: the store, its menu and its reviews. */
export interface ShopCatalog {
  shop_info: ShopInfo;
  cate: ShopCategory[];
  goods: ShopGoods[];
  order_comment: ShopReview[];
}

/** What is read fresh on every request: the customer's favourite flag and cart. */
export interface ShopFresh {
  collect: boolean;
  cart: ShopCart;
  /**
   * Names the catalogue of this answer. Sent back as "catalog_version", it lets the server leave the
   * catalogue out while it is unchanged: the answer then holds only the fresh members.
   */
  catalog_version: string;
}

/** The `data` of "BusShop/index". */
export type ShopIndexData = ShopFresh & Partial<ShopCatalog>;

/** An entry of "UserShopCollect/ls". */
export interface FavouriteShop {
  shop_id: number;
  name: string;
  logo: string;
}
