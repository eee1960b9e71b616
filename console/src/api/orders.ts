import { z } from 'zod';
import type {
  ConsoleOrderAnswer,
  ConsoleOrderDetailAnswer,
  ConsoleOrderLine,
  ConsoleOrderLog,
  ConsoleOrderRefund,
  ConsoleOrderView,
  OperatorOrderSearchAnswer,
  OperatorRefundRequest,
  OrderBoardAnswer,
  OrderBoardTab,
  OrderRefundDecisionRequest,
  OrderRefuseRequest,
  OrderStepName,
  OrderVerifyRequest,
} from '@veridan/protocol';
import { request } from './client';

export type { ConsoleOrderView, OrderBoardTab, OrderStepName, ConsoleOrderLog };
export type BoardCounts = OrderBoardAnswer['counts'];

const cents = z.number().int();
const time = z.number();

const line = z.object({
  goodsId: z.number().int(),
  goodsName: z.string(),
  variantName: z.string(),
  attr: z.string(),
  num: z.number().int(),
  unitCents: cents,
  boxFeeCents: cents,
}) satisfies z.ZodType<ConsoleOrderLine>;

const refund = z.object({
  state: z.enum(['asked', 'declined', 'refunding', 'refunded', 'failed']),
  amountCents: cents,
  reason: z.string(),
  source: z.enum(['refused', 'complaint', 'late_payment', 'customer']),
  createdAt: time,
}) satisfies z.ZodType<ConsoleOrderRefund>;

export const TABS = ['new', 'preparing', 'delivering', 'finished', 'refunds'] as const satisfies readonly OrderBoardTab[];
/** The tabs a store works through: listed oldest first, counted in the tabs' badges. */
export const OPEN_TABS = ['new', 'preparing', 'delivering'] as const satisfies readonly OrderBoardTab[];

export const orderView = z.object({
  id: z.number().int(),
  orderSn: z.string(),
  shopId: z.number().int(),
  shopName: z.string(),
  createdAt: time,
  paidAt: time.nullable(),
  updatedAt: time,
  state: z.enum(['unpaid', 'new', 'preparing', 'awaitingCourier', 'courierToStore', 'delivering', 'awaitingPickup', 'finished', 'refunding', 'closed']),
  stateText: z.string(),
  tab: z.enum(TABS).nullable(),
  shipping: z.enum(['delivery', 'pickup']),
  lines: z.array(line),
  goodsCount: z.number().int(),
  remark: z.string(),
  contactName: z.string(),
  contactTitle: z.string(),
  contactPhone: z.string(),
  address: z.string(),
  distanceM: z.number(),
  goodsCents: cents,
  boxCents: cents,
  deliveryCents: cents,
  nightCents: cents,
  discountCents: cents,
  totalCents: cents,
  courier: z.object({ name: z.string(), phone: z.string() }).nullable(),
  refund: refund.nullable(),
  // A step this client does not know yet is left out rather than failing the whole board.
  steps: z.array(z.string()).transform((s) => s.filter((n): n is OrderStepName => n === 'accept' || n === 'refuse' || n === 'ready' || n === 'verify')),
  refundAsked: z.boolean().optional(),
}) satisfies z.ZodType<ConsoleOrderView, any>;

const counts = z.object({ new: z.number().int(), preparing: z.number().int(), delivering: z.number().int() });

const boardAnswer = z.object({ orders: z.array(orderView), nextCursor: z.number().int().nullable(), counts }) satisfies z.ZodType<OrderBoardAnswer, any>;
const detailAnswer = z.object({ order: orderView, log: z.array(z.object({ at: time, text: z.string() })) }) satisfies z.ZodType<ConsoleOrderDetailAnswer, any>;
const stepAnswer = z.object({ order: orderView }) satisfies z.ZodType<ConsoleOrderAnswer, any>;
const searchAnswer = z.object({ orders: z.array(orderView), nextCursor: z.number().int().nullable() }) satisfies z.ZodType<OperatorOrderSearchAnswer, any>;

/** One page of the store's orders under a tab, with the open tabs' counts now. */
export function boardPage(tab: OrderBoardTab, cursor: number | null, signal?: AbortSignal): Promise<OrderBoardAnswer> {
  const query = new URLSearchParams({ tab });
  if (cursor !== null) query.set('cursor', String(cursor));
  return request(`/api/console/orders?${query}`, { answer: boardAnswer, signal });
}

/** The store's order as it is now, with its log. */
export function orderDetail(id: number, signal?: AbortSignal): Promise<ConsoleOrderDetailAnswer> {
  return request(`/api/console/orders/${id}`, { answer: detailAnswer, signal });
}

export type StepInput = { step: 'accept' } | { step: 'ready' } | { step: 'refuse'; reason: string } | { step: 'verify'; code: string };

/** 接单, 拒单, 出餐完成 or 核销; answers the order as the step left it. */
export async function takeStep(id: number, input: StepInput): Promise<ConsoleOrderView> {
  let body: OrderRefuseRequest | OrderVerifyRequest | undefined;
  if (input.step === 'refuse') body = { reason: input.reason };
  if (input.step === 'verify') body = { code: input.code };
  return (await request(`/api/console/orders/${id}/${input.step}`, { method: 'POST', body, answer: stepAnswer })).order;
}

/** 同意退款 (paid back in full at WeChat Pay) or 拒绝退款: the store's answer to its customer's request, once. */
export async function decideRefund(id: number, decision: OrderRefundDecisionRequest['decision']): Promise<ConsoleOrderView> {
  const body: OrderRefundDecisionRequest = { decision };
  return (await request(`/api/console/orders/${id}/refund-decision`, { method: 'POST', body, answer: stepAnswer })).order;
}

/** The operator's search of every store's orders by order number or phone, newest first. */
export function searchOrders(q: string, cursor: number | null, signal?: AbortSignal): Promise<OperatorOrderSearchAnswer> {
  const query = new URLSearchParams({ q });
  if (cursor !== null) query.set('cursor', String(cursor));
  return request(`/api/console/operator/orders?${query}`, { answer: searchAnswer, signal });
}

/** Any store's order with its log, for the operator. */
export function operatorOrderDetail(id: number, signal?: AbortSignal): Promise<ConsoleOrderDetailAnswer> {
  return request(`/api/console/operator/orders/${id}`, { answer: detailAnswer, signal });
}

/** 发起退款: all the order was paid goes back to the customer, on a complaint. */
export async function operatorRefund(id: number, reason: string): Promise<ConsoleOrderView> {
  const body: OperatorRefundRequest = { reason };
  return (await request(`/api/console/operator/orders/${id}/refund`, { method: 'POST', body, answer: stepAnswer })).order;
}
