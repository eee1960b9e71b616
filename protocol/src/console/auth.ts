/**
 * The operations console's API (under /api/console/): JSON in and out, a staff session in an HttpOnly cookie,
 * and the CSRF token of that session in `X-CSRF-Token` on every request that is not a GET. Success answers
 * HTTP 200 with the route's body; a refusal answers a 4xx with a `ConsoleRefusal`.
 */

export type StaffRole = 'operator' | 'merchant';

/** The logged-in staff member. */
export interface StaffView {
  id: number;
  username: string;
  role: StaffRole;
  /** The store a merchant works for; null for an operator. */
  shopId: number | null;
  shopName: string | null;
}

/** Every refusal: 400 bad input, 401 not logged in, 403 not permitted or CSRF, 404, 409 conflict, 429 limits. */
export interface ConsoleRefusal {
  /** The reason in Chinese, to show as it is. */
  message: string;
}

/** POST /api/console/login (no CSRF header: there is no session yet). */
export interface ConsoleLoginRequest {
  username: string;
  password: string;
}

/** POST /api/console/login and GET /api/console/session. */
export interface ConsoleSessionAnswer {
  staff: StaffView;
  /** Send it in X-CSRF-Token on every request that is not a GET. */
  csrfToken: string;
}

/** POST /api/console/logout: the session has ended on the server. */
export type ConsoleLogoutAnswer = Record<string, never>;
