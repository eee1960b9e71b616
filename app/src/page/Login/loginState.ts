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
