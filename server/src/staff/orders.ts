import type { ConsoleOrderDetailAnswer, ConsoleOrderRefund, ConsoleOrderState, ConsoleOrderView, ConsoleRefundState, OrderBoardAnswer, OrderBoardTab, OperatorOrderSearchAnswer, OrderStepName, StaffView } from '@veridan/protocol';
import type { AppContext } from '../http/api.js';
import { DELIVERY_STATUS } from '../orders/delivery.js';
import { acceptOrder, collectOrder, readyOrder, refundOnComplaint, refuseOrder, type StepResult } from '../orders/steps.js';
import { boardCounts, boardPage, consoleOrderById, linesOf, refundsOf, searchOrders, type ConsoleOrderRow, type OrderLine, type RefundRow } from '../repos/consoleOrders.js';
import { logsOf } from '../repos/orderReads.js';
import { STATUS } from '../repos/orders.js';
import { decideRefund } from '../payments/refunds.js';
import { ConsoleError, ownShop } from './consoleApi.js';

/** Orders in the console: a store's board and its steps, and the operator's search. */

type Ctx = Pick<AppContext, 'db' | 'services'>;

const PAGE = 100;
const SEARCH_PAGE = 50;
const NO_ORDER = '订单不存在';
export const ORDER_MOVED = '订单状态已变化，请刷新';
export const WRONG_CODE = '取餐码错误';

function stateOf(o: ConsoleOrderRow): ConsoleOrderState {
  switch (o.status) {
    case STATUS.unpaid:
      return 'unpaid';
    case STATUS.paid:
      return 'new';
    case STATUS.accepted:
      if (o.shipping_method === 2) return o.pickup_code === null ? 'preparing' : 'awaitingPickup';
      // Still being made, whether or not a courier is already on the way.
      if (o.ready_at === null) return 'preparing';
      return o.courier_id === null && o.delivery_status !== DELIVERY_STATUS.toStore ? 'awaitingCourier' : 'courierToStore';
    case STATUS.delivering:
      return 'delivering';
    case STATUS.finished:
      return 'finished';
    case STATUS.refunding:
      return 'refunding';
    default:
      return 'closed';
  }
}

const STATE_TEXT: Record<ConsoleOrderState, string> = {
  unpaid: '待支付',
  new: '新订单',
  preparing: '待出餐',
  awaitingCourier: '已出餐，等待骑手接单',
  courierToStore: '骑手正赶往门店',
  delivering: '配送中',
  awaitingPickup: '已出餐，等待顾客取餐',
  finished: '已完成',
  refunding: '退款',
  closed: '已取消',
};

const TAB_OF: Record<ConsoleOrderState, OrderBoardTab | null> = {
  unpaid: null,
  new: 'new',
  preparing: 'preparing',
  awaitingCourier: 'delivering',
  courierToStore: 'delivering',
  delivering: 'delivering',
  awaitingPickup: 'delivering',
  finished: 'finished',
  refunding: 'refunds',
  closed: null,
};

const REFUND_STATE: Record<string, ConsoleRefundState> = { pending_decision: 'asked', declined: 'declined', requested: 'refunding', processing: 'refunding', succeeded: 'refunded', failed: 'failed' };
const REFUND_TEXT: Record<ConsoleRefundState, string> = { asked: '退款待处理', declined: '已拒绝退款', refunding: '退款中', refunded: '已退款', failed: '退款失败' };

const refundView = (r: RefundRow): ConsoleOrderRefund => ({
  state: REFUND_STATE[r.state] ?? 'refunding',
  amountCents: r.amount_cents,
  reason: r.reason,
  source: r.source as ConsoleOrderRefund['source'],
  createdAt: r.created_at,
});

const STEPS_OF: Partial<Record<ConsoleOrderState, OrderStepName[]>> = { new: ['accept', 'refuse'], preparing: ['ready'], awaitingPickup: ['verify'] };

function orderView(o: ConsoleOrderRow, lines: OrderLine[], refundRow: RefundRow | undefined): ConsoleOrderView {
  const state = stateOf(o);
  const pickup = o.shipping_method === 2;
  const refund = refundRow ? refundView(refundRow) : null;
  return {
    id: o.id,
    orderSn: o.order_sn,
    shopId: o.shop_id,
    shopName: o.shop_name,
    createdAt: o.created_at,
    paidAt: o.paid_at,
    updatedAt: o.updated_at,
    state,
    stateText: state === 'refunding' && refund ? REFUND_TEXT[refund.state] : STATE_TEXT[state],
    tab: TAB_OF[state],
    shipping: pickup ? 'pickup' : 'delivery',
    lines: lines.map((l) => ({ goodsId: l.goods_id, goodsName: l.goods_name, variantName: l.variant_name, attr: l.attr, num: l.num, unitCents: l.unit_cents, boxFeeCents: l.box_fee_cents })),
    goodsCount: o.goods_count,
    remark: o.remark,
    contactName: o.contact_name,
    contactTitle: o.contact_sex === 1 ? '先生' : '女士',
    contactPhone: o.contact_phone,
    address: pickup ? '到店自取' : `${o.address_text}${o.menpai}`,
    distanceM: o.distance_m,
    goodsCents: o.goods_cents,
    boxCents: o.box_cents,
    deliveryCents: o.delivery_cents,
    nightCents: o.night_cents,
    discountCents: o.discount_cents,
    totalCents: o.total_cents,
    courier: o.courier_name ? { name: o.courier_name, phone: o.courier_phone } : null,
    refund,
    steps: STEPS_OF[state] ?? [],
    refundAsked: refundAsked(o, refundRow),
  };
}

/** A customer's request the store has yet to answer: no refund started for the order, or one waiting for it. */
const refundAsked = (o: ConsoleOrderRow, r: RefundRow | undefined) =>
  o.pay_status === 1 && o.status === STATUS.refunding && o.is_refund === 2 && o.refund_status === 0 && (!r || r.state === 'pending_decision');

async function views(ctx: Ctx, rows: ConsoleOrderRow[]): Promise<ConsoleOrderView[]> {
  const ids = rows.map((r) => r.id);
  const [lines, refunds] = await Promise.all([linesOf(ctx.db, ids), refundsOf(ctx.db, ids)]);
  return rows.map((r) => orderView(r, lines.get(r.id) ?? [], refunds.get(r.id)));
}

/** One page of the merchant's own store's orders under a tab, with the open tabs' counts. */
export async function orderBoard(ctx: Ctx, staff: StaffView, tab: OrderBoardTab, cursor?: number): Promise<OrderBoardAnswer> {
  const shopId = ownShop(staff, staff.shopId);
  const [rows, counts] = await Promise.all([boardPage(ctx.db, shopId, tab, cursor, PAGE + 1), boardCounts(ctx.db, shopId)]);
  const page = rows.slice(0, PAGE);
  return { orders: await views(ctx, page), nextCursor: rows.length > PAGE ? page[page.length - 1]!.id : null, counts };
}

/** The order, when the staff member may see it: a merchant only their own store's, as if others did not exist. */
async function visibleOrder(ctx: Ctx, staff: StaffView, orderId: number): Promise<ConsoleOrderRow> {
  const row = await consoleOrderById(ctx.db, orderId);
  ownShop(staff, row?.shop_id, NO_ORDER);
  return row!;
}

/** The order's card and its log, oldest line first. */
export async function orderDetail(ctx: Ctx, staff: StaffView, orderId: number): Promise<ConsoleOrderDetailAnswer> {
  const row = await visibleOrder(ctx, staff, orderId);
  const [[order], log] = await Promise.all([views(ctx, [row]), logsOf(ctx.db, row.id)]);
  return { order: order!, log: log.map((l) => ({ at: l.created_at, text: l.text })) };
}

async function answer(ctx: Ctx, result: StepResult, moved = ORDER_MOVED): Promise<ConsoleOrderView> {
  if (!result.ok) {
    if (result.why === 'wrongCode') throw new ConsoleError(400, WRONG_CODE);
    if (result.why === 'missing') throw new ConsoleError(404, NO_ORDER);
    throw new ConsoleError(409, moved);
  }
  const row = (await consoleOrderById(ctx.db, result.order.id))!;
  return (await views(ctx, [row]))[0]!;
}

type StepRequest = { step: 'accept' } | { step: 'ready' } | { step: 'refuse'; reason: string } | { step: 'verify'; code: string };

/** One of the store's steps on one of its own orders; an order that moved on meanwhile answers 409. */
export async function takeStep(ctx: Ctx, staff: StaffView, orderId: number, req: StepRequest): Promise<ConsoleOrderView> {
  await visibleOrder(ctx, staff, orderId);
  switch (req.step) {
    case 'accept':
      return answer(ctx, await acceptOrder(ctx, orderId));
    case 'ready':
      return answer(ctx, await readyOrder(ctx, orderId));
    case 'refuse':
      return answer(ctx, await refuseOrder(ctx, orderId, req.reason));
    case 'verify':
      return answer(ctx, await collectOrder(ctx, orderId, req.code));
  }
}

/**
 * The operator's search: 12 digits or more are the start of an order number (a whole one finds its order),
 * fewer the start of a phone number.
 */
export async function findOrders(ctx: Ctx, q: string, cursor?: number): Promise<OperatorOrderSearchAnswer> {
  const rows = await searchOrders(ctx.db, q.length >= 12 ? 'number' : 'phone', q, cursor, SEARCH_PAGE + 1);
  const page = rows.slice(0, SEARCH_PAGE);
  return { orders: await views(ctx, page), nextCursor: rows.length > SEARCH_PAGE ? page[page.length - 1]!.id : null };
}

/** "退款" on a customer's complaint: all the order was paid goes back, whatever its state and its store's say. */
export async function complaintRefund(ctx: Ctx, orderId: number, reason: string): Promise<ConsoleOrderView> {
  return answer(ctx, await refundOnComplaint(ctx, orderId, reason), '该订单未支付或已在退款');
}

/** The store's answer to its customer's refund request on one of its own orders; an answered one answers 409. */
export async function decideCustomerRefund(ctx: Ctx, staff: StaffView, orderId: number, decision: 'agree' | 'refuse'): Promise<ConsoleOrderView> {
  await visibleOrder(ctx, staff, orderId);
  const decided = await decideRefund(ctx, orderId, decision);
  if (!decided.ok) throw new ConsoleError(409, decided.msg);
  const row = (await consoleOrderById(ctx.db, orderId))!;
  return (await views(ctx, [row]))[0]!;
}
