import { lazy, Suspense } from 'react';
import { nav } from '../platform';
import { Load } from './common/Load';

/**
 * Pages opened from code that has no screen of its own (the API client, payment results, log-out).
 * Lazy, so the first screen does not carry them.
 */
const PasswordLogin = lazy(() => import('./Login/PasswordLogin'));
const MainPage = lazy(() => import('../MainPage'));

export function openLoginReplacingAll(): void {
  nav().replaceAll(() => (
    <Suspense fallback={<Load />}>
      <PasswordLogin />
    </Suspense>
  ));
}

/** The orders tab's place in the shell. */
export const ORDERS_TAB = 2;

/** A fresh shell alone on the stack, on the home tab or on `tab`. */
export function openMainReplacingAll(tab = 0): void {
  nav().replaceAll(() => (
    <Suspense fallback={<Load />}>
      <MainPage initialTab={tab} />
    </Suspense>
  ));
}
