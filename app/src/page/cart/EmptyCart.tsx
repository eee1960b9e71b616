/*
 * Stands in for the cart's cards when the pricing answer carries no data.
 */
import { h, w } from '../../lib/units';
import { openMainReplacingAll } from '../routes';

/** The empty cart: an invitation back to the shops. */
export function nullData() {
  // Cart calls this as a plain function, so a hook added here would run conditionally inside Cart.
  return (
    <div className="cart-empty">
      <img src="assets/images/icon/noOrder.png" alt="" style={{ width: w(180), height: h(150), objectFit: 'contain' }} />
      <div className="cart-empty-text">购物车还没有商品</div>
      <button type="button" style={{ width: w(170), height: h(54), borderRadius: h(27) }} onClick={() => openMainReplacingAll()}>
        现在去逛逛~~
      </button>
    </div>
  );
}
