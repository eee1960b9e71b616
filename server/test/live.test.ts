import { describe, expect, it, vi } from 'vitest';
import type { BuiltApp } from '../src/app.js';
import { makeApp, makeTwin, postForm } from './helper.js';
import { customer, makeCatalog, P0 } from './catalogFixture.js';
import { placeOrder } from './orderFixture.js';
import { openStream, type EventStream } from './eventStream.js';
import { consoleCall, type Actor } from './consoleHelper.js';
import { courierActor } from './courierHelper.js';
import { acceptOrder, readyOrder } from '../src/orders/steps.js';
import { startEventHub, type EventHub } from '../src/events/hub.js';
import { serveEvents } from '../src/events/stream.js';
import { liveStreamGrant, liveTicket, TICKET_SECONDS } from '../src/events/liveStream.js';
import { packFrames, type TransientFrame } from '../src/repos/events.js';
import { startPositionBatch, TRAIL_POINTS, type Fix } from '../src/couriers/positionBatch.js';

/** The customer's live stream: tickets, their own orders' steps and their couriers' positions, across two instances. */

/** An app whose hub beats every 20 ms, so a login's end is seen at once; its live route is `/test/live`. */
let quickHub!: Promise<EventHub>;
const a = await makeApp(
  { seed: false },
  {
    routes: (built) => {
      quickHub = startEventHub({ db: built.ctx.db, databaseUrl: built.ctx.settings.databaseUrl ?? undefined, log: built.app.log, heartbeatMs: 20 });
      built.app.addHook('preClose', async () => (await quickHub).close());
      const grant = liveStreamGrant(built.ctx);
      built.app.get('/test/live', async (request, reply) => serveEvents(await quickHub, request, reply, grant));
    },
  },
);
const b = await makeTwin(a);
const { db } = a.ctx;
const fx = await makeCatalog(db);
const A = fx.shops.a;
const NEAR_A = { lng: P0.lng - 0.003, lat: P0.lat };

const ticketOf = async (built: BuiltApp, token: string): Promise<string> => {
  const res = await postForm(built, 'Order/liveTicket', { token });
  expect(res.body).toMatchObject({ status: true, data: { expires_in: TICKET_SECONDS } });
  return res.body.data.ticket;
};
const openLive = (built: BuiltApp, ticket: string, path = '/api/live/orders') => openStream(built, `${path}?ticket=${encodeURIComponent(ticket)}`);
const sessionIdOf = async (userId: number) => (await db.selectFrom('sessions').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow()).id;

/** A marker on the customer's topic, published after everything before it: once it arrives, whatever was sent before it has. */
let marks = 0;
async function settled(built: BuiltApp, userId: number, stream: EventStream): Promise<void> {
  const mark = ++marks;
  await built.ctx.positions.flush();
  await built.ctx.events.publish([[`user:${userId}`, JSON.stringify({ type: 'test.mark', mark })]]);
  await stream.until((s) => s.messages.some((m) => m.type === 'test.mark' && m.mark === mark));
}
/** Until a frame published on the hub now has come back to it (PostgreSQL's channel delivers in order). */
async function settledOn(hub: EventHub): Promise<void> {
  const writes: string[] = [];
  const probe = { write: (chunk: string) => writes.push(chunk) > 0, once: () => probe, on: () => probe, off: () => probe, end: () => {}, destroyed: false, writableEnded: false, writableNeedDrain: false };
  const topic = `user:${900_000 + ++marks}`;
  await hub.open(probe as never, { exact: [topic], kinds: [] }, null);
  await hub.publish([[topic, '{}']]);
  await vi.waitFor(() => expect(writes.some((w) => w.startsWith('data:'))).toBe(true), { timeout: 10_000 });
}
const positionsIn = (s: EventStream) => s.messages.filter((m) => m.type === 'courier.position');
const changesIn = (s: EventStream) => s.messages.filter((m) => m.type === 'order.changed');

const step = (courier: Actor, id: number, name: 'grab' | 'pickup' | 'deliver') => consoleCall(a, courier, 'POST', `/api/courier/orders/${id}/${name}`);
/** The courier's fixes, a second apart from a minute ago, along a street. */
let clock = 0;
const report = async (built: BuiltApp, courier: Actor, east = 0) => {
  clock = Math.max(clock + 1500, Date.now());
  const res = await consoleCall(built, courier, 'POST', '/api/courier/position', { body: { lng: NEAR_A.lng + east, lat: NEAR_A.lat, at: clock } });
  expect(res.body).toEqual({ accepted: true });
  return { lng: NEAR_A.lng + east, lat: NEAR_A.lat, at: clock };
};

describe('the live ticket', () => {
  it('opens the stream of its own customer only: a forged, expired, another customer’s or logged-out one answers 401', async () => {
    const [u1, u2] = [await customer(db), await customer(db)];
    expect((await postForm(a, 'Order/liveTicket', {})).body).toMatchObject({ status: false, type: 'login' });
    const good = await ticketOf(a, u1.token);
    expect(good).not.toContain(u1.token);
    const open = await openLive(a, good);
    expect(open.status).toBe(200);
    open.close();
    const [version, userId, sessionId, expires, signature] = good.split('.');
    const signedWithAnotherKey = liveTicket({ ...a.ctx.settings, uploadUrlKey: 'another-key-'.repeat(6) }, { userId: u1.id, sessionId: await sessionIdOf(u1.id) }).ticket;
    const expired = liveTicket(a.ctx.settings, { userId: u1.id, sessionId: await sessionIdOf(u1.id) }, Date.now() - (TICKET_SECONDS + 1) * 1000).ticket;
    // The other customer's id under this customer's signature; and the other customer's session under their own id.
    const renamed = [version, String(u2.id), sessionId, expires, signature].join('.');
    const otherSession = liveTicket(a.ctx.settings, { userId: u1.id, sessionId: await sessionIdOf(u2.id) }).ticket;
    const later = [version, userId, sessionId, String(Number(expires) + 3600), signature].join('.');
    for (const [name, ticket] of [
      ['another key', signedWithAnotherKey],
      ['expired', expired],
      ['another customer named', renamed],
      ['another customer’s session', otherSession],
      ['a later expiry', later],
      ['garbage', 'v1.1.1.1.x'],
      ['empty', ''],
    ] as const) {
      const refused = await openLive(a, ticket);
      expect([name, refused.status, refused.headers['content-type']]).toEqual([name, 401, expect.stringMatching(/json/)]);
      expect(JSON.parse(refused.body).message).toEqual(expect.any(String));
    }
    // Logged out: the ticket it gave opens nothing.
    await postForm(a, 'Users/logout', { token: u1.token });
    expect((await openLive(a, good)).status).toBe(401);
  });

  it('ends an open stream when its login ends: a log-out, an expiry', async () => {
    for (const end of ['logout', 'expiry'] as const) {
      const u = await customer(db);
      const stream = await openLive(a, await ticketOf(a, u.token), '/test/live');
      expect(stream.status).toBe(200);
      await stream.until((s) => s.comments > 0);
      if (end === 'logout') await postForm(a, 'Users/logout', { token: u.token });
      else await db.updateTable('sessions').set({ expires_at: Date.now() - 1 }).where('user_id', '=', u.id).execute();
      await stream.end();
    }
  });
});

describe('a customer’s stream', () => {
  it('brings two customers each only their own orders’ steps, with the state Order/detail gives, and their couriers’ positions only while carried', async () => {
    const [u1, u2] = [await customer(db), await customer(db)];
    const [o1, o2] = [await placeOrder(db, u1.id, A), await placeOrder(db, u2.id, A)];
    const [s1, s2] = [await openLive(a, await ticketOf(a, u1.token)), await openLive(b, await ticketOf(b, u2.token))];
    const [c1, c2] = [await courierActor(a, { online: true, at: NEAR_A }), await courierActor(a, { online: true, at: NEAR_A })];

    expect((await acceptOrder(a.ctx, o1.id)).ok).toBe(true);
    expect((await acceptOrder(a.ctx, o2.id)).ok).toBe(true);
    // Not carried yet: a courier's fix reaches nobody.
    await report(a, c1);
    await settled(a, u1.id, s1);
    expect(positionsIn(s1)).toEqual([]);

    expect((await step(c1, o1.id, 'grab')).status).toBe(200);
    expect((await step(c2, o2.id, 'grab')).status).toBe(200);
    const seen1 = await report(a, c1, 0.0001);
    const seen2 = await report(b, c2, 0.0002);
    await s1.until((s) => positionsIn(s).length === 1);
    await s2.until((s) => positionsIn(s).length === 1);
    expect(positionsIn(s1)).toEqual([{ type: 'courier.position', payload: { orderId: o1.id, ...seen1 } }]);
    expect(positionsIn(s2)).toEqual([{ type: 'courier.position', payload: { orderId: o2.id, ...seen2 } }]);
    await a.ctx.positions.flush();
    const details = await postForm(a, 'Order/detail', { order_id: o1.id, token: u1.token });
    expect(details.body.data.qisou).toMatchObject({ lng: seen1.lng, lat: seen1.lat, trail: [[seen1.lng, seen1.lat]] });

    expect((await readyOrder(a.ctx, o1.id)).ok).toBe(true);
    expect((await step(c1, o1.id, 'pickup')).status).toBe(200);
    expect((await step(c1, o1.id, 'deliver')).status).toBe(200);
    await report(a, c1, 0.0003);
    await settled(a, u1.id, s1);
    await settled(b, u2.id, s2);
    // Delivered: no position after it.
    expect(positionsIn(s1)).toHaveLength(1);

    const steps1 = changesIn(s1);
    expect(steps1.map((m) => m.payload.step)).toEqual(['order.accepted', 'order.courier', 'order.ready', 'order.delivering', 'order.delivered']);
    expect(steps1.every((m) => m.payload.orderId === o1.id && typeof m.id === 'number')).toBe(true);
    const finalDetail = (await postForm(a, 'Order/detail', { order_id: o1.id, token: u1.token })).body.data;
    expect(steps1.at(-1).payload).toEqual({
      orderId: o1.id,
      step: 'order.delivered',
      bus_status: finalDetail.bus_status,
      delivery_status: finalDetail.delivery_status,
      pay_status: finalDetail.pay_status,
      is_refund: finalDetail.is_refund,
      cancel_order_status: finalDetail.cancel_order_status,
      status_tips: finalDetail.status_tips,
    });
    expect(steps1.map((m) => m.payload.status_tips)).toEqual(['商家正在备餐', '骑手正赶往商家', '骑手正赶往商家', '骑手正在配送', '订单已完成']);
    expect(changesIn(s2).map((m) => [m.payload.orderId, m.payload.step])).toEqual([
      [o2.id, 'order.accepted'],
      [o2.id, 'order.courier'],
    ]);
    expect(positionsIn(s2)).toHaveLength(1);
    s1.close();
    s2.close();
  });

  it('takes transient frames across instances, in payloads PostgreSQL takes, to the exact topic only', async () => {
    const [u1, u2] = [await customer(db), await customer(db)];
    const [s1, s2] = [await openLive(b, await ticketOf(b, u1.token)), await openLive(b, await ticketOf(b, u2.token))];
    // More than one notification's worth, less than a socket's buffer: none is dropped for a slow client.
    const frames: TransientFrame[] = Array.from({ length: 80 }, (_, i) => [`user:${u1.id}`, JSON.stringify({ type: 'courier.position', payload: { orderId: i, lng: 108.123456, lat: 22.654321, at: Date.now() } })]);
    const payloads = packFrames(frames);
    expect(payloads.length).toBeGreaterThan(1);
    expect(payloads.every((p) => Buffer.byteLength(p) < 8000)).toBe(true);
    expect(payloads.flatMap((p) => JSON.parse(p))).toEqual(frames);
    await a.ctx.events.publish(frames);
    await s1.until((s) => positionsIn(s).length === 80);
    expect(positionsIn(s1).map((m) => m.payload.orderId)).toEqual(frames.map((_, i) => i));
    await settled(a, u2.id, s2);
    expect(positionsIn(s2)).toEqual([]);
    s1.close();
    s2.close();
  });

  it('drops positions for a stream whose client has not taken what was written, never queueing them', async () => {
    const writes: string[] = [];
    const res = { write: (chunk: string) => writes.push(chunk) > 0, once: () => res, on: () => res, off: () => res, end: () => {}, destroyed: false, writableEnded: false, writableNeedDrain: false };
    const hub = await quickHub;
    await hub.open(res as never, { exact: ['user:999999'], kinds: [] }, null);
    const frame = (n: number): TransientFrame => ['user:999999', JSON.stringify({ type: 'courier.position', payload: { orderId: n } })];
    // Another process's frame arrives as this one's: through the database's channel, or in-process on SQLite.
    const arrived = async (n: number) => {
      await hub.publish([frame(n)]);
      await settledOn(hub);
    };
    await arrived(1);
    res.writableNeedDrain = true;
    await arrived(2);
    res.writableNeedDrain = false;
    await arrived(3);
    expect(writes.filter((w) => w.startsWith('data:')).map((w) => JSON.parse(w.slice(5)).payload.orderId)).toEqual([1, 3]);
  });
});

describe('the batch writer', () => {
  const silent = { warn: () => {} };
  const published: TransientFrame[] = [];
  const batchOf = () => startPositionBatch({ db, hub: { publish: async (f) => void published.push(...f) }, log: silent, flushMs: 3_600_000 });

  it('writes many couriers’ last positions in one flush, never over a newer one, and flushes at its close', async () => {
    const couriers = await Promise.all(Array.from({ length: 30 }, () => courierActor(a)));
    const batch = batchOf();
    const t = Date.now();
    for (const [i, c] of couriers.entries()) batch.add(c.id, { lng: 108 + i / 1000, lat: 22.5, at: t });
    // A newer fix already written (another process's batch) stays.
    await db.updateTable('couriers').set({ lng: 1, lat: 1, position_at: t + 5000 }).where('staff_id', '=', couriers[0]!.id).execute();
    await batch.close();
    const rows = await db.selectFrom('couriers').select(['staff_id', 'lng', 'position_at']).where('staff_id', 'in', couriers.map((c) => c.id)).execute();
    const written = new Map(rows.map((r) => [r.staff_id, [r.lng, r.position_at]]));
    expect(couriers.map((c) => written.get(c.id))).toEqual(couriers.map((_, i) => (i === 0 ? [1, t + 5000] : [108 + i / 1000, t])));
  });

  it('keeps a long ride’s trail within its bound, spread over the whole ride', async () => {
    const u = await customer(db);
    const o = await placeOrder(db, u.id, A);
    const courier = await courierActor(a);
    const start = Date.now() - 5 * 3600_000;
    await db.updateTable('orders').set({ status: 3, delivery_status: 3, courier_id: courier.id, courier_at: start }).where('id', '=', o.id).execute();
    const batch = batchOf();
    const ride = 4 * 3600_000;
    let fix: Fix = { lng: P0.lng, lat: P0.lat, at: start };
    for (let at = start; at <= start + ride; at += 20_000) {
      fix = { lng: P0.lng + (at - start) / 1e9, lat: P0.lat, at };
      batch.add(courier.id, fix);
      await batch.flush();
    }
    await batch.close();
    const trail = await db.selectFrom('courier_trail').select('at').where('order_id', '=', o.id).orderBy('id').execute();
    expect(trail.length).toBeLessThanOrEqual(TRAIL_POINTS);
    expect(trail.length).toBeGreaterThan(TRAIL_POINTS / 3);
    expect(trail[0]!.at).toBe(start);
    expect(fix.at - trail.at(-1)!.at).toBeLessThan(ride / 100);
    // No gap much longer than the rest: the points stay spread over the ride.
    const gaps = trail.slice(1).map((p, i) => p.at - trail[i]!.at);
    expect(Math.max(...gaps)).toBeLessThanOrEqual((2 * ride) / TRAIL_POINTS + 20_000);
    expect(published.filter(([topic]) => topic === `user:${u.id}`).length).toBeGreaterThan(0);
  });

  it('tries a batch that failed once more with the next flush', async () => {
    const u = await customer(db);
    const o = await placeOrder(db, u.id, A);
    const courier = await courierActor(a);
    await db.updateTable('orders').set({ status: 3, delivery_status: 3, courier_id: courier.id, courier_at: Date.now() - 1000 }).where('id', '=', o.id).execute();
    const sentOff: TransientFrame[] = [];
    let failures = 1;
    const batch = startPositionBatch({ db, hub: { publish: async (f) => (failures-- > 0 ? Promise.reject(new Error('deadlock')) : void sentOff.push(...f)) }, log: silent, flushMs: 3_600_000 });
    batch.add(courier.id, { lng: 108.4, lat: 22.6, at: Date.now() });
    await batch.flush();
    expect(sentOff).toEqual([]);
    await batch.close();
    expect(sentOff.map(([topic, data]) => [topic, JSON.parse(data).payload.orderId])).toEqual([[`user:${u.id}`, o.id]]);
  });

  it('loses nothing accepted when its instance stops', async () => {
    const twin = await makeTwin(a);
    const courier = await courierActor(twin);
    const at = Date.now();
    expect((await consoleCall(twin, courier, 'POST', '/api/courier/position', { body: { lng: 108.2, lat: 22.7, at } })).body).toEqual({ accepted: true });
    await twin.app.close();
    expect(await db.selectFrom('couriers').select(['lng', 'lat', 'position_at']).where('staff_id', '=', courier.id).executeTakeFirst()).toEqual({ lng: 108.2, lat: 22.7, position_at: at });
  });
});
