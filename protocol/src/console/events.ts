/**
 * The console's live stream (server-sent events). Each message is a default "message" event whose `id:` is
 * the event's id and whose data is the JSON of a `ConsoleStreamMessage`. A client that reconnects sends the
 * last id it got (`Last-Event-ID`, which EventSource sends by itself, or `?lastEventId=`) and receives what it
 * missed, in order; `stream.reset` says the log no longer holds all of it, so the client reloads its lists.
 */

/** One event of the log. Times are epoch milliseconds. */
export interface ConsoleEvent<P = unknown> {
  id: number;
  /** "shop:3", "order:812". */
  topic: string;
  /** "order.paid", … */
  type: string;
  at: number;
  payload: P;
}

/** What an order's event ("order.<step>") carries; a step may add members of its own. */
export interface OrderEventPayload {
  orderId: number;
  orderSn: string;
  shopId: number;
  totalCents: number;
  at: number;
}

/** Events may have been missed for good (purged, or another database): reload, then follow from `id`. */
export interface StreamReset {
  id: number;
  type: 'stream.reset';
}

export type ConsoleStreamMessage = ConsoleEvent | StreamReset;
