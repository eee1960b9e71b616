import { memo, useState, type MouseEvent } from 'react';
import { ImageWidget } from '../../widget/ImageBuildView/ImageWidget';
import { AngleMark } from '../common/AngleMark';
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

export interface QuantityControlProps {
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
  const [typed, setTyped] = useState<string | null>(null);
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
  return (
    <span className="shop-qty" onClick={stop}>
      <button
        type="button"
        className="shop-qty-button"
        aria-label={`减少 ${name}`}
        style={{ visibility: inCart ? 'visible' : 'hidden' }}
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
        style={{ visibility: inCart ? 'visible' : 'hidden' }}
        value={typed ?? (inCart ? String(num) : '')}
        onChange={(e) => {
          const t = e.target.value;
          setTyped(t);
          if (t !== '') actions.edit(goods, t);
        }}
      />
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

/** One row of the goods list: 100 units tall with 10 above and below, which the list's offsets rely on. */
export const ShopGoods = memo(function ShopGoods({ goods, num, actions }: { goods: RowGoods; num: number | undefined; actions: GoodsActions }) {
  const name = String(goods.name ?? '');
  const struck = struckPrice(goods);
  // A tap on the row shows the cart's number again in place of typed text: the control starts afresh.
  const [taps, setTaps] = useState(0);
  return (
    <div
      className="shop-goods"
      role="listitem"
      aria-label={name}
      onClick={() => {
        setTaps((n) => n + 1);
        actions.openPreview(goods);
      }}
    >
      <ImageWidget url={String(goods.thumb ?? '')} width={100} height={100} style={{ borderRadius: 4 }} />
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
