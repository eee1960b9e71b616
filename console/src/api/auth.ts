import { z } from 'zod';
import type { ConsoleLoginRequest, ConsoleLogoutAnswer, ConsoleSessionAnswer, StaffRole, StaffView } from '@veridan/protocol';
import { createSession } from '@veridan/webclient';
import { client } from './client';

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

const session = createSession({ client, base: '/api/console', answer: staffSession, user: (answer) => answer.staff, loggedOut });

/** Logs in; the session's CSRF token is kept for the writes that follow. */
export function login(username: string, password: string): Promise<StaffView> {
  const body: ConsoleLoginRequest = { username, password };
  return session.login(body);
}

/** The session the cookie holds, or null when nobody is logged in. */
export const currentSession: () => Promise<StaffView | null> = session.currentSession;

/** Ends the session on the server. A session that had ended already counts as ended. */
export const logout: () => Promise<void> = session.logout;
