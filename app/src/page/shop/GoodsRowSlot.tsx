import { memo, useLayoutEffect, useRef } from 'react';
import { IMAGE_FAIL, IMAGE_PLACEHOLDER } from '../../widget/ImageBuildView/ImageWidget';
import { setAttr, setText } from '../../lib/inPlace';
import { sizedPicture } from '../../lib/picture';
import { scale, sp, w } from '../../lib/units';
import { forgetPicture, loadPicture } from './pictureGate';
import type { RowWindow } from './rowWindow';
import type { GoodsActions } from './ShopGoods';
import { hasChoices, shownPrice, struckPrice, type RowGoods } from './shopData';
import { looseText } from '../../lib/loose';

/** Where a slot finds the goods of a row: its section and place in it, and its offset. */
export interface RowPlaces {
  rowSection: Int32Array;
  rowIndex: Int32Array;
  rowTop: Float64Array;
}

export interface GoodsRowSlotProps {
  slot: number;
  rows: RowWindow;
  layout: RowPlaces;
  sections: { goodsList: RowGoods[] }[];
  /** The cart's quantities by goods id; the list redraws its slots in place when they change (no render). */
  goodsNum: { readonly current: Map<number, number> };
  actions: GoodsActions;
  rowPx: number;
  total: number;
}

/** The elements of a slot that change from row to row. */
interface Parts {
  slot: HTMLDivElement;
  row: HTMLDivElement;
  thumb: HTMLImageElement;
  name: HTMLButtonElement;
  sales: HTMLSpanElement;
  minus: HTMLButtonElement;
  field: HTMLInputElement;
  plus: HTMLButtonElement;
  badge: HTMLSpanElement;
  price: HTMLSpanElement;
  struck: HTMLElement;
}

/** Writes an inline style only when it changes: every write makes the browser work out the style again. */
const setStyle = (el: HTMLElement, name: 'top' | 'height' | 'display' | 'visibility', value: string) => {
  if (el.style[name] !== value) el.style[name] = value;
};
/**
 * Shows or hides a part of a row; a hidden one loses its label, so it is found by no name. Every part has
 * its own place in the row, so hiding one leaves the others where they are and the row's layout untouched.
 */
const shownAs = (el: HTMLElement, label: string | null) => {
  setShown(el, label !== null);
  setAttr(el, 'aria-label', label);
};
const setShown = (el: HTMLElement, shown: boolean) => {
  setStyle(el, 'visibility', shown ? '' : 'hidden');
};

/**
 * One slot of the goods list, drawn once: as the window hands it from row to row, its text, prices,
 * quantity control and picture change in place, without a render, so a flung list pays for no more than
 * the layout and paint of the row coming in. React draws it again only when the goods change; a change of the cart redraws it in place.
 */
export const GoodsRowSlot = memo(function GoodsRowSlot({ slot, rows, layout, sections, goodsNum, actions, rowPx, total }: GoodsRowSlotProps) {
  const refs = useRef<Partial<Parts>>({});
  // `goods`: what taps act on (none while sketched); `drawn`: the goods whose texts the parts hold.
  const state = useRef({ goods: null as RowGoods | null, drawn: null as number | null, url: null as string | null, typed: null as { id: number; text: string } | null });
  // What a fill reads: the latest props without subscribing again.
  const props = useRef({ layout, sections, goodsNum, actions, rowPx, total });
  props.current = { layout, sections, goodsNum, actions, rowPx, total };

  const fill = () => {
    const p = refs.current as Parts;
    if (!p.slot) return;
    const { layout: places, sections: list, goodsNum: nums, rowPx: px, total: size } = props.current;
    const view = rows.view(slot);
    const n = view >= 0 ? view : -2 - view;
    const g = view === -1 || n >= places.rowTop.length ? undefined : list[places.rowSection[n]!]?.goodsList[places.rowIndex[n]!];
    const s = state.current;
    if (!g) {
      setStyle(p.slot, 'visibility', 'hidden');
      setAttr(p.slot, 'aria-hidden', 'true');
      s.goods = null;
      rows.sketched.delete(slot);
      return;
    }
    // A slot that lost its row keeps drawing it where it was, out of view: hiding it would make the
    // browser work on the slot's boxes twice, once to hide them and once to show the next row.
    setStyle(p.slot, 'top', `${places.rowTop[n]}px`);
    setStyle(p.slot, 'height', `${px}px`);
    setStyle(p.slot, 'display', '');
    setStyle(p.slot, 'visibility', '');
    // Too fast to be read: the outline only, which moves the slot and lays out none of its texts.
    if (rows.quick && s.drawn !== g.id) {
      setAttr(p.slot, 'aria-hidden', 'true');
      setAttr(p.slot, 'data-sketch', '');
      s.goods = null;
      rows.sketched.add(slot);
      return;
    }
    setAttr(p.slot, 'aria-hidden', null);
    setAttr(p.slot, 'data-sketch', null);
    rows.sketched.delete(slot);
    s.drawn = g.id;
    if (s.goods?.id !== g.id) s.typed = null;
    s.goods = g;

    const name = looseText(g.name);
    setAttr(p.row, 'aria-label', name);
    setAttr(p.row, 'aria-posinset', String(n + 1));
    setAttr(p.row, 'aria-setsize', String(size));
    setText(p.name, name);
    setText(p.sales, `月售:${looseText(g.buy_num)}`);
    setText(p.price, `¥${shownPrice(g)}`);
    const struck = struckPrice(g);
    setShown(p.struck, struck !== null);
    setText(p.struck, struck === null ? '' : `¥${struck}`);

    const num = nums.current.get(g.id);
    const choices = hasChoices(g);
    const inCart = !choices && num !== undefined;
    shownAs(p.minus, inCart ? `减少 ${name}` : null);
    shownAs(p.field, inCart ? `${name} 数量` : null);
    if (inCart) {
      const text = s.typed ? s.typed.text : String(num);
      if (p.field.value !== text) p.field.value = text;
    }
    setAttr(p.plus, 'aria-label', choices ? `选规格 ${name}` : `增加 ${name}`);
    const count = num ?? 0;
    shownAs(p.badge, choices && count > 0 ? `数量 ${count}` : null);
    setText(p.badge, choices && count > 0 ? String(count) : '');

    const url = looseText(g.thumb);
    if (s.url !== url) {
      s.url = url;
      const img = p.thumb;
      // The placeholder shows until the picture is there, also while it waits for a fling to slow down.
      forgetPicture(img);
      img.removeAttribute('src');
      // The picture drawn at the 100 units it shows (.shop-goods-thumb).
      loadPicture(img, () => {
        img.src = url ? sizedPicture(url, scale.width(100), scale.width(100)) : IMAGE_FAIL;
      });
    }
  };

  const latestFill = useRef(fill);
  latestFill.current = fill;
  useLayoutEffect(() => rows.subscribe(slot, () => latestFill.current()), [rows, slot]);
  useLayoutEffect(fill);
  useLayoutEffect(() => {
    const img = refs.current.thumb;
    return () => {
      if (img) forgetPicture(img);
    };
  }, []);

  const set =
    <K extends keyof Parts>(key: K) =>
    (el: Parts[K] | null) => {
      if (el) refs.current[key] = el;
    };
  const withGoods = (run: (g: RowGoods) => void) => {
    const g = state.current.goods;
    if (g) run(g);
  };
  const showCartNumber = () => {
    state.current.typed = null;
  };

  return (
    <div ref={set('slot')} className="shop-row" style={{ display: 'none' }} aria-hidden="true">
      <div
        ref={set('row')}
        className="shop-goods"
        role="listitem"
        onClick={() =>
          withGoods((g) => {
            // A tap on the row shows the cart's number again in place of typed text.
            showCartNumber();
            fill();
            props.current.actions.openPreview(g);
          })
        }
      >
        <img
          ref={set('thumb')}
          className="shop-goods-thumb shop-row-thumb"
          alt=""
          decoding="async"
          style={{ backgroundImage: `url(${IMAGE_PLACEHOLDER})` }}
          onError={(e) => {
            if (e.currentTarget.getAttribute('src') && !e.currentTarget.src.endsWith(IMAGE_FAIL)) e.currentTarget.src = IMAGE_FAIL;
          }}
        />
        {/* The row opens its preview: the name is its button for the keyboard, the tap bubbles to the row. */}
        <button ref={set('name')} type="button" className="shop-row-name" />
        <span ref={set('sales')} className="shop-row-sales" />
        <span className="shop-row-qty" onClick={(e) => e.stopPropagation()}>
          <button
            ref={set('minus')}
            type="button"
            className="shop-qty-button shop-row-minus"
            style={{ visibility: 'hidden' }}
            onClick={() =>
              withGoods((g) => {
                showCartNumber();
                props.current.actions.minus(g);
              })
            }
          >
            <img src="assets/images/icon/reduce.png" alt="" />
          </button>
          <input
            ref={set('field')}
            className="shop-qty-field shop-row-field"
            inputMode="numeric"
            style={{ visibility: 'hidden' }}
            onChange={(e) => {
              const t = e.target.value;
              withGoods((g) => {
                state.current.typed = { id: g.id, text: t };
                if (t !== '') props.current.actions.edit(g, t);
              });
            }}
          />
          <button
            ref={set('plus')}
            type="button"
            className="shop-qty-button shop-row-plus"
            onClick={(e) => {
              const from = e.currentTarget;
              withGoods((g) => {
                if (hasChoices(g)) {
                  props.current.actions.openSpecifications(g);
                  return;
                }
                showCartNumber();
                props.current.actions.add(g, from);
              });
            }}
          >
            <img src="assets/images/icon/plus.png" alt="" />
            <span
              ref={set('badge')}
              className="shop-row-badge"
              style={{ minWidth: w(14), height: w(14), fontSize: sp(12), visibility: 'hidden' }}
            />
          </button>
        </span>
        <div className="shop-row-prices">
          <span ref={set('price')} className="shop-goods-price" />
          <s ref={set('struck')} className="shop-goods-original" />
        </div>
      </div>
    </div>
  );
});
