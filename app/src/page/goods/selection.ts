/** A variant (规格) of a goods: its own id, name and price. */
export interface Guige {
  id: number;
  name: string;
  price: string;
}

/** An attribute group: a name and the labels to choose one from. */
export interface AttrGroup {
  name: string;
  label: string[];
}

/** The members of a goods the choice of variant and attributes reads. */
export interface ChoiceGoods {
  id?: unknown;
  name?: unknown;
  price?: unknown;
  shop_id?: unknown;
  guige?: Guige[] | null;
  attrs?: AttrGroup[] | null;
  [key: string]: unknown;
}

export const guigeOf = (goods: ChoiceGoods): Guige[] => (Array.isArray(goods.guige) ? goods.guige : []);
export const attrsOf = (goods: ChoiceGoods): AttrGroup[] => (Array.isArray(goods.attrs) ? goods.attrs : []);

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
    const label = j === undefined || !Array.isArray(group.label) ? undefined : group.label[j];
    if (label !== undefined) labels.push(label);
  });
  return labels;
}

/** The price shown for the selection: the variant's when the goods has variants. */
export function priceOf(goods: ChoiceGoods, guigeIndex: number): string {
  const guige = guigeOf(goods);
  const v = guige.length === 0 ? goods.price : guige[guigeIndex]?.price;
  return v === undefined || v === null ? '' : String(v);
}
