/**
 * The store's catalogue in the console ("商品管理"): categories and goods as the store's staff edit them.
 * Every path names the store, `/api/console/shops/{shopId}/…`: a merchant reaches only their own (another
 * store's answers 404), an operator reads any. Money in integer cents.
 */

export interface ConsoleCategory {
  id: number;
  name: string;
  sort: number;
  /** Hidden from customers, with its goods. */
  hidden: boolean;
  /** Goods in it, on and off the shelf. */
  goodsCount: number;
}

/** GET …/categories */
export interface ConsoleCategoriesAnswer {
  categories: ConsoleCategory[];
}

/** POST …/categories → ConsoleCategoriesAnswer */
export interface ConsoleNewCategoryRequest {
  name: string;
}

/** PUT …/categories/{id} → ConsoleCategoriesAnswer; either member or both. */
export interface ConsoleCategoryChange {
  name?: string;
  hidden?: boolean;
}

/** PUT …/categories/order → ConsoleCategoriesAnswer: every category of the store, in its new order. */
export interface ConsoleCategoryOrder {
  ids: number[];
}

/** A goods in the list of "商品管理". */
export interface ConsoleGoodsCard {
  id: number;
  cateId: number;
  name: string;
  /** The first picture's address; "" without one. */
  thumb: string;
  priceCents: number;
  formerPriceCents: number;
  specialPriceCents: number;
  stock: number;
  /** Sales of the last month. */
  sales: number;
  onShelf: boolean;
  hasVariants: boolean;
  version: number;
}

/** GET …/goods?cateId=&keyword=&page= (pages of 50, from 1) */
export interface ConsoleGoodsPage {
  goods: ConsoleGoodsCard[];
  total: number;
  page: number;
  pageSize: number;
}

/** A variant (规格) with its own price; `id` null for a new one. */
export interface ConsoleVariant {
  id: number | null;
  name: string;
  priceCents: number;
}

/** An attribute group (甜度: 全糖, 半糖): the customer chooses one label, at no extra cost. */
export interface ConsoleAttrGroup {
  name: string;
  labels: string[];
}

/** What a goods is made of, as the editor sends it (POST …/goods creates one). */
export interface ConsoleGoodsInput {
  cateId: number;
  name: string;
  /** One line under the name. */
  intro: string;
  /**
   * Up to five picture addresses, the first the list's picture: addresses the goods has, or ones answered by
   * POST …/pictures for this store.
   */
  pictures: string[];
  /** The price of a goods without variants; one with variants is sold, and listed, at its variants' prices. */
  priceCents: number;
  /** Struck through next to the price; 0 for none, else above the price (the cheapest variant's). */
  formerPriceCents: number;
  /** 特价, charged in place of the price; 0 for none, else below the price. Not with variants. */
  specialPriceCents: number;
  variants: ConsoleVariant[];
  attrs: ConsoleAttrGroup[];
  /** 餐盒费 per item. */
  boxFeeCents: number;
  stock: number;
  /** "上架" (true) or "下架". */
  onShelf: boolean;
  /** HTML; kept sanitised (text, lists, tables and this server's pictures only). */
  description: string;
}

/**
 * PUT …/goods/{id}: the whole goods, saved only if it is still at `version` (else 409 "已被他人修改，请刷新").
 * `stockSeen` is the stock the editor was loaded with: an unchanged stock leaves the sales made meanwhile.
 */
export interface ConsoleGoodsSave extends ConsoleGoodsInput {
  version: number;
  stockSeen: number;
}

/** GET, POST and PUT …/goods/{id}: the goods as saved. */
export interface ConsoleGoods extends Omit<ConsoleGoodsInput, 'variants'> {
  id: number;
  variants: (ConsoleVariant & { id: number })[];
  sales: number;
  version: number;
}

/** PUT …/goods/{id}/shelf → ConsoleGoods; 409 when the goods moved on from `version`. */
export interface ConsoleShelfRequest {
  onShelf: boolean;
  version: number;
}

/** POST …/pictures, multipart with the picture in "file" (JPEG, PNG or WebP up to 5 MB). */
export interface ConsolePictureAnswer {
  url: string;
}
