import { nav } from '../platform';
import { lazyPage } from './lazyPage';

/**
 * Pages opened from code that has no screen of its own (the API client, payment results, log-out).
 * Lazy, so the first screen does not carry them.
 */
const PasswordLogin = lazyPage(() => import('./Login/PasswordLogin'), 'default');
const MainPage = lazyPage(() => import('../MainPage'), 'default');

export function openLoginReplacingAll(): void {
  nav().replaceAll(() => <PasswordLogin />);
}

export function openMainReplacingAll(): void {
  nav().replaceAll(() => <MainPage />);
}
