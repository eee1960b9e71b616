import type { ReactNode } from 'react';
import { nav } from '../platform';

/** The pages opened from code that has no screen of its own (the API client, payment results, log-out). */
interface Screens {
  login: () => ReactNode;
  main: (tab: number) => ReactNode;
  shop: (shopId: number) => ReactNode;
}

let screens: Screens | null = null;

/**
 * Sets the pages below, once at start-up (page/connectScreens.tsx): every page may import this module, so it
 * imports none of them.
 */
export function setScreens(next: Screens): void {
  screens = next;
}

function the(): Screens {
  if (!screens) throw new Error('the screens are not connected: run connectScreens() at start-up');
  return screens;
}

export function openLoginReplacingAll(): void {
  const s = the();
  nav().replaceAll(() => s.login());
}

/** The orders tab's place in the shell. */
export const ORDERS_TAB = 2;

/** A fresh shell alone on the stack, on the home tab or on `tab`. */
export function openMainReplacingAll(tab = 0): void {
  const s = the();
  nav().replaceAll(() => s.main(tab));
}

/** A new shell over the pages already open (another store chosen): the pages beneath keep their state. */
export function pushMain(): void {
  const s = the();
  void nav().push(() => s.main(0));
}

/** Opens the store page of a store over the current page (from an order, from the favourites). */
export function openShopPage(shopId: number): Promise<unknown> {
  const s = the();
  return nav().push(() => s.shop(shopId));
}
