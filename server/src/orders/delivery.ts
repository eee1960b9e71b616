/**
 * The states of an order after payment, as the order pages show them. A courier delivery goes paid →
 * accepted (being prepared) → ready, waiting for a courier → courier riding to the store → courier
 * delivering → delivered; a pickup goes paid → accepted (being prepared) → ready with its code → collected.
 * The store's steps are `orders/steps.ts`.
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
