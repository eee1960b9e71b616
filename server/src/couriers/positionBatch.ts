import type { Kysely } from 'kysely';
import type { LivePosition } from '@veridan/protocol';
import type { DB } from '../db/schema.js';
import type { EventHub } from '../events/hub.js';
import type { TransientFrame } from '../repos/events.js';
import type { Fix } from './positions.js';
import { appendTrail, ordersCarriedBy, thinTrail, writeLastPositions, type CarriedOrder } from '../repos/courierPositions.js';

/**
 * Couriers' accepted fixes, written in batches: every `flushMs` one statement writes each courier's last
 * position, one read finds the orders they carry, each order's customer gets a `courier.position` frame (not
 * stored) and each order's trail gains a point, bounded by slots: a ride's trail holds one point per
 * `TRAIL_SLOT_MS` until it has `TRAIL_POINTS`, then the slots double and every second point goes, so a ride of
 * any length keeps at most `TRAIL_POINTS` spread over it. A flush runs at the close, so a stop loses nothing.
 */

export type { Fix };

export const FLUSH_MS = 300;
export const TRAIL_SLOT_MS = 10_000;
export const TRAIL_POINTS = 300;

export interface PositionBatch {
  /** The newest fix of the courier accepted here and not yet written (or being written), if any. */
  pendingOf(courierId: number): Fix | undefined;
  /** Takes an accepted fix; a fix not newer than the one pending is dropped. */
  add(courierId: number, fix: Fix): void;
  /** Writes what is pending now (and waits for a flush already running). */
  flush(): Promise<void>;
  /** The last flush; nothing is taken after it. */
  close(): Promise<void>;
}

interface Options {
  db: Kysely<DB>;
  hub: Pick<EventHub, 'publish'>;
  log: { warn(obj: object, msg: string): void };
  flushMs?: number;
}

/** The slot length (doubled as the ride grows) and the start of the slot `elapsed` falls in. */
export function trailSlot(elapsed: number): { slotMs: number; index: number } {
  let slotMs = TRAIL_SLOT_MS;
  while (elapsed >= slotMs * TRAIL_POINTS) slotMs *= 2;
  return { slotMs, index: Math.floor(elapsed / slotMs) };
}

/** What this process knows of a ride's trail: the last slot it filled and at which length. */
interface TrailState {
  slotMs: number;
  index: number;
}
const TRAILS_KEPT = 50_000;

export function startPositionBatch({ db, hub, log, flushMs = FLUSH_MS }: Options): PositionBatch {
  let pending = new Map<number, Fix>();
  /** The batch being written: its fixes may not be in the database yet. */
  let writing: Map<number, Fix> | null = null;
  const trails = new Map<number, TrailState>();
  let running: Promise<void> | null = null;
  const retried = new WeakSet<Fix>();
  let closed = false;

  const positionFrame = (order: CarriedOrder, fix: Fix): TransientFrame => [
    `user:${order.user_id}`,
    JSON.stringify({ type: 'courier.position', payload: { orderId: order.id, lng: fix.lng, lat: fix.lat, at: fix.at } } satisfies LivePosition),
  ];

  const write = async (batch: Map<number, Fix>) => {
    const rows = [...batch].map(([courierId, fix]) => ({ courierId, ...fix }));
    await writeLastPositions(db, rows);
    const carried = await ordersCarriedBy(db, [...batch.keys()]);
    await hub.publish(carried.map((o) => positionFrame(o, batch.get(o.courier_id)!)));

    const points: Parameters<typeof appendTrail>[1] = [];
    const thin: { orderId: number; from: number; slotMs: number }[] = [];
    const filled: [number, TrailState][] = [];
    for (const o of carried) {
      const fix = batch.get(o.courier_id)!;
      // A fix taken before the courier took the order is no part of this ride.
      if (fix.at < o.courier_at) continue;
      const slot = trailSlot(fix.at - o.courier_at);
      const known = trails.get(o.id);
      if (known && known.slotMs === slot.slotMs && known.index >= slot.index) continue;
      // Longer slots now; or a long ride new to this process (another one, or a restart, may have filled it).
      if (known ? known.slotMs !== slot.slotMs : slot.slotMs > TRAIL_SLOT_MS) thin.push({ orderId: o.id, from: o.courier_at, slotMs: slot.slotMs });
      filled.push([o.id, slot]);
      points.push({ orderId: o.id, lng: fix.lng, lat: fix.lat, at: fix.at, slotStart: o.courier_at + slot.index * slot.slotMs });
    }
    for (const t of thin) await thinTrail(db, t.orderId, t.from, t.slotMs);
    await appendTrail(db, points);
    // Known once written: a batch that failed is tried again whole.
    for (const [id, slot] of filled) {
      trails.delete(id);
      trails.set(id, slot);
    }
    for (const id of trails.keys()) {
      if (trails.size <= TRAILS_KEPT) break;
      trails.delete(id);
    }
  };

  const flush = (): Promise<void> => {
    if (running) return running.then(() => (pending.size ? flush() : undefined));
    if (!pending.size) return Promise.resolve();
    const batch = pending;
    pending = new Map();
    writing = batch;
    running = write(batch)
      .catch((err: unknown) => {
        log.warn({ err }, 'writing couriers’ positions failed');
        // Once more with the next flush (two processes' batches may deadlock), unless a newer fix came meanwhile.
        for (const [id, fix] of batch) {
          if (retried.has(fix)) continue;
          retried.add(fix);
          const newer = pending.get(id);
          if (!newer || newer.at < fix.at) pending.set(id, fix);
        }
      })
      .finally(() => {
        running = null;
        writing = null;
      });
    return running;
  };

  // A tick while a flush runs is skipped: slow writes never queue flushes up.
  const timer = setInterval(() => void (running ? null : flush()), flushMs);
  timer.unref();

  return {
    pendingOf: (courierId) => pending.get(courierId) ?? writing?.get(courierId),
    add: (courierId, fix) => {
      if (closed) return;
      const before = pending.get(courierId);
      if (!before || before.at < fix.at) pending.set(courierId, fix);
    },
    flush,
    close: async () => {
      closed = true;
      clearInterval(timer);
      await flush();
    },
  };
}
