import { lazy, Suspense } from 'react';
import { nav } from '../platform';
import { Load } from './common/Load';

/**
 * Pages opened from code that has no screen of its own (the API client, payment results, log-out).
 * Lazy, so the first screen does not carry them.
 */
const PasswordLogin = lazy(() => import('./Login/PasswordLogin'));
const MainPage = lazy(() => import('../MainPage'));
const ShopIndex = lazy(() => import('./shop'));

export function openLoginReplacingAll(): void {
  nav().replaceAll(() => (
    <Suspense fallback={<Load />}>
      <PasswordLogin />
    </Suspense>
  ));
}

export function openMainReplacingAll(): void {
  nav().replaceAll(() => (
    <Suspense fallback={<Load />}>
      <MainPage />
    </Suspense>
  ));
}

/** Opens the store page of a store over the current page (from an order, from the favourites). */
export function openShopPage(shopId: number): Promise<unknown> {
  return nav().push(() => (
    <Suspense fallback={<Load />}>
      <ShopIndex id={shopId} />
    </Suspense>
  ));
}
