import type { ZodType } from 'zod';
import { ApiError, type ApiClient } from './client';

export interface SessionSettings<A extends { csrfToken: string }, U> {
  client: ApiClient;
  /** Where the app's login, session and logout live, e.g. `/api/console`. */
  base: string;
  /** The answer of the login and of the session check. */
  answer: ZodType<A>;
  /** The logged-in user within that answer. */
  user: (answer: A) => U;
  /** The answer of the logout. */
  loggedOut: ZodType<unknown>;
}

export interface SessionApi<U> {
  /** Logs in; the session's CSRF token is kept for the writes that follow. */
  login(body: { username: string; password: string }): Promise<U>;
  /** The session the cookie holds (it outlives a reload), or null when nobody is logged in. */
  currentSession(): Promise<U | null>;
  /** Ends the session on the server; one that had ended already counts as ended. */
  logout(): Promise<void>;
}

/** Login, session check and logout over one app's client; each 401 here is the caller's. */
export function createSession<A extends { csrfToken: string }, U>({ client, base, answer, user, loggedOut }: SessionSettings<A, U>): SessionApi<U> {
  const { request, setCsrfToken } = client;
  return {
    async login(body) {
      const session = await request(`${base}/login`, { method: 'POST', body, answer, unauthorized: 'caller' });
      setCsrfToken(session.csrfToken);
      return user(session);
    },
    async currentSession() {
      try {
        const session = await request(`${base}/session`, { answer, unauthorized: 'caller' });
        setCsrfToken(session.csrfToken);
        return user(session);
      } catch (error) {
        if (error instanceof ApiError && error.status === 401) {
          setCsrfToken(null);
          return null;
        }
        throw error;
      }
    },
    async logout() {
      try {
        await request(`${base}/logout`, { method: 'POST', answer: loggedOut, unauthorized: 'caller' });
      } catch (error) {
        if (!(error instanceof ApiError && error.status === 401)) throw error;
      }
      setCsrfToken(null);
    },
  };
}
