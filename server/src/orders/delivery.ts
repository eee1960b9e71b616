import type { Selectable } from 'kysely';
import type { OrdersTable } from '../db/tables/orders.js';

type Order = Selectable<OrdersTable>;

/** An order's state (`orders.status`). */
export const STATUS = { unpaid: 0, paid: 1, accepted: 2, delivering: 3, finished: 4, refunding: 5, closed: 6 } as const;

/**
 * The states of an order after payment, as the order pages show them. A courier delivery goes paid →
 * accepted (being prepared) → ready, waiting for a courier → courier riding to the store → courier
 * delivering → delivered; a pickup goes paid → accepted (being prepared) → ready with its code → collected.
 * The store's steps are `orders/steps.ts`. Nothing here imports a module: the repositories use it too.
 */
export const DELIVERY_STATUS = { none: 0, awaitingCourier: 1, toStore: 2, delivering: 3, delivered: 4 } as const;

/** What each step writes to the order's log, as the tracking sheet lists it. */
export const LOG = {
  accepted: '商家已接单',
  awaitingCourier: '商家已出餐，等待骑手接单',
  readyForCourier: '商家已出餐，等待骑手取货',
  courierAssigned: '骑手已接单，正在赶往商家',
  pickedUp: '骑手已取货，正在配送',
  delivered: '订单已送达',
  preparing: '商家已接单，正在备餐',
  ready: '商品已备好，请凭核销码到店取货',
  collected: '已到店取货，订单完成',
  refused: '商家已拒单',
  refundAsked: '已申请退款，等待商家审核',
  refundAgreed: '商家已同意退款',
  refundRefused: '商家已拒绝退款',
} as const;

export type TipsOf = Pick<Order, 'status' | 'shipping_method' | 'delivery_status' | 'pickup_code' | 'refund_status'>;

/** The order's state as the customer reads it, for every state an order can be in. */
export function statusTips(o: TipsOf): string {
  switch (o.status) {
    case STATUS.unpaid:
      return '订单待支付';
    case STATUS.paid:
      return '等待商家接单';
    case STATUS.accepted:
      if (o.shipping_method === 2) return o.pickup_code ? '请到店取货' : '商家正在备餐';
      if (o.delivery_status === DELIVERY_STATUS.none) return '商家正在备餐';
      return o.delivery_status === DELIVERY_STATUS.toStore ? '骑手正赶往商家' : '等待骑手接单';
    case STATUS.delivering:
      return '骑手正在配送';
    case STATUS.finished:
      return '订单已完成';
    case STATUS.refunding:
      return o.refund_status === 1 ? '退款成功' : o.refund_status === 2 ? '商家拒绝退款' : '退款审核中';
    case STATUS.closed:
      return '订单已取消';
    default:
      return '订单处理中';
  }
}
