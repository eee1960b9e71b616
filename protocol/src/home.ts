/** The home tab, store selection, locating, the goods search and the goods details. */

/** A store as the goods details and the home header read it (the header takes a few of these members). */
export interface StoreRecord {
  id: number;
  name: string;
  logo: string;
  /** "HH:MM"; the second pair is "" when the store opens once a day. */
  open_time: string;
  close_time: string;
  open_time2: string;
  close_time2: string;
  notice: string;
  intro: string;
  address: string;
  tel: string;
  lng: number;
  lat: number;
  /** Rating, 0–5. */
  score: number;
  month_sales: number;
  /** The minimum order, decimal text. */
  qisong_price: string;
  service_radius_km: number;
  /** From the customer's position; null when it is not known. */
  distance_in_km: number | null;
}

/** The store of the home header (`shop` of "index/index"). */
export type HomeShop = Pick<StoreRecord, 'id' | 'name' | 'logo' | 'open_time' | 'close_time' | 'open_time2' | 'close_time2' | 'distance_in_km'>;

export interface HomeCategory {
  id: number;
  name: string;
  icon: string;
}

/** A best seller of the home grid. */
export interface HomeGoods {
  id: number;
  name: string;
  thumb: string;
  /** Decimal text: the least it costs (the cheapest variant for a goods with variants). */
  price: string;
  /** A former price above `price`, or "". */
  original_price: string;
  buy_num: number;
}

/**
 * Top-level members of the "index/index" answer. With no store serving the position `shop` is absent and
 * both lists are empty.
 */
export interface HomeAnswer {
  shop?: HomeShop;
  /** Pages of the category slider, eight categories to a page. */
  cate: HomeCategory[][];
  goods: HomeGoods[];
}

/** An element of "index/shopSelect" `data`, nearest first. */
export interface NearbyShop {
  id: number;
  name: string;
  logo: string;
  address: string;
  score: number;
  month_sales: number;
  /** 0 when the position is not known. */
  distance_in_km: number;
  /** Whether the store delivers to the position. */
  in_range: boolean;
}

/** The `data` of "Gps/index": what AMap names the position. */
export interface Located {
  location: {
    /** A short name for the place, shown in the home header. */
    user_brief_address: string;
    province: string;
    city: string;
    district: string;
    township: string;
    in_china: boolean;
    lng: number;
    lat: number;
  };
}

/** A goods card of the search ("Goods/lists" `data.goods`, "goods/lists" `data`). */
export interface SearchGoods {
  id: number;
  shop_id: number;
  cate_id: number;
  name: string;
  thumb: string;
  price: string;
  original_price: string;
  buy_num: number;
  score: number;
  shop_name: string;
  /** null when the position is not known. */
  distance_in_km: number | null;
}

/** The `data` of "Goods/lists", the search's first page; "goods/lists" answers further pages as `SearchGoods[]`. */
export interface SearchFirstPage {
  goods: SearchGoods[];
  /** The page number sent, from 0. */
  page: number;
  page_size: number;
}

/** A variant (规格) of the goods details. */
export interface DetailVariant {
  id: number;
  name: string;
  price: string;
}

/** An attribute group of the goods details: one of `label` is chosen. */
export interface DetailAttrGroup {
  id: number;
  name: string;
  label: string[];
}

/** The goods of "goods/index". */
export interface GoodsDetail {
  id: number;
  shop_id: number;
  cate_id: number;
  name: string;
  thumb: string;
  /** The slides; "" where there is none. */
  slide_1: string;
  slide_2: string;
  slide_3: string;
  slide_4: string;
  /** The least it costs: the cheapest variant for a goods with variants. */
  price: string;
  /** A former price above `price`, or "". */
  original_price: string;
  intro: string;
  /** Merchant HTML: the app renders it only sanitised. */
  content: string;
  buy_num: number;
  score: number;
  stock: number;
  box_price: string;
  guige: DetailVariant[];
  attrs: DetailAttrGroup[];
}

/** The `data` of "goods/index"; `shop` is null when the goods' store is not listed. */
export interface GoodsDetails {
  goods: GoodsDetail;
  shop: StoreRecord | null;
}
