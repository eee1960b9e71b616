import type { FormInstance } from 'antd';
import type { Rule } from 'antd/es/form';
import type { ConsoleGoods, ConsoleGoodsInput } from '../../api/catalog';
import { BAD_AMOUNT, centsToYuanText, yuanToCents } from '../../common/money';

/** The goods form as the staff fill it: money as the yuan text they typed. */
export interface GoodsFields {
  cateId: number | undefined;
  name: string;
  intro: string;
  pictures: string[];
  price: string;
  formerPrice: string;
  specialPrice: string;
  variants: { id: number | null; name: string; price: string }[];
  attrs: { name: string; labels: string[] }[];
  boxFee: string;
  stock: number | null;
  onShelf: boolean;
  description: string;
}

export const MAX_BOX_FEE_CENTS = 10_000;
export const MAX_STOCK = 99_999;

const optionalYuan = (cents: number) => (cents > 0 ? centsToYuanText(cents) : '');

/** The form of a goods as saved, or of a new one in `cateId`. */
export function fieldsOf(goods: ConsoleGoods | null, cateId: number | undefined): GoodsFields {
  if (!goods) {
    return { cateId, name: '', intro: '', pictures: [], price: '', formerPrice: '', specialPrice: '', variants: [], attrs: [], boxFee: '', stock: 999, onShelf: true, description: '' };
  }
  return {
    cateId: goods.cateId,
    name: goods.name,
    intro: goods.intro,
    pictures: goods.pictures,
    price: centsToYuanText(goods.priceCents),
    formerPrice: optionalYuan(goods.formerPriceCents),
    specialPrice: optionalYuan(goods.specialPriceCents),
    variants: goods.variants.map((v) => ({ id: v.id, name: v.name, price: centsToYuanText(v.priceCents) })),
    attrs: goods.attrs.map((a) => ({ name: a.name, labels: a.labels })),
    boxFee: optionalYuan(goods.boxFeeCents),
    stock: goods.stock,
    onShelf: goods.onShelf,
    description: goods.description,
  };
}

const HTML_TEXT: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };

/**
 * The description as stored: HTML as it was typed, or plain text (nothing that looks like a tag) as one
 * paragraph a line, so a description typed without markup keeps its lines.
 */
export function descriptionHtml(text: string): string {
  if (text.trim() === '' || /<[a-z/!]/i.test(text)) return text.trim();
  return text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .map((l) => `<p>${l.replace(/[&<>]/g, (c) => HTML_TEXT[c]!)}</p>`)
    .join('');
}

const cents = (text: string | undefined) => (text === undefined || text.trim() === '' ? 0 : (yuanToCents(text) ?? 0));

/** The cheapest of the variants typed, null while one of them is not an amount yet. */
function cheapestVariant(variants: GoodsFields['variants'] | undefined): number | null {
  const prices = (variants ?? []).map((v) => (v?.price ? yuanToCents(v.price) : null));
  return prices.length > 0 && prices.every((p) => p !== null) ? Math.min(...(prices as number[])) : null;
}

/** What the editor sends, from fields that passed the form's rules. A goods with variants sells at their prices. */
export function goodsInput(f: GoodsFields): ConsoleGoodsInput {
  const variants = f.variants.map((v) => ({ id: v.id, name: v.name.trim(), priceCents: cents(v.price) }));
  return {
    cateId: f.cateId!,
    name: f.name.trim(),
    intro: (f.intro ?? '').trim(),
    pictures: f.pictures,
    priceCents: variants.length > 0 ? Math.min(...variants.map((v) => v.priceCents)) : cents(f.price),
    formerPriceCents: cents(f.formerPrice),
    specialPriceCents: variants.length > 0 ? 0 : cents(f.specialPrice),
    variants,
    attrs: f.attrs.map((a) => ({ name: a.name.trim(), labels: a.labels.map((l) => l.trim()).filter((l) => l !== '') })),
    boxFeeCents: cents(f.boxFee),
    stock: f.stock ?? 0,
    onShelf: f.onShelf,
    description: descriptionHtml(f.description ?? ''),
  };
}

/** The former price, struck through beside the price: none, or above what the goods sells at. */
export function formerPriceRule(form: FormInstance<GoodsFields>): Rule {
  return {
    validator: async (_rule, value: string | undefined) => {
      const former = (value ?? '').trim() === '' ? 0 : yuanToCents(value!);
      if (former === null) throw new Error(BAD_AMOUNT);
      if (former === 0) return;
      const variants = form.getFieldValue('variants') as GoodsFields['variants'] | undefined;
      if (variants && variants.length > 0) {
        const cheapest = cheapestVariant(variants);
        if (cheapest !== null && former <= cheapest) throw new Error('原价必须高于最低的规格价格');
        return;
      }
      const price = yuanToCents((form.getFieldValue('price') as string | undefined) ?? '');
      if (price !== null && former <= price) throw new Error('原价必须高于价格');
    },
  };
}

/** The special price, charged in place of the price: none, or below it. */
export function specialPriceRule(form: FormInstance<GoodsFields>): Rule {
  return {
    validator: async (_rule, value: string | undefined) => {
      const special = (value ?? '').trim() === '' ? 0 : yuanToCents(value!);
      if (special === null) throw new Error(BAD_AMOUNT);
      if (special === 0) return;
      const price = yuanToCents((form.getFieldValue('price') as string | undefined) ?? '');
      if (price !== null && special >= price) throw new Error('特价必须低于价格');
    },
  };
}
