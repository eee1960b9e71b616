import { h, w } from '../../lib/units';
import { IMAGE_FAIL } from '../../widget/ImageBuildView/ImageWidget';
import { DiscountRow, variantLine } from '../cart/GoodsCard';
import { Cost } from '../common/Cost';
import type { CartLine, Confirmation } from '@veridan/protocol';
import { listOf, text } from '../cart/types';

/** A goods of the order, read-only: what was chosen and how many. */
function ConfirmRow({ item }: { item: CartLine }) {
  const variant = variantLine(item);
  return (
    <div className="cart-item" data-testid="confirm-item">
      <img src={text(item.thumb) || IMAGE_FAIL} alt="" style={{ width: w(80), height: w(80) }} />
      <div className="cart-item-main">
        <div>
          <div className="cart-item-name">{text(item.name)}</div>
          {variant !== null && <div className="cart-item-variant">{variant}</div>}
        </div>
        <div className="confirm-item-num">{`x${text(item.num)}`}</div>
      </div>
      <div className="cart-item-prices">
        <span className="confirm-item-price">¥{text(item.price)}</span>
      </div>
    </div>
  );
}

/** The goods of the order with its fees, discounts and subtotal; the packing fee is `baozuanfei`. */
export function ConfirmGoodsCard({ data }: { data: Confirmation }) {
  const cart = data.cart ?? {};
  return (
    <div className="cart-card" aria-label="商品">
      <div className="cart-shop-name">{text(data.name)}</div>
      {listOf(cart.list).map((item, i) => (
        <ConfirmRow key={`${item.id}-${item.guige_id}-${text(item.attr)}-${i}`} item={item} />
      ))}
      <div style={{ height: h(4) }} />
      <Cost label="包装费" amount={cart.baozuanfei} />
      <Cost label="配送费（骑士专送）" amount={cart.setfei?.peisonfei} />
      <Cost label="附加费" amount={cart.setfei?.fujiafei} />
      {listOf(cart.activity_text).map((d, i) => (
        <DiscountRow key={i} discount={d} />
      ))}
      <div className="cart-subtotal">
        小计 <b>¥{text(cart.total_price)}</b>
      </div>
    </div>
  );
}
