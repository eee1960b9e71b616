import { z } from 'zod';
import type {
  ConsoleAssignRequest,
  ConsoleCourier,
  ConsoleCourierCreateRequest,
  ConsoleCourierDisabledRequest,
  ConsoleCourierPasswordRequest,
  ConsoleCouriersAnswer,
  ConsoleWaitingAnswer,
  ConsoleWaitingOrder,
} from '@veridan/protocol';
import { request } from './client';

export type { ConsoleCourier, ConsoleWaitingOrder };

const courier = z.object({
  id: z.number().int(),
  username: z.string(),
  name: z.string(),
  phone: z.string(),
  disabled: z.boolean(),
  online: z.boolean(),
  simulated: z.boolean(),
  positionAt: z.number().nullable(),
  carrying: z.number().int(),
}) satisfies z.ZodType<ConsoleCourier>;

const courierList = z.object({ couriers: z.array(courier) }) satisfies z.ZodType<ConsoleCouriersAnswer>;

const waitingList = z.object({
  orders: z.array(
    z.object({
      id: z.number().int(),
      orderSn: z.string(),
      shopId: z.number().int(),
      shopName: z.string(),
      area: z.string(),
      ready: z.boolean(),
      waitingSince: z.number(),
      feeCents: z.number().int(),
    }),
  ),
}) satisfies z.ZodType<ConsoleWaitingAnswer>;

// The writes' answers carry nothing the pages use: the lists are loaded again after each.
const written = z.unknown();

export async function couriers(signal?: AbortSignal): Promise<ConsoleCourier[]> {
  return (await request('/api/console/couriers', { answer: courierList, signal })).couriers;
}

/** 添加骑手. */
export async function addCourier(body: ConsoleCourierCreateRequest): Promise<void> {
  await request('/api/console/couriers', { method: 'POST', body, answer: written });
}

export async function resetCourierPassword(id: number, password: string): Promise<void> {
  const body: ConsoleCourierPasswordRequest = { password };
  await request(`/api/console/couriers/${id}/password`, { method: 'POST', body, answer: written });
}

/** 停用 (their sessions end and they go offline) or 启用. */
export async function setCourierDisabled(id: number, disabled: boolean): Promise<void> {
  const body: ConsoleCourierDisabledRequest = { disabled };
  await request(`/api/console/couriers/${id}/disabled`, { method: 'POST', body, answer: written });
}

/** Orders no courier took in time, longest waiting first. */
export async function waitingOrders(signal?: AbortSignal): Promise<ConsoleWaitingOrder[]> {
  return (await request('/api/console/dispatch/waiting', { answer: waitingList, signal })).orders;
}

/** 指派: the grab step on the courier's behalf; a 409 when a courier took it first or the courier cannot take it. */
export async function assignOrder(orderId: number, courierId: number): Promise<void> {
  const body: ConsoleAssignRequest = { courierId };
  await request(`/api/console/dispatch/${orderId}/assign`, { method: 'POST', body, answer: written });
}
