import type { Generated } from 'kysely';

/**
 * Stores. Money is integer cents; times of day are "HH:MM" texts in the store's local time (China, UTC+8).
 *
 * Hours: the store opens at `open_time` and closes at `close_time` the same day. A store that stays open past
 * midnight has `open_time2` "00:00" and `close_time2` set to its closing time of the small hours ("02:00"),
 * with `close_time` "24:00"; both are "" otherwise. The protocol sends these four texts as they are.
 */
export interface ShopsTable {
  id: Generated<number>;
  name: string;
  logo: string;
  /** Up to four scene pictures (thumbnail addresses); "" where there is none. */
  scene_img1: string;
  scene_img2: string;
  scene_img3: string;
  scene_img4: string;
  lng: number;
  lat: number;
  /** Deliveries reach this far from the store, in metres. */
  service_radius_m: number;
  open_time: string;
  close_time: string;
  open_time2: string;
  close_time2: string;
  notice: string;
  /** Short description of the store. */
  intro: string;
  /** Minimum order amount (起送费) in cents; goods only, fees excluded. */
  min_order_cents: number;
  /** Delivery fee: `delivery_base_cents` up to `delivery_base_m`, then `delivery_per_km_cents` per started km. */
  delivery_base_cents: number;
  delivery_base_m: number;
  delivery_per_km_cents: number;
  /** "per_item": each goods' box fee times its quantity; "per_order": `box_fee_order_cents` once; "none". */
  box_fee_mode: string;
  box_fee_order_cents: number;
  /** Extra delivery fee for orders placed between `night_start` and `night_end` (may wrap past midnight); 0: none. */
  night_fee_cents: number;
  night_start: string;
  night_end: string;
  /** Whether customers may collect orders themselves (自提). */
  self_pickup: number;
  /** Rating 0–5 (xinji). */
  score: number;
  /** Sales of the last month. */
  month_sales: number;
  tel: string;
  province: string;
  city: string;
  district: string;
  address: string;
  /** 1 listed and taking orders, 0 suspended (hidden from customers). */
  status: number;
  /** The staff's switch: 1 营业中, 0 休息中 (listed, but takes no orders at any hour). */
  is_open: Generated<number>;
  sort: number;
  created_at: number;
}

/** Promotions of a store: 满 `full_cents` 减 `minus_cents`. */
export interface ShopActivitiesTable {
  id: Generated<number>;
  shop_id: number;
  full_cents: number;
  minus_cents: number;
  /** The text shown to customers, e.g. "满30减5". */
  title: string;
  sort: number;
  status: number;
}

export interface CategoriesTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  icon: string;
  sort: number;
  status: number;
}

export interface GoodsTable {
  id: Generated<number>;
  shop_id: number;
  cate_id: number;
  name: string;
  thumb: string;
  /** Further pictures of the details carousel; "" where there is none. */
  slide_1: string;
  slide_2: string;
  slide_3: string;
  slide_4: string;
  /** Price of a goods without variants, and the price shown in lists. */
  price_cents: number;
  /** Special price (特价); 0 when there is none. */
  tejia_price_cents: number;
  /** Former price shown struck through; 0 when there is none. */
  original_price_cents: number;
  stock: number;
  /** Sales of the last month. */
  buy_num: number;
  score: number;
  /** One-line description. */
  intro: string;
  /** Details as HTML written by the merchant; sanitised by the app before it is shown. */
  content: string;
  /** Packing box fee (餐盒费) per item. */
  box_fee_cents: number;
  /** 1 on sale, 0 off the shelf. */
  status: number;
  sort: number;
  created_at: number;
}

/** Variants (规格) of a goods, each with its own price: 大杯 / 中杯. */
export interface GoodsVariantsTable {
  id: Generated<number>;
  goods_id: number;
  name: string;
  price_cents: number;
  sort: number;
}

/** Attribute groups of a goods (甜度, 温度); one label of each group is chosen, at no extra cost. */
export interface GoodsAttrGroupsTable {
  id: Generated<number>;
  goods_id: number;
  name: string;
  sort: number;
}

export interface GoodsAttrValuesTable {
  id: Generated<number>;
  group_id: number;
  label: string;
  sort: number;
}

/** Reviews of a store (and optionally of one goods); at most one per order. */
export interface ReviewsTable {
  id: Generated<number>;
  shop_id: number;
  goods_id: number | null;
  order_id: number | null;
  user_id: number;
  /** Stars 1–5 for the goods' quality and for the delivery. */
  goods_quality_score: number;
  peison_service_score: number;
  content: string;
  /** JSON list of picture addresses, at most five. */
  images: string;
  /** The store's answer; "" until it replies. */
  reply: string;
  /** 1 shown, 0 hidden by moderation. */
  status: number;
  created_at: number;
}

export interface CatalogTables {
  shops: ShopsTable;
  shop_activities: ShopActivitiesTable;
  categories: CategoriesTable;
  goods: GoodsTable;
  goods_variants: GoodsVariantsTable;
  goods_attr_groups: GoodsAttrGroupsTable;
  goods_attr_values: GoodsAttrValuesTable;
  reviews: ReviewsTable;
}
