import type { GoodsDetail } from '@veridan/protocol';
import { looseNumber, looseRecords, looseText, looseTexts, type Loose } from '../../lib/loose';

/** A variant (规格) of a goods: its own id, name and price. */
interface Guige {
  id: number;
  name: string;
  price: string;
}

/** An attribute group: a name and the labels to choose one from. */
interface AttrGroup {
  name: string;
  label: string[];
}

/** The members of a goods the choice of variant and attributes reads; any of them may arrive malformed. */
export type ChoiceGoods = Loose<Pick<GoodsDetail, 'id' | 'name' | 'price' | 'shop_id' | 'guige' | 'attrs'>>;

/** The variants that can be chosen: those with a whole-number id, names and prices as text. */
export function guigeOf(goods: ChoiceGoods): Guige[] {
  const out: Guige[] = [];
  for (const v of looseRecords(goods.guige)) {
    const id = looseNumber(v.id);
    if (id !== null && Number.isInteger(id)) out.push({ id, name: looseText(v.name), price: looseText(v.price) });
  }
  return out;
}

/** The attribute groups, their names and labels as text. */
export const attrsOf = (goods: ChoiceGoods): AttrGroup[] => looseRecords(goods.attrs).map((g) => ({ name: looseText(g.name), label: looseTexts(g.label) }));

/** The selection with every attribute group given its first label unless one was picked. */
export function withDefaultAttrs(goods: ChoiceGoods, attrSelected: ReadonlyMap<number, number>): Map<number, number> {
  const out = new Map(attrSelected);
  attrsOf(goods).forEach((_, i) => {
    if (!out.has(i)) out.set(i, 0);
  });
  return out;
}

/** The selected label of each group, in group order. */
export function selectIdAttrGuigeStr(goods: ChoiceGoods, attrSelected: ReadonlyMap<number, number>): string[] {
  const labels: string[] = [];
  attrsOf(goods).forEach((group, i) => {
    const j = attrSelected.get(i);
    const label = j === undefined ? undefined : group.label[j];
    if (label !== undefined) labels.push(label);
  });
  return labels;
}

/** The price shown for the selection: the variant's when the goods has variants. */
export function priceOf(goods: ChoiceGoods, guigeIndex: number): string {
  const guige = guigeOf(goods);
  return guige.length === 0 ? looseText(goods.price) : (guige[guigeIndex]?.price ?? '');
}
