import type { LiveOrderEvent } from '@veridan/protocol';

/**
 * jsdom has no EventSource: this one stands in for the browser's, driven by the test. Each instance opens
 * on the next turn (as a stream the server accepts) unless `hang` is set; `send` delivers a frame as the
 * server writes it (any text for a malformed one), `drop` loses the connection (the browser then tries again
 * by itself: `open` it), `refuse` fails it for good (a 401, an answer that is not a stream).
 */
export class FakeEventSource {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  static opened: FakeEventSource[] = [];
  /** Streams made while set neither open nor fail by themselves. */
  static hang = false;

  readyState = FakeEventSource.CONNECTING;
  onopen: ((e: Event) => void) | null = null;
  onmessage: ((e: MessageEvent<string>) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;

  constructor(
    readonly url: string,
    readonly init?: EventSourceInit,
  ) {
    FakeEventSource.opened.push(this);
    if (!FakeEventSource.hang) queueMicrotask(() => this.open());
  }

  get query(): URLSearchParams {
    return new URL(this.url).searchParams;
  }

  open(): void {
    if (this.readyState === FakeEventSource.CLOSED) return;
    this.readyState = FakeEventSource.OPEN;
    this.onopen?.(new Event('open'));
  }

  send(message: object | string): void {
    const data = typeof message === 'string' ? message : JSON.stringify(message);
    this.onmessage?.(new MessageEvent('message', { data }));
  }

  drop(): void {
    this.readyState = FakeEventSource.CONNECTING;
    this.onerror?.(new Event('error'));
  }

  refuse(): void {
    this.readyState = FakeEventSource.CLOSED;
    this.onerror?.(new Event('error'));
  }

  close(): void {
    this.readyState = FakeEventSource.CLOSED;
  }

  addEventListener(): void {}
  removeEventListener(): void {}
}

/** The streams not closed. */
export const openStreams = () => FakeEventSource.opened.filter((s) => s.readyState !== FakeEventSource.CLOSED);

/** The stream the app opened last and has not closed. */
export function liveStream(): FakeEventSource {
  const open = openStreams();
  const last = open[open.length - 1];
  if (!last) throw new Error('no event stream is open');
  return last;
}

let nextId = 500;

/** A step of one of the customer's orders, as the server writes it for them. */
export function stepEvent(orderId: number, change: Partial<LiveOrderEvent['payload']> = {}): LiveOrderEvent {
  return {
    id: ++nextId,
    type: 'order.changed',
    at: Date.now(),
    payload: { orderId, step: 'order.delivering', bus_status: 3, delivery_status: 3, pay_status: 1, is_refund: 0, cancel_order_status: 0, status_tips: '骑手正在配送', ...change },
  };
}

let clock = 1_000_000;
/** The courier of an order moved. */
export function positionFrame(orderId: number, lat: number, lng: number) {
  return { type: 'courier.position', payload: { orderId, lat, lng, at: ++clock } };
}

export function resetFrame() {
  return { id: ++nextId, type: 'stream.reset' };
}

/** The answer of "Order/liveTicket". */
export const TICKET = { status: true, msg: '', data: { ticket: 'tk-1', expires_in: 300 } };
