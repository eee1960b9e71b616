import { nav } from '../../platform';
import { lazyPage } from '../lazyPage';

const Cart = lazyPage(() => import('../cart/Cart'), 'Cart');

/** Pushes the cart page for a store (the current one by default); resolves when the customer comes back. */
export function openCartPage(shopId?: number): Promise<unknown> {
  return nav().push(() => <Cart shopId={shopId} />);
}
