import { h, w } from '../../lib/units';
import { looseNumber } from '../../lib/loose';
import { IMAGE_FAIL } from '../../widget/ImageBuildView/ImageWidget';
import { Cost } from '../common/Cost';
import { QuantityAdjusterWidget } from '../common/QuantityAdjusterWidget';
import type { CartLine, Confirmation, DiscountRow as Discount } from '@veridan/protocol';
import { listOf, text } from './types';

/** What the quantity controls of a row ask for. */
export interface QuantityActions {
  add(item: CartLine): void;
  minus(item: CartLine): void;
  edit(item: CartLine, typed: string): void;
}

/** Whether a former price is one to strike through: a number above the price charged. */
export function isAbove(former: unknown, price: unknown): boolean {
  const f = looseNumber(former);
  const p = looseNumber(price);
  return f !== null && (p === null || f > p);
}

/** The grey line under the name: variant and attributes, left out when both are empty. */
export function variantLine(item: CartLine): string | null {
  const guige = text(item.guige);
  const attr = text(item.attr);
  return guige === '' && attr === '' ? null : `${guige},${attr}`;
}

function GoodsRow({ item, actions }: { item: CartLine; actions: QuantityActions }) {
  const variant = variantLine(item);
  const name = text(item.name);
  return (
    <div className="cart-item" data-testid="cart-item">
      <img src={text(item.thumb) || IMAGE_FAIL} alt="" style={{ width: w(80), height: w(80) }} />
      <div className="cart-item-main">
        <div>
          <div className="cart-item-name">{name}</div>
          {variant !== null && <div className="cart-item-variant">{variant}</div>}
        </div>
        <QuantityAdjusterWidget
          num={Number(item.num) || 0}
          label={name}
          onAdd={() => actions.add(item)}
          onMinus={() => actions.minus(item)}
          onChanged={(typed) => actions.edit(item, typed)}
        />
      </div>
      <div className="cart-item-prices">
        {/* A former price is struck through only above the price charged. */}
        {isAbove(item.original_price, item.price) && <span className="cart-item-original">¥{text(item.original_price)}</span>}
        <span className="cart-item-price">¥{text(item.price)}</span>
      </div>
    </div>
  );
}

export function DiscountRow({ discount }: { discount: Discount }) {
  const price = text(discount.price);
  return (
    <div className="cart-discount">
      <span>{`${text(discount.info)}${price}元`}</span>
      <span className="cart-discount-amount">-¥{price}</span>
    </div>
  );
}

/** The goods of the order with its fees, discounts and subtotal; beyond the store's reach, no delivery fee or subtotal. */
export function GoodsCard({ data, actions, undeliverable = '' }: { data: Confirmation; actions: QuantityActions; undeliverable?: string }) {
  const cart = data.cart ?? {};
  return (
    <div className="cart-card" aria-label="商品">
      <div className="cart-shop-name">{text(data.name)}</div>
      {listOf(cart.list).map((item, i) => (
        <GoodsRow key={`${text(item.id)}-${text(item.guige_id)}-${text(item.attr)}-${i}`} item={item} actions={actions} />
      ))}
      <div style={{ height: h(4) }} />
      <Cost label="包装费" amount={cart.total_box_price} />
      {undeliverable === '' ? (
        <Cost label="配送费（骑士专送）" amount={cart.setfei?.peisonfei} />
      ) : (
        <div className="cart-fee-blocked">
          <span>配送费（骑士专送）</span>
          <span>超出配送范围</span>
        </div>
      )}
      <Cost label="附加费" amount={cart.setfei?.fujiafei} />
      {listOf(cart.activity_text).map((d, i) => (
        <DiscountRow key={i} discount={d} />
      ))}
      {undeliverable === '' && (
        <div className="cart-subtotal">
          小计 <b>¥{text(cart.total_price)}</b>
        </div>
      )}
    </div>
  );
}
