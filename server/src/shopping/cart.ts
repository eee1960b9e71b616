import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Settings } from '../settings.js';
import { cached } from '../catalog/memo.js';
import { yuan } from './money.js';
import { formerPriceText, unitPriceCents } from '../catalog/prices.js';
import { publicUrl } from '../media/pictures.js';
import { attrGroupsOf, goodsOnSale, variantsOf, type AttrGroup, type Variant } from '../repos/catalog.js';
import * as repo from '../repos/cart.js';
import type { CartLine as CartLineJson } from '@veridan/protocol';

/**
 * The cart's rules. A line is a goods in one variant with one label of each attribute group, in one store's cart;
 * quantities are whole numbers from 1 to the line limit (a setting, at most `MAX_LINE_QUANTITY`) and the stock,
 * and a line at 0 no longer exists.
 */

const MAX_LINE_QUANTITY = 999;

/** "guige_id" as sent: empty, 0 or less means no variant. Null when it is not a whole number. */
export function parseVariantId(text: string | undefined): number | null {
  const t = (text ?? '').trim();
  if (t === '') return 0;
  if (!/^-?\d{1,9}$/.test(t)) return null;
  return Math.max(0, Number(t));
}

/** "buy_num" as sent: a whole number from 0 to the line limit, else null. */
export function parseQuantity(text: string | undefined): number | null {
  const t = (text ?? '').trim();
  if (!/^\d{1,9}$/.test(t)) return null;
  const n = Number(t);
  return n <= MAX_LINE_QUANTITY ? n : null;
}

type Checked<T> = { ok: true; value: T } | { ok: false; msg: string };

/**
 * Checks a choice against what the goods offers: a variant of its own when it has variants (none when it has
 * none), and for every attribute group, in order, one of that group's labels, joined with ",".
 */
function checkChoice(variants: Variant[], groups: AttrGroup[], variantId: number, attr: string): Checked<{ variant: Variant | null; attr: string }> {
  let variant: Variant | null = null;
  if (variants.length > 0) {
    if (variantId === 0) return { ok: false, msg: '请选择规格' };
    variant = variants.find((s) => s.id === variantId) ?? null;
    if (!variant) return { ok: false, msg: '该商品没有这个规格，请重新选择' };
  } else if (variantId !== 0) {
    return { ok: false, msg: '该商品没有可选规格' };
  }
  const text = attr.trim();
  if (groups.length === 0) {
    if (text !== '') return { ok: false, msg: '该商品没有可选属性' };
    return { ok: true, value: { variant, attr: '' } };
  }
  if (text === '') return { ok: false, msg: `请选择${groups[0]!.name}` };
  const labels = text.split(',').map((s) => s.trim());
  if (labels.length !== groups.length) return { ok: false, msg: '请为每一项属性选择一个选项' };
  for (let i = 0; i < groups.length; i++) {
    if (!groups[i]!.labels.includes(labels[i]!)) return { ok: false, msg: `${groups[i]!.name}没有“${labels[i]}”这个选项，请重新选择` };
  }
  return { ok: true, value: { variant, attr: labels.join(',') } };
}

export interface LineRequest {
  userId: number;
  /** The store whose cart is meant; 0 means the goods' own store. */
  shopId: number;
  goodsId: number;
  variantId: number;
  attr: string;
  /** Units one line may hold. */
  maxUnits: number;
}

type Resolved = repo.NewLine & {
  /** The goods' stock: no line holds more. */
  stock: number;
};

/** The line a request names, after checking the goods is on sale in that store and the choice is its own. */
async function resolve(db: Kysely<DB>, req: LineRequest): Promise<Checked<Resolved>> {
  const goods = await goodsOnSale(db, req.goodsId);
  if (!goods) return { ok: false, msg: '商品不存在或已下架' };
  if (req.shopId !== 0 && goods.shop_id !== req.shopId) return { ok: false, msg: '该商品不属于当前门店，请到商品所在门店购买' };
  // Whether the goods is on sale is read fresh; its choices change rarely and are shared by every tap.
  const [variants, groups] = await cached(db, `choices:${goods.id}`, () => Promise.all([variantsOf(db, goods.id), attrGroupsOf(db, goods.id)]));
  const choice = checkChoice(variants, groups, req.variantId, req.attr);
  if (!choice.ok) return choice;
  return { ok: true, value: { userId: req.userId, shopId: goods.shop_id, goodsId: goods.id, variantId: choice.value.variant?.id ?? 0, attr: choice.value.attr, stock: goods.stock } };
}

/** Why a line cannot hold more: the store has no more, or the line limit. */
function limitMsg(stock: number, maxUnits: number): string {
  if (stock <= 0) return '该商品已售罄';
  if (stock < maxUnits) return `库存不足，最多可购买${stock}份`;
  return `每件商品最多购买${maxUnits}份`;
}

/** An existing line of the customer's may be lowered or removed even after its goods left the shelf. */
async function existing(db: Kysely<DB>, req: LineRequest): Promise<Checked<repo.NewLine> | null> {
  const key = { userId: req.userId, goodsId: req.goodsId, variantId: req.variantId, attr: req.attr.trim() };
  const line = await repo.findLine(db, key);
  if (!line) return null;
  if (req.shopId !== 0 && line.shop_id !== req.shopId) return { ok: false, msg: '该商品不属于当前门店，请到商品所在门店购买' };
  return { ok: true, value: { ...key, shopId: line.shop_id } };
}

export type CartResult = { ok: true; quantity: number } | { ok: false; msg: string };

export async function addOne(db: Kysely<DB>, req: LineRequest): Promise<CartResult> {
  const line = await resolve(db, req);
  if (!line.ok) return line;
  const { stock } = line.value;
  if (stock <= 0) return { ok: false, msg: limitMsg(stock, req.maxUnits) };
  const quantity = await repo.incrementLine(db, line.value, Math.min(req.maxUnits, stock));
  if (quantity === null) return { ok: false, msg: limitMsg(stock, req.maxUnits) };
  return { ok: true, quantity };
}

export async function minusOne(db: Kysely<DB>, req: LineRequest): Promise<CartResult> {
  const line = (await existing(db, req)) ?? (await resolve(db, req));
  if (!line.ok) return line;
  const outcome = await repo.decrementLine(db, line.value);
  if (outcome === 'decremented') return { ok: true, quantity: (await repo.findLine(db, line.value))?.quantity ?? 0 };
  return { ok: true, quantity: 0 };
}

export async function setQuantity(db: Kysely<DB>, req: LineRequest, quantity: number): Promise<CartResult> {
  if (quantity === 0) {
    const line = (await existing(db, req)) ?? (await resolve(db, req));
    if (!line.ok) return line;
    await repo.removeLine(db, line.value);
    return { ok: true, quantity: 0 };
  }
  const line = await resolve(db, req);
  if (!line.ok) return line;
  if (quantity > line.value.stock || quantity > req.maxUnits) return { ok: false, msg: limitMsg(line.value.stock, req.maxUnits) };
  await repo.setLine(db, line.value, quantity);
  return { ok: true, quantity };
}

export const clearCart = repo.clearShopCart;

/** One line as the store page and the cart page read it, plus its figures in cents for pricing. */
export interface CartLine {
  json: CartLineJson;
  unitCents: number;
  boxFeeCents: number;
  quantity: number;
}

export async function cartLines(db: Kysely<DB>, settings: Pick<Settings, 'publicOrigin'>, userId: number, shopId: number): Promise<CartLine[]> {
  const rows = await repo.linesOf(db, userId, shopId);
  return rows.map((r) => {
    const variant = r.variant_price_cents !== null ? { price_cents: r.variant_price_cents } : null;
    const unitCents = unitPriceCents(r, variant);
    return {
      json: {
        id: r.goods_id,
        line_id: r.line_id,
        goods_id: r.goods_id,
        shop_id: r.shop_id,
        guige_id: r.variant_id,
        guige: r.variant_name ?? '',
        attr: r.attr,
        num: r.quantity,
        name: r.name,
        thumb: publicUrl(settings, r.thumb),
        price: yuan(unitCents),
        original_price: formerPriceText(r, variant, unitCents),
        box_price: yuan(r.box_fee_cents),
      } satisfies CartLineJson,
      unitCents,
      boxFeeCents: r.box_fee_cents,
      quantity: r.quantity,
    };
  });
}
