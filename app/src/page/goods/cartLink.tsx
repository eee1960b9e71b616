import { lazy, Suspense } from 'react';
import { nav } from '../../platform';
import { Load } from '../common/Load';

const Cart = lazy(() => import('../cart/Cart'));

/** Pushes the cart page; resolves when the customer comes back. */
export function openCartPage(): Promise<unknown> {
  return nav().push(() => (
    <Suspense fallback={<Load />}>
      <Cart />
    </Suspense>
  ));
}
