import type { Kysely, Selectable } from 'kysely';
import { sql } from 'kysely';
import type { LiveOrderEvent, OrderEventPayload } from '@veridan/protocol';
import type { DB } from '../db/schema.js';
import type { EventsTable } from '../db/tables/events.js';
import { listenTo, type Listening } from '../db/listen.js';
import { statusTips } from '../orders/delivery.js';

/** The event log (an outbox): written inside the transaction of the change, read by id. */

export type EventRow = Selectable<EventsTable>;

/** The channel the log's trigger notifies on PostgreSQL, with the new row's id (see migration 0031). */
const CHANNEL = 'veridan_events';

/**
 * What wants to hear of a row written on SQLite, per database: there the row is read back after the
 * transaction (its single connection queues the read behind it), so no listener hears of an uncommitted change.
 * Keyed by the adapter, which a database and its transactions share.
 */
const nudges = new WeakMap<object, Set<() => void>>();

const keyOf = (db: Kysely<DB>): object => db.getExecutor().adapter;

/** Calls `nudge` soon after each row written on `db` (SQLite; PostgreSQL notifies by itself). Answers the undo. */
export function whenRecorded(db: Kysely<DB>, nudge: () => void): () => void {
  const key = keyOf(db);
  let set = nudges.get(key);
  if (!set) nudges.set(key, (set = new Set()));
  set.add(nudge);
  return () => void set.delete(nudge);
}

export interface NewEvent {
  /** "shop:3", "order:812", … */
  topic: string;
  /** "order.paid", … */
  type: string;
  /** Anything JSON takes. */
  payload: unknown;
}

/**
 * Writes an event in the caller's transaction: it exists, and reaches the streams of its topic, only once
 * that commits. Call it inside the transaction that makes the change.
 */
export async function recordEvent(trx: Kysely<DB>, event: NewEvent, now = Date.now()): Promise<void> {
  await recordEvents(trx, [event], now);
}

/**
 * An event says what changed, never carries a document: every open stream of its topic gets it, and a stream
 * whose client lets too much wait is dropped.
 */
export const MAX_PAYLOAD = 8 * 1024;

async function recordEvents(trx: Kysely<DB>, events: NewEvent[], now: number): Promise<void> {
  const rows = events.map((e) => ({ topic: e.topic, type: e.type, payload: JSON.stringify(e.payload ?? null), created_at: now }));
  for (const row of rows) {
    // Streams follow "kind:id" topics, or every topic of a kind.
    if (!/^[a-z]+:\d{1,12}$/.test(row.topic)) throw new Error(`not a topic: ${row.topic}`);
    if (row.payload.length > MAX_PAYLOAD) throw new Error(`the payload of a ${row.type} event is over ${MAX_PAYLOAD} characters`);
  }
  await trx.insertInto('events').values(rows).execute();
  const waiting = nudges.get(keyOf(trx));
  if (waiting?.size) setImmediate(() => waiting.forEach((nudge) => nudge()));
}

/**
 * An order's step (`type` "order.paid", "order.accepted", …) for its store's staff (`shop:<id>`) and for whoever
 * follows the order itself (`order:<id>`), in the caller's transaction; `extra` joins the payload. Its customer
 * (`user:<id>`) gets it as "order.changed" with the order's state as it stands in this transaction, so their
 * pages need not ask again.
 */
export async function recordOrderEvent(
  trx: Kysely<DB>,
  order: { id: number; order_sn: string; shop_id: number; total_cents: number },
  type: string,
  extra: Record<string, unknown> = {},
  now = Date.now(),
): Promise<void> {
  const payload = { orderId: order.id, orderSn: order.order_sn, shopId: order.shop_id, totalCents: order.total_cents, at: now, ...extra } satisfies OrderEventPayload;
  const state = await trx
    .selectFrom('orders')
    .select(['user_id', 'status', 'shipping_method', 'delivery_status', 'pickup_code', 'pay_status', 'is_refund', 'refund_status'])
    .where('id', '=', order.id)
    .executeTakeFirstOrThrow();
  const changed = {
    orderId: order.id,
    step: type,
    bus_status: state.status,
    delivery_status: state.delivery_status,
    pay_status: state.pay_status,
    is_refund: state.is_refund,
    cancel_order_status: state.refund_status,
    status_tips: statusTips(state),
  } satisfies LiveOrderEvent['payload'];
  await recordEvents(
    trx,
    [
      { topic: `shop:${order.shop_id}`, type, payload },
      { topic: `order:${order.id}`, type, payload },
      { topic: `user:${state.user_id}`, type: 'order.changed', payload: changed },
    ],
    now,
  );
}

/** Events of every topic after `after`, oldest first. */
export function eventsAfter(db: Kysely<DB>, after: number, limit: number): Promise<EventRow[]> {
  return db.selectFrom('events').selectAll().where('id', '>', after).orderBy('id').limit(limit).execute();
}

/**
 * Events after `after` of the topics named exactly or of a kind (`kinds`: "shop" for every "shop:…"), oldest first.
 */
export function topicEventsAfter(db: Kysely<DB>, topics: { exact: string[]; kinds: string[] }, after: number, limit: number): Promise<EventRow[]> {
  return db
    .selectFrom('events')
    .selectAll()
    .where('id', '>', after)
    .where((eb) =>
      eb.or([
        ...(topics.exact.length ? [eb('topic', 'in', topics.exact)] : []),
        ...topics.kinds.map((kind) => eb('topic', 'like', `${kind}:%`)),
      ]),
    )
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** The first and last id the log holds now (null when empty). */
export async function eventLogBounds(db: Kysely<DB>): Promise<{ oldest: number | null; newest: number | null }> {
  const row = await db
    .selectFrom('events')
    .select((eb) => [eb.fn.min('id').as('oldest'), eb.fn.max('id').as('newest')])
    .executeTakeFirst();
  const n = (v: unknown) => (v === null || v === undefined ? null : Number(v));
  return { oldest: n(row?.oldest), newest: n(row?.newest) };
}

/** Deletes the events written before `before`; answers how many. */
export async function purgeEventsBefore(db: Kysely<DB>, before: number): Promise<number> {
  const r = await db.deleteFrom('events').where('created_at', '<', before).executeTakeFirst();
  return Number(r.numDeletedRows);
}

/** Hears of every event committed on the PostgreSQL at `url`, by its id, over a connection of its own. */
export function listenForEvents(url: string, handlers: { onId(id: number): void; onListening(): void; onError(err: Error): void }): Listening {
  return listenTo(url, CHANNEL, {
    onNotify: (payload) => {
      const id = Number(payload);
      if (Number.isSafeInteger(id)) handlers.onId(id);
    },
    onListening: handlers.onListening,
    onError: handlers.onError,
  });
}

/**
 * Frames that are never stored (couriers' positions): on PostgreSQL a channel of their own, each notification
 * a JSON list of `[topic, data]` under PostgreSQL's payload limit; on SQLite the hubs of the same database in
 * this process.
 */
const TRANSIENT_CHANNEL = 'veridan_live';
/** PostgreSQL refuses a payload of 8,000 bytes or more. */
export const MAX_NOTIFY_BYTES = 7_900;

export type TransientFrame = [topic: string, data: string];

const transientPeers = new WeakMap<object, Set<(frames: TransientFrame[]) => void>>();

/** Calls `receive` with the frames published on `db` in this process (SQLite). Answers the undo. */
export function whenPublished(db: Kysely<DB>, receive: (frames: TransientFrame[]) => void): () => void {
  const key = keyOf(db);
  let set = transientPeers.get(key);
  if (!set) transientPeers.set(key, (set = new Set()));
  set.add(receive);
  return () => void set.delete(receive);
}

/** Hands frames to the hubs of `db` in this process. */
export function publishLocally(db: Kysely<DB>, frames: TransientFrame[]): void {
  for (const receive of transientPeers.get(keyOf(db)) ?? []) receive(frames);
}

/** Frames packed into notification payloads of at most `maxBytes` each; a frame too large for one alone is left out. */
export function packFrames(frames: TransientFrame[], maxBytes = MAX_NOTIFY_BYTES): string[] {
  const payloads: string[] = [];
  let part: string[] = [];
  let bytes = 2;
  for (const frame of frames) {
    const text = JSON.stringify(frame);
    const size = Buffer.byteLength(text) + 1;
    if (size + 2 > maxBytes) continue;
    if (bytes + size > maxBytes) {
      payloads.push(`[${part.join(',')}]`);
      part = [];
      bytes = 2;
    }
    part.push(text);
    bytes += size;
  }
  if (part.length) payloads.push(`[${part.join(',')}]`);
  return payloads;
}

/** Sends the payloads on the transient channel in one statement (PostgreSQL). */
export async function notifyTransient(db: Kysely<DB>, payloads: string[]): Promise<void> {
  if (!payloads.length) return;
  await sql`select pg_notify(${TRANSIENT_CHANNEL}, p) from unnest(cast(${payloads} as text[])) as p`.execute(db);
}

/** Hears the transient channel on the PostgreSQL at `url`; a payload that is not a list of frames is passed over. */
export function listenForTransient(url: string, handlers: { onFrames(frames: TransientFrame[]): void; onError(err: Error): void }): Listening {
  return listenTo(url, TRANSIENT_CHANNEL, {
    onNotify: (payload) => {
      let frames: unknown;
      try {
        frames = JSON.parse(payload);
      } catch {
        return;
      }
      if (Array.isArray(frames)) handlers.onFrames(frames.filter((f): f is TransientFrame => Array.isArray(f) && typeof f[0] === 'string' && typeof f[1] === 'string'));
    },
    // Nothing to read up: a position missed is replaced by the next.
    onListening: () => {},
    onError: handlers.onError,
  });
}
