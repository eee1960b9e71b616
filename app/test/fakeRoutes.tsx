import { lazy, Suspense } from 'react';
import { vi } from 'vitest';
import { nav } from '../src/platform';

// Lazy: the login page imports the routes module this file stands in for.
const PasswordLogin = lazy(() => import('../src/page/Login/PasswordLogin').then((m) => ({ default: m.PasswordLogin })));

/**
 * Stand-in for page/routes in tests: the main shell is a marker page (its own tests cover it), the login
 * page is the real one.
 */
export const ORDERS_TAB = 2;
export const setScreens = () => {};
export const pushMain = vi.fn(() => void nav().push(() => <p>main-shell</p>));
export const openMainReplacingAll = vi.fn((_tab?: number) => nav().replaceAll(() => <p>main-shell</p>));
export const openLoginReplacingAll = vi.fn(() =>
  nav().replaceAll(() => (
    <Suspense fallback={null}>
      <PasswordLogin />
    </Suspense>
  )),
);
