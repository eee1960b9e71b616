import { z } from 'zod';
import type { ConsoleLoginRequest, ConsoleLogoutAnswer, ConsoleSessionAnswer, StaffRole, StaffView } from '@veridan/protocol';
import { ApiError, request, setCsrfToken } from './client';

export type { StaffView };
export type Role = StaffRole;

export const staffView = z.object({
  id: z.number().int(),
  username: z.string().min(1),
  role: z.enum(['operator', 'merchant']),
  shopId: z.number().int().nullable(),
  shopName: z.string().nullable(),
}) satisfies z.ZodType<StaffView>;

const staffSession = z.object({ staff: staffView, csrfToken: z.string().min(1) }) satisfies z.ZodType<ConsoleSessionAnswer>;
const loggedOut = z.object({}) satisfies z.ZodType<ConsoleLogoutAnswer>;

/** Logs in; the session's CSRF token is kept for the writes that follow. */
export async function login(username: string, password: string): Promise<StaffView> {
  const body: ConsoleLoginRequest = { username, password };
  const session = await request('/api/console/login', { method: 'POST', body, answer: staffSession, unauthorized: 'caller' });
  setCsrfToken(session.csrfToken);
  return session.staff;
}

/** The session the cookie holds, or null when nobody is logged in. */
export async function currentSession(): Promise<StaffView | null> {
  try {
    const session = await request('/api/console/session', { answer: staffSession, unauthorized: 'caller' });
    setCsrfToken(session.csrfToken);
    return session.staff;
  } catch (error) {
    if (error instanceof ApiError && error.status === 401) {
      setCsrfToken(null);
      return null;
    }
    throw error;
  }
}

/** Ends the session on the server. A session that had ended already counts as ended. */
export async function logout(): Promise<void> {
  try {
    await request('/api/console/logout', { method: 'POST', answer: loggedOut, unauthorized: 'caller' });
  } catch (error) {
    if (!(error instanceof ApiError && error.status === 401)) throw error;
  }
  setCsrfToken(null);
}
