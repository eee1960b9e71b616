import { z } from 'zod';
import type {
  CourierLoginRequest,
  CourierOnlineAnswer,
  CourierOnlineRequest,
  CourierOrder,
  CourierOrdersAnswer,
  CourierPositionAnswer,
  CourierPositionRequest,
  CourierSessionAnswer,
  CourierStepAnswer,
  CourierTab,
  CourierView,
} from '@veridan/protocol';
import { createSession } from '@veridan/webclient';
import { client, request } from './client';

export type { CourierOrder, CourierTab, CourierView };

const courierView = z.object({
  id: z.number().int(),
  username: z.string().min(1),
  name: z.string(),
  phone: z.string(),
  online: z.boolean(),
}) satisfies z.ZodType<CourierView>;

const session = z.object({ courier: courierView, csrfToken: z.string().min(1) }) satisfies z.ZodType<CourierSessionAnswer>;
const onlineAnswer = z.object({ courier: courierView }) satisfies z.ZodType<CourierOnlineAnswer>;

const order = z.object({
  id: z.number().int(),
  orderSn: z.string(),
  state: z.enum(['preparing', 'ready', 'toStore', 'delivering', 'delivered']),
  ready: z.boolean(),
  store: z.object({ id: z.number().int(), name: z.string(), address: z.string(), phone: z.string(), lng: z.number(), lat: z.number() }),
  area: z.string(),
  distanceM: z.number().nullable(),
  rideM: z.number(),
  feeCents: z.number().int(),
  goodsCount: z.number().int(),
  remark: z.string(),
  paidAt: z.number(),
  customer: z.object({ name: z.string(), phone: z.string(), address: z.string(), lng: z.number(), lat: z.number() }).nullable(),
}) satisfies z.ZodType<CourierOrder>;

const ordersAnswer = z.object({ orders: z.array(order), hint: z.string().nullable() }) satisfies z.ZodType<CourierOrdersAnswer>;
const stepAnswer = z.object({ order }) satisfies z.ZodType<CourierStepAnswer>;
const positionAnswer = z.object({
  accepted: z.boolean(),
  reason: z.enum(['rate', 'stale', 'jump', 'range']).optional(),
}) satisfies z.ZodType<CourierPositionAnswer>;

const account = createSession({ client, base: '/api/courier', answer: session, user: (answer) => answer.courier, loggedOut: z.unknown() });

/** Logs in; the session's CSRF token is kept for the writes that follow. */
export function login(username: string, password: string): Promise<CourierView> {
  const body: CourierLoginRequest = { username, password };
  return account.login(body);
}

/** The session the cookie holds (it outlives a reload), or null when nobody is logged in. */
export const currentSession: () => Promise<CourierView | null> = account.currentSession;

/** Ends the session on the server; one that had ended already counts as ended. */
export const logout: () => Promise<void> = account.logout;

/** 开始接单 / 停止接单. */
export async function setOnline(online: boolean): Promise<CourierView> {
  const body: CourierOnlineRequest = { online };
  return (await request('/api/courier/online', { method: 'POST', body, answer: onlineAnswer })).courier;
}

export function orders(tab: CourierTab, signal?: AbortSignal): Promise<CourierOrdersAnswer> {
  return request(`/api/courier/orders?tab=${tab}`, { answer: ordersAnswer, signal });
}

export type Step = 'grab' | 'pickup' | 'deliver';

/** 抢单, 已取货, 已送达: the order as it is now. */
export async function step(orderId: number, which: Step): Promise<CourierOrder> {
  return (await request(`/api/courier/orders/${orderId}/${which}`, { method: 'POST', answer: stepAnswer })).order;
}

export function reportPosition(fix: CourierPositionRequest): Promise<CourierPositionAnswer> {
  return request('/api/courier/position', { method: 'POST', body: fix, answer: positionAnswer });
}
