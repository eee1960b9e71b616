import { memo, useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import { IMAGE_FAIL, IMAGE_PLACEHOLDER } from '../../widget/ImageBuildView/ImageWidget';
import { sizedPicture } from '../../lib/picture';
import { scale } from '../../lib/units';
import { AngleMark } from '../common/AngleMark';
import { forgetPicture, loadPicture } from './pictureGate';
import { hasChoices, shownPrice, struckPrice, type RowGoods } from './shopData';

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
 * The quantity control of a goods row and of the preview dialog: for a goods with choices a plus with the
 * cart count that opens the variant dialog, else minus, number and plus acting on the cart at once.
 */
export function QuantityControl({ goods, num, actions, beforeChoices }: QuantityControlProps) {
  // While the customer types, redraws keep the text; a tap on a control shows the cart's number again.
  // The text belongs to its goods: a list row that passes on to another goods shows that one's number.
  const [typedFor, setTypedFor] = useState<{ id: number; text: string } | null>(null);
  const typed = typedFor !== null && typedFor.id === goods.id ? typedFor.text : null;
  const setTyped = (text: string | null) => setTypedFor(text === null ? null : { id: goods.id, text });
  const name = String(goods.name ?? '');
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

/**
 * A row's picture over the placeholder, the failure picture when it cannot load. Plain DOM rather than
 * the shared picture's state and fade: rows change picture every time the list moves by one, and a
 * re-render and an animation per picture cost frames while the list is flung.
 */
function RowPicture({ url }: { url: string }) {
  const img = useRef<HTMLImageElement>(null);
  useLayoutEffect(() => {
    const el = img.current;
    if (!el) return;
    // The placeholder shows until the picture is there, also while it waits for a fling to slow down.
    el.removeAttribute('src');
    loadPicture(el, () => {
      // The picture drawn at the 100 units it shows (.shop-goods-thumb).
      el.src = url ? sizedPicture(url, scale.width(100), scale.width(100)) : IMAGE_FAIL;
    });
    return () => forgetPicture(el);
  }, [url]);
  return (
    <img
      ref={img}
      className="shop-goods-thumb"
      alt=""
      decoding="async"
      style={{ backgroundImage: `url(${IMAGE_PLACEHOLDER})` }}
      onError={(e) => {
        if (e.currentTarget.getAttribute('src') && !e.currentTarget.src.endsWith(IMAGE_FAIL)) e.currentTarget.src = IMAGE_FAIL;
      }}
    />
  );
}

/** One row of the goods list: 100 units tall with 10 above and below, which the list's offsets rely on. */
export const ShopGoods = memo(function ShopGoods({ goods, num, actions, position, size }: { goods: RowGoods; num: number | undefined; actions: GoodsActions; position?: number; size?: number }) {
  const name = String(goods.name ?? '');
  const struck = struckPrice(goods);
  // A tap on the row shows the cart's number again in place of typed text: the control starts afresh.
  const [taps, setTaps] = useState(0);
  return (
    <div
      className="shop-goods"
      role="listitem"
      aria-label={name}
      aria-posinset={position}
      aria-setsize={size}
      onClick={() => {
        setTaps((n) => n + 1);
        actions.openPreview(goods);
      }}
    >
      <RowPicture url={String(goods.thumb ?? '')} />
      <div className="shop-goods-main">
        <div className="shop-goods-name">{name}</div>
        <div className="shop-goods-sales">
          <span>月售:{String(goods.buy_num ?? '')}</span>
          <QuantityControl key={taps} goods={goods} num={num} actions={actions} />
        </div>
        <div className="shop-goods-prices">
          <span className="shop-goods-price">¥{shownPrice(goods)}</span>
          {struck !== null && <s className="shop-goods-original">¥{struck}</s>}
        </div>
      </div>
    </div>
  );
});
