import type { ShopCart, ShopCartLine, ShopCategory, ShopGoods, ShopIndexData, ShopInfo, ShopReview } from '@veridan/protocol';
import { md5TtoString } from '../../lib/md5';
import { looseText } from '../../lib/loose';

/** The store page's data, and the pure rules every part of the page reads it by. */

/** A goods as a row reads it: the store id is written in, for the dialogs' requests. */
export type RowGoods = ShopGoods & { shop_id: number };

/** One section of the goods list: a category that has goods, with them in order. */
export interface Section {
  cateName: string;
  goodsList: RowGoods[];
}

/** "BusShop/index" `data` after regrouping: only categories with goods, and one section per such category. */
export interface ShopPageData {
  shop_info: ShopInfo;
  collect: boolean;
  cate: ShopCategory[];
  goods: Section[];
  cart: ShopCart;
  order_comment: ShopReview[];
  catalog_version: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

const EMPTY_CART: ShopCart = { list: [], total_num: 0, total_price: 0, total_box_price: 0, setfei: { qisonfei: 0, delivery_price_msg: '' } };

/** The cart of an answer with its lists made lists, so a wrong shape shows an empty cart rather than a blank page. */
function cartOf(v: unknown): ShopCart {
  if (!isRecord(v)) return EMPTY_CART;
  const setfei = isRecord(v.setfei) ? v.setfei : {};
  return { ...EMPTY_CART, ...(v as Partial<ShopCart>), list: listOf<ShopCartLine>(v.list).filter(isRecord), setfei: { ...EMPTY_CART.setfei, ...(setfei as Partial<ShopCart['setfei']>) } };
}

/**
 * Categories in their order, each with the goods of its id in theirs; a category without goods is left
 * out, and a goods of no listed category is not shown. The store id is written into each goods (the
 * objects are the answer's own, fresh from decoding).
 */
export function regroup(cate: ShopCategory[], goods: ShopGoods[], shopId: number): { cate: ShopCategory[]; goods: Section[] } {
  const byCate = new Map<unknown, RowGoods[]>();
  for (const g of goods) {
    if (!isRecord(g)) continue;
    let list = byCate.get(g.cate_id);
    if (!list) byCate.set(g.cate_id, (list = []));
    list.push(Object.assign(g as ShopGoods, { shop_id: shopId }));
  }
  const kept: ShopCategory[] = [];
  const sections: Section[] = [];
  for (const c of cate) {
    if (!isRecord(c)) continue;
    const list = byCate.get(c.id);
    if (!list || list.length === 0) continue;
    kept.push(c);
    sections.push({ cateName: looseText(c.name), goodsList: list });
  }
  return { cate: kept, goods: sections };
}

/**
 * The page data from an answer. An answer that left the catalogue out (it was unchanged) keeps the one the
 * page holds; null when there is nothing to show.
 */
export function fromAnswer(data: unknown, held: ShopPageData | null): ShopPageData | null {
  if (!isRecord(data)) return null;
  const fresh = { collect: data.collect === true, cart: cartOf(data.cart), catalog_version: typeof data.catalog_version === 'string' ? data.catalog_version : '' };
  const d = data as Partial<ShopIndexData>;
  if (!isRecord(d.shop_info)) return held ? { ...held, ...fresh } : null;
  const shopInfo = d.shop_info;
  const { cate, goods } = regroup(listOf(d.cate), listOf(d.goods), Number(shopInfo.id));
  return { shop_info: { ...shopInfo, activity: listOf<string>(shopInfo.activity) }, cate, goods, order_comment: listOf<ShopReview>(d.order_comment).filter(isRecord), ...fresh };
}

const keys = new Map<string, string>();
/** Keys remembered: a tap works the keys of the whole cart out again, and hashing them is most of it. */
const KEPT_KEYS = 1000;

/** The key of a cart line on the client: MD5 of goods id, attribute text and, when there is one, variant id. */
export function goodsKey(goodsId: number, attr: string, guigeId: number | null | undefined): string {
  const text = `${goodsId}${attr}${guigeId !== null && guigeId !== undefined && guigeId > 0 ? guigeId : ''}`;
  let key = keys.get(text);
  if (key === undefined) {
    if (keys.size >= KEPT_KEYS) keys.clear();
    keys.set(text, (key = md5TtoString(text)));
  }
  return key;
}

interface QuantityMaps {
  /** Goods key → quantity of that line. */
  attrGuigeList: Map<string, number>;
  /** Goods id → quantity over all its lines. */
  goodsNum: Map<number, number>;
}

/** The quantities every row and dialog shows, from the cart lines. */
export function renderCart(list: ShopCartLine[]): QuantityMaps {
  const attrGuigeList = new Map<string, number>();
  const goodsNum = new Map<number, number>();
  for (const line of list) {
    const num = Number(line.num) || 0;
    attrGuigeList.set(goodsKey(line.goods_id, line.attr ?? '', Number(line.guige_id)), num);
    goodsNum.set(line.goods_id, (goodsNum.get(line.goods_id) ?? 0) + num);
  }
  return { attrGuigeList, goodsNum };
}

/** A goods has choices when it comes in variants or with attribute groups. */
export const hasChoices = (g: Pick<ShopGoods, 'guige' | 'attrs'>): boolean => (Array.isArray(g.guige) && g.guige.length > 0) || (Array.isArray(g.attrs) && g.attrs.length > 0);

/** The price a row shows: the special price when there is one. */
export const shownPrice = (g: Pick<ShopGoods, 'price' | 'tejia_price'>): string => (Number(g.tejia_price) > 0 ? looseText(g.tejia_price) : looseText(g.price));

/** The former price struck through, or null when there is none above 0. */
export function struckPrice(g: Pick<ShopGoods, 'original_price'>): string | null {
  const text = looseText(g.original_price);
  return Number.parseFloat(text) > 0 ? text : null;
}

/** Design heights of the goods list: a pinned section header, a row, and the space below the last section. */
export const HEADER_UNITS = 40;
export const ROW_UNITS = 120;
export const TAIL_UNITS = 80;

/** Where each section starts in the goods list, in pixels, for a height scale `hScale` (device height / 812). */
export function sectionStarts(sections: Pick<Section, 'goodsList'>[], hScale: number): number[] {
  const starts: number[] = [];
  let at = 0;
  for (const s of sections) {
    starts.push(at);
    at += HEADER_UNITS * hScale + s.goodsList.length * ROW_UNITS * hScale;
  }
  return starts;
}

/** The offset a tap on category `index` scrolls the goods list to: just inside its section. */
export function moveToSelectOffset(sections: Pick<Section, 'goodsList'>[], index: number, hScale: number): number {
  let offset = 0;
  for (let i = 0; i < index && i < sections.length; i++) offset += HEADER_UNITS * hScale + sections[i]!.goodsList.length * ROW_UNITS * hScale;
  return offset + 0.01;
}

/**
 * The section at the top of the list for a scroll offset. Half a pixel of slack: browsers keep scroll
 * offsets on the device's pixel grid, which may land a hair before the offset a tap asked for.
 */
export function sectionAt(starts: number[], scrollTop: number): number {
  const y = scrollTop + 0.5;
  let lo = 0;
  let hi = starts.length - 1;
  if (hi < 0) return 0;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid]! <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

const sectionOfGoods = new WeakMap<Section[], Map<number, number[]>>();

/**
 * How many of the cart's goods each section holds, for the category column's badges: read from the cart's
 * few goods, so a tap does not walk a large store's every goods.
 */
export function sectionCounts(sections: Section[], goodsNum: Map<number, number>): number[] {
  let of = sectionOfGoods.get(sections);
  if (!of) {
    of = new Map();
    sections.forEach((s, i) => {
      for (const g of s.goodsList) {
        const list = of!.get(g.id);
        if (list) list.push(i);
        else of!.set(g.id, [i]);
      }
    });
    sectionOfGoods.set(sections, of);
  }
  const counts = sections.map(() => 0);
  for (const [id, n] of goodsNum) for (const i of of.get(id) ?? []) counts[i]! += n;
  return counts;
}

/** The place-order bar's rule: a cart with lines whose goods reach the minimum order. */
export function meetsMinimum(cart: ShopCart): boolean {
  if (cart.list.length === 0) return false;
  const total = cart.total_price as unknown;
  if (total === undefined || total === null || total === '') return false;
  return Number(total) >= Number(cart.setfei.qisonfei);
}

/** "营业时间：" and both opening windows, as the store keeps them. */
export function hoursLine(s: Pick<ShopInfo, 'open_time' | 'close_time' | 'open_time2' | 'close_time2'>): string {
  const t = looseText;
  return `营业时间：${t(s.open_time)}-${t(s.close_time)} ${t(s.open_time2)}-${t(s.close_time2)}`;
}

/** The scene pictures that are set, in order. */
export function sceneImages(s: Partial<Pick<ShopInfo, 'scene_img1' | 'scene_img2' | 'scene_img3' | 'scene_img4'>>): string[] {
  return [s.scene_img1, s.scene_img2, s.scene_img3, s.scene_img4].filter((u): u is string => typeof u === 'string' && u !== '');
}

/**
 * The full-size picture of a scene thumbnail: the address cut before the 9 characters that precede its last
 * "thumb" ("…/1.svg?variant=thumb" → "…/1.svg"). An address without "thumb" that far in is already the
 * full picture.
 */
export function fullSizeUrl(url: string): string {
  const p = url.lastIndexOf('thumb');
  return p >= 9 ? url.slice(0, p - 9) : url;
}

/** The reviews' average quality and delivery scores; both 0 without reviews. */
export function evaluation(reviews: Pick<ShopReview, 'goods_quality_score' | 'peison_service_score'>[]): { qualityScore: number; deliveryScore: number } {
  if (reviews.length === 0) return { qualityScore: 0, deliveryScore: 0 };
  let quality = 0;
  let delivery = 0;
  for (const r of reviews) {
    quality += Number(r.goods_quality_score) || 0;
    delivery += Number(r.peison_service_score) || 0;
  }
  return { qualityScore: quality / reviews.length, deliveryScore: delivery / reviews.length };
}

/** The pictures of a review that are present, `img1` to `img5` in order. */
export function reviewImages(r: ShopReview): string[] {
  return [r.img1, r.img2, r.img3, r.img4, r.img5].filter((u): u is string => typeof u === 'string' && u !== '');
}

/** A change of the cart the store page asks the server for, as it shows it before the answer. */
export type CartChange =
  | { kind: 'add' | 'minus'; goodsId: number; guigeId: number; attr: string }
  | { kind: 'set'; goodsId: number; guigeId: number; attr: string; num: number }
  | { kind: 'clear' };

const cents = (yuanValue: unknown): number => Math.round((Number(yuanValue) || 0) * 100);

/** A new line of `goods`: its price in cents (its variant's, else the special price, else the price) and its variant's name. */
function newLine(goods: ShopGoods, guigeId: number): { unit: number; guige: string } | null {
  if (guigeId > 0) {
    const variant = (Array.isArray(goods.guige) ? goods.guige : []).find((v) => v.id === guigeId);
    return variant ? { unit: cents(variant.price), guige: looseText(variant.name) } : null;
  }
  return { unit: cents(shownPrice(goods)), guige: '' };
}

/**
 * The cart as it will be once the server has made `change`: the line's quantity, the count and the goods'
 * total. What only the server knows (the box fees) stays as it was until its answer replaces all of it; a
 * change that cannot be foreseen (a quantity that is not a whole number, a goods not on the page) leaves
 * the cart as it is.
 */
export function applyCartChange(cart: ShopCart, change: CartChange, goodsOf: (id: number) => ShopGoods | undefined): ShopCart {
  if (change.kind === 'clear') return { ...cart, list: [], total_num: 0, total_price: 0, total_box_price: 0 };
  const { goodsId, guigeId, attr } = change;
  const index = cart.list.findIndex((l) => Number(l.goods_id) === goodsId && looseText(l.attr) === attr && (Number(l.guige_id) || 0) === guigeId);
  const line = index === -1 ? undefined : cart.list[index]!;
  const before = line ? Number(line.num) || 0 : 0;
  const after = change.kind === 'set' ? change.num : change.kind === 'add' ? before + 1 : Math.max(0, before - 1);
  if (after === before) return cart;
  const list = [...cart.list];
  let unit: number;
  if (line) {
    unit = cents(line.price);
    if (after === 0) list.splice(index, 1);
    else list[index] = { ...line, num: after };
  } else {
    const goods = goodsOf(goodsId);
    const made = goods ? newLine(goods, guigeId) : null;
    if (!goods || !made) return cart;
    unit = made.unit;
    list.push({ id: goodsId, goods_id: goodsId, guige_id: guigeId, attr, num: after, name: goods.name, thumb: goods.thumb, price: (unit / 100).toFixed(2), guige: made.guige });
  }
  const delta = after - before;
  return { ...cart, list, total_num: (Number(cart.total_num) || 0) + delta, total_price: (cents(cart.total_price) + delta * unit) / 100 };
}
