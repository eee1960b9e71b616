/**
 * The customer's live stream of their own orders (server-sent events), opened with a ticket:
 * "Order/liveTicket" (a customer API call with the login token, answered in the usual envelope) gives
 * `data: LiveTicket`; the app then opens `GET /api/live/orders?ticket=<ticket>` with EventSource. A ticket is
 * good for opening for `expires_in` seconds (a reconnect after it answers 401 JSON: ask for a new ticket);
 * an open stream ends when the login does. Each message is a default "message" event whose data is the JSON
 * of a `LiveMessage`; events of the log carry an `id:` (resumed from `Last-Event-ID` / `?lastEventId=`),
 * positions do not (a missed one is replaced by the next, or by "Order/detail").
 */

export interface LiveTicket {
  ticket: string;
  expires_in: number;
}

/** One of the customer's orders moved: its state as "Order/detail" would now give it. */
export interface LiveOrderEvent {
  id: number;
  type: 'order.changed';
  at: number;
  payload: {
    orderId: number;
    /** The step's event name ("order.accepted", "order.delivering", …). */
    step: string;
    bus_status: number;
    delivery_status: number;
    pay_status: number;
    is_refund: number;
    cancel_order_status: number;
    status_tips: string;
  };
}

/** The courier of one of the customer's orders moved (only while they carry it). */
export interface LivePosition {
  type: 'courier.position';
  payload: { orderId: number; lng: number; lat: number; at: number };
}

/** Events may have been missed for good: load the orders shown again, then follow from `id`. */
export interface LiveReset {
  id: number;
  type: 'stream.reset';
}

export type LiveMessage = LiveOrderEvent | LivePosition | LiveReset;
