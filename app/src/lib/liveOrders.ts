import type { LiveOrderEvent, LivePosition } from '@veridan/protocol';
import { Config } from '../Config';
import { settings } from '../settings';
import { Http } from './http';
import { looseRecord } from './loose';
import { errorText, log } from './log';

/**
 * The customer's live stream of their own orders ("Order/liveTicket", then `live/orders?ticket=` as
 * server-sent events), one for the whole app, open while a page watches it, the customer is logged in and
 * the app is in sight.
 */

/** `off`: closed (nobody watches, logged out, out of sight); `lost`: dropped or refused, being opened again. */
export type LiveState = 'off' | 'connecting' | 'live' | 'lost';

type StepPayload = LiveOrderEvent['payload'];
/** One of the customer's orders moved; of its new state, the members the frame carried well formed. */
export type OrderChange = Pick<StepPayload, 'orderId'> & Partial<Omit<StepPayload, 'orderId'>>;
export type CourierPosition = LivePosition['payload'];

/**
 * Why what a page shows may be behind: `opened`, the stream has just opened with nothing to replay, so a
 * load made while it was not live may have missed a step; `missed`, the server lost what it would replay.
 */
export type ResetReason = 'opened' | 'missed';

export interface LiveWatcher {
  changed?(change: OrderChange): void;
  position?(position: CourierPosition): void;
  reset?(why: ResetReason): void;
  state?(state: LiveState): void;
}

type Frame = { kind: 'changed'; change: OrderChange } | { kind: 'position'; position: CourierPosition } | { kind: 'reset' } | { kind: 'other' };

const CLOSED = 2;
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A frame's data as the stream's contract has it; null for anything else (it is then ignored). */
export function parseFrame(data: unknown): { id: number | null; frame: Frame } | null {
  if (typeof data !== 'string') return null;
  let m: unknown;
  try {
    m = JSON.parse(data);
  } catch {
    return null;
  }
  const r = looseRecord(m);
  if (r === null) return null;
  const id = finite(r.id) && Number.isInteger(r.id) ? r.id : null;
  const p = looseRecord(r.payload);
  switch (r.type) {
    case 'order.changed': {
      if (p === null || !finite(p.orderId)) return null;
      const change: OrderChange = { orderId: p.orderId };
      for (const k of ['bus_status', 'delivery_status', 'pay_status', 'is_refund', 'cancel_order_status'] as const) if (finite(p[k])) change[k] = p[k];
      if (typeof p.status_tips === 'string') change.status_tips = p.status_tips;
      if (typeof p.step === 'string') change.step = p.step;
      return { id, frame: { kind: 'changed', change } };
    }
    case 'courier.position': {
      if (p === null || !finite(p.orderId) || !finite(p.lng) || !finite(p.lat) || !finite(p.at)) return null;
      if (Math.abs(p.lat) > 90 || Math.abs(p.lng) > 180) return null;
      return { id: null, frame: { kind: 'position', position: { orderId: p.orderId, lng: p.lng, lat: p.lat, at: p.at } } };
    }
    case 'stream.reset':
      return id === null ? null : { id, frame: { kind: 'reset' } };
    default:
      return id === null ? null : { id, frame: { kind: 'other' } };
  }
}

const watchers = new Set<LiveWatcher>();
let state: LiveState = 'off';
let source: EventSource | null = null;
let running = false;
/** The id of the last event received: a new stream resumes after it. */
let lastId: number | null = null;
let failures = 0;
let retry: ReturnType<typeof setTimeout> | null = null;
/** Bumped whenever the stream is opened or closed, so a ticket answered late opens nothing. */
let attempt = 0;
let listening = false;

const outOfSight = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';
const wanted = () => watchers.size > 0 && Config.token !== null && Config.token !== '' && !outOfSight();

function tell(call: (w: LiveWatcher) => void): void {
  for (const w of [...watchers]) {
    // One page's fault must not keep the others from hearing.
    try {
      call(w);
    } catch (e) {
      log(`live: ${errorText(e)}`);
    }
  }
}

function setState(next: LiveState): void {
  if (next === state) return;
  state = next;
  tell((w) => w.state?.(next));
}

function sync(): void {
  if (!wanted()) {
    if (running) stop(!outOfSight());
  } else if (!running) connect();
}

/** Closes everything; `forget` drops the last id (the pages that open it next load afresh anyway). */
function stop(forget: boolean): void {
  attempt += 1;
  running = false;
  if (retry !== null) clearTimeout(retry);
  retry = null;
  source?.close();
  source = null;
  failures = 0;
  if (forget) lastId = null;
  setState('off');
}

function failed(): void {
  failures += 1;
  setState('lost');
  const pause = Math.min(settings.streamRetryMaxMs, settings.streamRetryMs * 2 ** Math.min(failures - 1, 5));
  retry = setTimeout(connect, pause);
}

function connect(): void {
  retry = null;
  running = true;
  const mine = ++attempt;
  if (state === 'off') setState('connecting');
  // A ticket opens the stream once; the login token itself never goes in an address.
  Http.quiet(
    null,
    'Order/liveTicket',
    {},
    (response) => {
      if (mine !== attempt) return;
      const data = looseRecord(response.data.data);
      const ticket = response.data.status === true && data !== null && typeof data.ticket === 'string' && data.ticket !== '' ? data.ticket : null;
      if (ticket === null) failed();
      else open(ticket, mine);
    },
    () => {
      if (mine === attempt) failed();
    },
  );
}

function open(ticket: string, mine: number): void {
  const query: Record<string, string> = { ticket };
  if (lastId !== null) query.lastEventId = String(lastId);
  const es = Http.stream('live/orders', query);
  source = es;
  const current = () => mine === attempt && source === es;
  es.onopen = () => {
    if (!current()) return;
    failures = 0;
    setState('live');
    // Nothing to replay from: what the pages loaded before may be behind by a step.
    if (lastId === null) tell((w) => w.reset?.('opened'));
  };
  es.onmessage = (e: MessageEvent<unknown>) => {
    if (!current()) return;
    const parsed = parseFrame(e.data);
    if (parsed === null) return log('live: a frame of no known form was ignored');
    if (parsed.id !== null) lastId = parsed.id;
    const f = parsed.frame;
    if (f.kind === 'changed') tell((w) => w.changed?.(f.change));
    else if (f.kind === 'position') tell((w) => w.position?.(f.position));
    else if (f.kind === 'reset') tell((w) => w.reset?.('missed'));
  };
  es.onerror = () => {
    if (!current()) return;
    // Still connecting: the browser tries again by itself with the last id. Closed: refused (a 401 once the
    // ticket has expired, a proxy's 502), so a new ticket is asked for after a pause.
    if (es.readyState !== CLOSED) return setState('lost');
    es.close();
    source = null;
    failed();
  };
}

const onVisibility = () => sync();

/** The last watcher has gone: the stream closes and the page's visibility is no longer heard. */
function end(): void {
  stop(true);
  if (listening) document.removeEventListener('visibilitychange', onVisibility);
  listening = false;
}

export const liveOrders = {
  /** The stream's state now; a watcher hears the changes. */
  state: (): LiveState => state,

  /** Wants the stream (opened if it can be) until the function returned is called. */
  watch(watcher: LiveWatcher): () => void {
    watchers.add(watcher);
    if (!listening && typeof document !== 'undefined') {
      listening = true;
      document.addEventListener('visibilitychange', onVisibility);
    }
    sync();
    return () => {
      if (watchers.delete(watcher) && watchers.size === 0) end();
    };
  },

  /** The customer logged out: the stream ends now, and opens again only for a watch made after a login. */
  loggedOut(): void {
    if (running) stop(true);
    lastId = null;
  },
};

/** Forgets every watcher and closes the stream; for tests, which share one module instance. */
export function resetLiveOrders(): void {
  watchers.clear();
  end();
}
