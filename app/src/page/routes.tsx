import { nav } from '../platform';
import { lazyPage } from './lazyPage';

/**
 * Pages opened from code that has no screen of its own (the API client, payment results, log-out).
 * Lazy, so the first screen does not carry them.
 */
const PasswordLogin = lazyPage(() => import('./Login/PasswordLogin'), 'default');
const MainPage = lazyPage<{ initialTab?: number }>(() => import('../MainPage'), 'default');
const ShopIndex = lazyPage<{ id: number }>(() => import('./shop'), 'ShopIndex');

export function openLoginReplacingAll(): void {
  nav().replaceAll(() => <PasswordLogin />);
}

/** The orders tab's place in the shell. */
export const ORDERS_TAB = 2;

/** A fresh shell alone on the stack, on the home tab or on `tab`. */
export function openMainReplacingAll(tab = 0): void {
  nav().replaceAll(() => <MainPage initialTab={tab} />);
}

/** Opens the store page of a store over the current page (from an order, from the favourites). */
export function openShopPage(shopId: number): Promise<unknown> {
  return nav().push(() => <ShopIndex id={shopId} />);
}
