import { Config } from '../../Config';
import { platform } from '../../platform';
import { openMainReplacingAll } from '../routes';

/**
 * Flags of the login flow that outlive any one login page: the agreement tick keeps its value for the
 * whole run (a log-out brings up a new login page with the same tick).
 */
export const LoginFlags = {
  loginAgreed: false,
};

/** A new run, for tests. */
export function resetLoginFlags(): void {
  LoginFlags.loginAgreed = false;
}

/** A login went through: the token is kept for this run and the next, and a fresh main shell opens. */
export function logInWith(token: string): void {
  Config.token = token;
  void platform().kv.set('token', token);
  openMainReplacingAll();
}
