import { useState, type MouseEvent } from 'react';
import { AngleMark } from '../common/AngleMark';
import { hasChoices, type RowGoods } from './shopData';
import { looseText } from '../../lib/loose';

/** What the controls of a goods row (and of the preview dialog) ask the store page for. */
export interface GoodsActions {
  /** One more; `from` is the tapped control, where the dot flies from. */
  add(goods: RowGoods, from: Element | null): void;
  minus(goods: RowGoods): void;
  /** A typed quantity, sent as typed. */
  edit(goods: RowGoods, typed: string): void;
  openSpecifications(goods: RowGoods): void;
  openPreview(goods: RowGoods): void;
}

interface QuantityControlProps {
  goods: RowGoods;
  /** The store page's `goodsNum` entry for the goods; undefined while it is not in the cart. */
  num: number | undefined;
  actions: GoodsActions;
  /** Plus taps also run this first (the preview dialog closes itself before the variant dialog opens). */
  beforeChoices?: () => void;
}

const stop = (e: MouseEvent) => e.stopPropagation();

/**
 * The quantity control of the preview dialog (list rows draw the same in place): for a goods with choices a plus with the
 * cart count that opens the variant dialog, else minus, number and plus acting on the cart at once.
 */
export function QuantityControl({ goods, num, actions, beforeChoices }: QuantityControlProps) {
  // While the customer types, redraws keep the text; a tap on a control shows the cart's number again.
  // The text belongs to its goods: a list row that passes on to another goods shows that one's number.
  const [typedFor, setTypedFor] = useState<{ id: number; text: string } | null>(null);
  const typed = typedFor !== null && typedFor.id === goods.id ? typedFor.text : null;
  const setTyped = (text: string | null) => setTypedFor(text === null ? null : { id: goods.id, text });
  const name = looseText(goods.name);
  if (hasChoices(goods)) {
    return (
      <span className="shop-qty" onClick={stop}>
        <button
          type="button"
          className="shop-qty-button"
          aria-label={`选规格 ${name}`}
          onClick={() => {
            beforeChoices?.();
            actions.openSpecifications(goods);
          }}
        >
          <img src="assets/images/icon/plus.png" alt="" />
          <AngleMark top={0} right={3} count={num ?? 0} size={14} fontSize={12} />
        </button>
      </span>
    );
  }
  const inCart = num !== undefined;
  // The plus keeps its place: minus and number take room beside it whether they are shown or not.
  return (
    <span className="shop-qty" onClick={stop}>
      {inCart ? (
        <>
          <button
            type="button"
            className="shop-qty-button"
            aria-label={`减少 ${name}`}
            onClick={() => {
              setTyped(null);
              actions.minus(goods);
            }}
          >
            <img src="assets/images/icon/reduce.png" alt="" />
          </button>
          <input
            className="shop-qty-field"
            aria-label={`${name} 数量`}
            inputMode="numeric"
            value={typed ?? String(num)}
            onChange={(e) => {
              const t = e.target.value;
              setTyped(t);
              if (t !== '') actions.edit(goods, t);
            }}
          />
        </>
      ) : (
        <span className="shop-qty-room" aria-hidden="true" />
      )}
      <button
        type="button"
        className="shop-qty-button"
        aria-label={`增加 ${name}`}
        onClick={(e) => {
          setTyped(null);
          actions.add(goods, e.currentTarget);
        }}
      >
        <img src="assets/images/icon/plus.png" alt="" />
      </button>
    </span>
  );
}
