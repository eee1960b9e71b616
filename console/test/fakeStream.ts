/**
 * jsdom has no EventSource: this one stands in for the browser's, driven by the test. Each instance opens
 * on the next turn (as a stream the server accepts); `send` delivers a message as the server writes it,
 * `drop` loses the connection (the browser then tries again by itself), `refuse` fails it for good (an
 * answer that is not a stream), after which the client has to open a new one.
 */
export class FakeEventSource {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  static opened: FakeEventSource[] = [];
  /** Streams made while set neither open nor fail by themselves (a proxy holding the answer back). */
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

  open(): void {
    if (this.readyState === FakeEventSource.CLOSED) return;
    this.readyState = FakeEventSource.OPEN;
    this.onopen?.(new Event('open'));
  }

  send(message: { id: number } & Record<string, unknown>): void {
    this.onmessage?.(new MessageEvent('message', { data: JSON.stringify(message), lastEventId: String(message.id) }));
  }

  /** The connection dropped; the browser reconnects by itself (call `open` for the reconnection). */
  drop(): void {
    this.readyState = FakeEventSource.CONNECTING;
    this.onerror?.(new Event('error'));
  }

  /** The server answered with something else than a stream: the browser gives up on this one. */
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

/** The live stream the console opened last (the one still open). */
export function liveStream(): FakeEventSource {
  const open = FakeEventSource.opened.filter((s) => s.readyState !== FakeEventSource.CLOSED);
  const last = open[open.length - 1];
  if (!last) throw new Error('no event stream is open');
  return last;
}

let nextId = 1000;
/** A store event as the server's log writes it. */
export function orderEvent(type: string, order: { id: number; orderSn: string; shopId: number; totalCents: number }) {
  return { id: ++nextId, topic: `shop:${order.shopId}`, type, at: Date.now(), payload: { orderId: order.id, orderSn: order.orderSn, shopId: order.shopId, totalCents: order.totalCents, at: Date.now() } };
}

export function resetMessage() {
  return { id: ++nextId, type: 'stream.reset' };
}
