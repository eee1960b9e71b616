/**
 * The store's settings in the console ("门店设置"), its reviews ("评价"), under
 * `/api/console/shops/{shopId}/…`. Money in integer cents, times of day "HH:MM" in China time.
 */

/** An opening period; `to` at or before `from` runs past midnight (18:00–02:00). */
export interface ConsoleHoursPeriod {
  from: string;
  to: string;
}

/** 满 `fullCents` 减 `minusCents`. */
export interface ConsolePromotion {
  fullCents: number;
  minusCents: number;
}

export interface ConsoleShopSettingsInput {
  /** One or two periods ("营业时间"); a period past midnight only alone. */
  hours: ConsoleHoursPeriod[];
  /** "公告", plain text. */
  notice: string;
  /** Up to five tiers; the best one reached applies, they do not add up. */
  promotions: ConsolePromotion[];
  /** "起送价": goods amount a delivery needs. */
  minOrderCents: number;
  /** Delivery fee: `deliveryBaseCents` up to `deliveryBaseM`, then `deliveryPerKmCents` per started km. */
  deliveryBaseCents: number;
  deliveryBaseM: number;
  deliveryPerKmCents: number;
  /** Extra delivery fee between `nightStart` and `nightEnd`; 0 for none. */
  nightFeeCents: number;
  nightStart: string;
  nightEnd: string;
  /** "per_item": each goods' box fee; "per_order": `boxFeeOrderCents` once; "none". */
  boxFeeMode: 'per_item' | 'per_order' | 'none';
  boxFeeOrderCents: number;
  serviceRadiusM: number;
  selfPickup: boolean;
  phone: string;
  /** "地址" as customers read it on the store page. */
  address: string;
  /** "经度"/"纬度" (GCJ-02, as AMap gives them); null while the store has none, and then it cannot open. */
  position: ConsolePosition | null;
}

export interface ConsolePosition {
  lng: number;
  lat: number;
}

/** POST …/geocode: "按地址定位", the store's address looked up at AMap (404 when it finds nothing). */
export interface ConsoleGeocodeRequest {
  address: string;
}

export interface ConsoleGeocodeAnswer {
  position: ConsolePosition;
  /** The address as AMap read it, e.g. "广西壮族自治区崇左市宁明县人民路36号". */
  formattedAddress: string;
  /** How precise the match is, AMap's words: "门牌号", "兴趣点", "道路", "区县"… */
  level: string;
}

/** PUT …/settings: saved only if still at `version` (else 409 "已被他人修改，请刷新"). */
export interface ConsoleShopSettingsSave extends ConsoleShopSettingsInput {
  version: number;
}

/** GET and PUT …/settings. */
export interface ConsoleShopSettings extends ConsoleShopSettingsInput {
  shopId: number;
  name: string;
  /** "营业中" (true) or "休息中". */
  open: boolean;
  /** Whether the store takes orders right now: open and within its hours. */
  takingOrders: boolean;
  version: number;
}

/** PUT …/business → ConsoleShopSettings: the switch "营业中" / "休息中". */
export interface ConsoleBusinessRequest {
  open: boolean;
}

export interface ConsoleReview {
  id: number;
  /** The customer's nickname ("" without one). */
  customer: string;
  /** Stars 1–5. */
  qualityStars: number;
  serviceStars: number;
  content: string;
  pictures: string[];
  createdAt: number;
  orderSn: string | null;
}

/** GET …/reviews?page= (pages of 20, newest first) */
export interface ConsoleReviewsPage {
  reviews: ConsoleReview[];
  total: number;
  page: number;
  pageSize: number;
  /** Mean stars over all the store's shown reviews; null without any. */
  averageQuality: number | null;
  averageService: number | null;
}
