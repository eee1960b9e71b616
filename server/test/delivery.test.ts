import { describe, expect, it, vi } from 'vitest';
import { makeApp, makeTwin, postForm, productionOverrides } from './helper.js';
import { customer, makeCatalog, P0 } from './catalogFixture.js';
import { placeOrder } from './orderFixture.js';
import { distanceM } from '../src/places/geo.js';
import { STATUS } from '../src/repos/orders.js';
import { acceptOrder, readyOrder } from '../src/orders/steps.js';
import { along, RIDE_STRETCHES, routePoints, SimCouriers, stepDeliveries, stepOrder } from '../src/sim/delivery.js';
import { courierActor } from './courierHelper.js';
import { consoleCall } from './consoleHelper.js';

const built = await makeApp({ seed: false });
const { db } = built.ctx;
const sim = new SimCouriers(built.app, built.ctx);
/** A second server process on the same database. */
const twin = await makeTwin(built);
const fx = await makeCatalog(db);
const A = fx.shops.a;
const STORE = P0;
const HOME = { lng: P0.lng + 0.01, lat: P0.lat + 0.01 };

const orderRow = (id: number) => db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/** The courier carrying the order, as the couriers' table has them. */
const courierOf = async (id: number) => {
  // Positions are written in batches: the last accepted one is in the table after a flush.
  await built.ctx.positions.flush();
  const { courier_id } = await orderRow(id);
  return db.selectFrom('couriers').innerJoin('staff', 'staff.id', 'couriers.staff_id').select(['couriers.staff_id', 'couriers.simulated', 'couriers.online', 'couriers.lng', 'couriers.lat', 'staff.username']).where('couriers.staff_id', '=', courier_id!).executeTakeFirstOrThrow();
};
const logTexts = async (id: number) => (await db.selectFrom('order_logs').select('text').where('order_id', '=', id).orderBy('id').execute()).map((l) => l.text);
const advance = (sn: string) => built.app.inject({ method: 'POST', url: `/api/dev/orders/${sn}/advance` });

describe('the delivery simulator', () => {
  it('moves a courier order through every step, logging each, with a simulated courier of the couriers’ API riding the bicycling route', async () => {
    const u = await customer(db);
    const o = await placeOrder(db, u.id, A, { lng: HOME.lng, lat: HOME.lat });
    const seen: [number, number][] = [];
    const positions: { lng: number; lat: number }[] = [];
    const shown: unknown[] = [];
    for (let i = 0; i < 5 + RIDE_STRETCHES; i++) {
      expect((await advance(o.sn)).statusCode).toBe(200);
      const row = await orderRow(o.id);
      seen.push([row.status, row.delivery_status]);
      if (row.status === STATUS.delivering) {
        const courier = await courierOf(o.id);
        positions.push({ lng: courier.lng!, lat: courier.lat! });
        shown.push((await postForm(built, 'Order/detail', { order_id: o.id, token: u.token })).body.data.qisou);
      }
    }
    // One of the simulator's own accounts, logged in and on duty: it went through the couriers' login and steps.
    const courier = await courierOf(o.id);
    expect(courier).toMatchObject({ simulated: 1, online: 1, username: expect.stringMatching(/^sim-rider-\d+$/) });
    expect(await db.selectFrom('staff_sessions').select('id').where('staff_id', '=', courier.staff_id).execute()).not.toHaveLength(0);
    // The customer's map follows the courier's reported positions.
    expect(shown.slice(0, -1)).toEqual(positions.slice(0, -1).map((p) => expect.objectContaining(p)));
    expect(seen).toEqual([
      [STATUS.accepted, 0],
      [STATUS.accepted, 1],
      [STATUS.accepted, 2],
      ...Array.from({ length: RIDE_STRETCHES + 1 }, () => [STATUS.delivering, 3] as [number, number]),
      [STATUS.finished, 4],
    ]);
    expect(await logTexts(o.id)).toEqual(['订单已提交，等待支付', '商家已接单', '商家已出餐，等待骑手接单', '骑手已接单，正在赶往商家', '骑手已取货，正在配送', '订单已送达']);
    // From the store to the door, nearer at every stretch, always on the route the map draws.
    expect(positions[0]).toEqual(STORE);
    expect(positions[positions.length - 1]).toEqual(HOME);
    const left = positions.map((p) => distanceM(p, HOME));
    expect(left).toEqual([...left].sort((a, b) => b - a));
    expect(new Set(left).size).toBe(left.length);
    const route = routePoints(STORE, HOME);
    for (const p of positions) expect(Math.min(...route.slice(1).map((b, i) => segmentDistance(p, route[i]!, b)))).toBeLessThan(1);
    expect((await advance(o.sn)).statusCode).toBe(409);
  });

  it('prepares a pickup order and makes it ready with its code; only collecting it finishes it', async () => {
    const u = await customer(db);
    const o = await placeOrder(db, u.id, A, { shipping_method: 2 });
    const now = Date.now() + 60_000;
    expect(await stepDeliveries(sim, 1000, { now })).toBeGreaterThanOrEqual(1);
    expect(await orderRow(o.id)).toMatchObject({ status: STATUS.accepted, pickup_code: null, delivery_status: 0 });
    await stepDeliveries(sim, 1000, { now: now + 60_000 });
    const ready = await orderRow(o.id);
    expect(ready.pickup_code).toMatch(/^\d{8}$/);
    // The timer leaves it waiting for the customer however long it waits.
    await stepDeliveries(sim, 1000, { now: now + 3_600_000 });
    expect(await orderRow(o.id)).toMatchObject({ status: STATUS.accepted, pickup_code: ready.pickup_code });
    expect((await advance(o.sn)).json()).toMatchObject({ ok: true, bus_status: STATUS.finished, status_tips: '订单已完成' });
    expect(await logTexts(o.id)).toEqual(['订单已提交，等待支付', '商家已接单，正在备餐', '商品已备好，请凭核销码到店取货', '已到店取货，订单完成']);
  });

  it('waits a step’s time after each move, and leaves unpaid, finished and refunding orders alone', async () => {
    const u = await customer(db);
    const start = Date.now() + 10 * 3_600_000;
    const paid = await placeOrder(db, u.id, A, { created_at: start });
    const idle = [
      await placeOrder(db, u.id, A, { pay_status: 0, created_at: start - 60_000 }),
      await placeOrder(db, u.id, A, { status: STATUS.finished, created_at: start - 60_000 }),
      await placeOrder(db, u.id, A, { status: STATUS.refunding, is_refund: 2, created_at: start - 60_000 }),
    ];
    await stepDeliveries(sim, 10_000, { now: start + 5_000 });
    expect((await orderRow(paid.id)).status).toBe(STATUS.paid);
    await stepDeliveries(sim, 10_000, { now: start + 10_000 });
    expect((await orderRow(paid.id)).status).toBe(STATUS.accepted);
    await stepDeliveries(sim, 10_000, { now: start + 15_000 });
    expect((await orderRow(paid.id)).delivery_status).toBe(0);
    await stepDeliveries(sim, 10_000, { now: start + 20_000 });
    expect((await orderRow(paid.id)).delivery_status).toBe(1);
    for (const o of idle) expect((await orderRow(o.id)).updated_at).toBe(start - 60_000);
  });

  it('makes a step once when two runners try it at once or one tries it twice', async () => {
    const u = await customer(db);
    const o = await placeOrder(db, u.id, A);
    const before = await orderRow(o.id);
    const playing = { store: true, customer: false };
    const results = await Promise.all([stepOrder(built.ctx, before, playing), stepOrder(built.ctx, before, playing), stepOrder(built.ctx, before, playing)]);
    expect(results.filter(Boolean)).toHaveLength(1);
    expect(await acceptOrder(built.ctx, o.id)).toEqual({ ok: false, why: 'moved' });
    expect((await readyOrder(built.ctx, o.id)).ok).toBe(true);
    // Two processes' couriers on the order as they read it: one grabs it, and the step read again moves nothing.
    const other = new SimCouriers(twin.app, twin.ctx);
    const ready = await orderRow(o.id);
    expect((await Promise.all([sim.step(ready), other.step(ready)])).filter(Boolean)).toHaveLength(1);
    expect(await sim.step(ready)).toBe(false);
    expect(await logTexts(o.id)).toEqual(['订单已提交，等待支付', '商家已接单', '商家已出餐，等待骑手接单', '骑手已接单，正在赶往商家']);
  });

  it('drives each order once from several processes on one database, through to delivery', async () => {
    const u = await customer(db);
    const start = Date.now() + 30 * 3_600_000;
    const orders = await Promise.all(Array.from({ length: 4 }, () => placeOrder(db, u.id, A, { created_at: start })));
    const other = new SimCouriers(twin.app, twin.ctx);
    const finished = async () => (await Promise.all(orders.map(async (o) => (await orderRow(o.id)).status))).every((s) => s === STATUS.finished);
    // Two orders each a round, so both processes are at work at once; a round may leave an order for the next.
    for (let round = 1; round <= 4 * (5 + RIDE_STRETCHES) && !(await finished()); round++) {
      const now = start + round * 60_000;
      await Promise.all([stepDeliveries(sim, 1000, { now, batch: 2 }), stepDeliveries(other, 1000, { now, batch: 2 })]);
    }
    for (const o of orders) {
      expect(await orderRow(o.id)).toMatchObject({ status: STATUS.finished, delivery_status: 4 });
      expect(await logTexts(o.id)).toEqual(['订单已提交，等待支付', '商家已接单', '商家已出餐，等待骑手接单', '骑手已接单，正在赶往商家', '骑手已取货，正在配送', '订单已送达']);
    }
    // No courier carried two at once.
    expect(new Set(await Promise.all(orders.map(async (o) => (await orderRow(o.id)).courier_id))).size).toBe(orders.length);
  });

  it('leaves a real courier’s order to them', async () => {
    const u = await customer(db);
    const start = Date.now() + 40 * 3_600_000;
    const o = await placeOrder(db, u.id, A, { created_at: start });
    expect((await acceptOrder(built.ctx, o.id, start)).ok && (await readyOrder(built.ctx, o.id, start)).ok).toBe(true);
    const rider = await courierActor(built, { online: true });
    expect((await consoleCall(built, rider, 'POST', `/api/courier/orders/${o.id}/grab`)).status).toBe(200);
    await stepDeliveries(sim, 1000, { now: start + 3_600_000 });
    expect(await orderRow(o.id)).toMatchObject({ status: STATUS.accepted, delivery_status: 2, courier_id: rider.id });
    expect((await advance(o.sn)).statusCode).toBe(409);
  });

  it('leaves the store’s steps to its staff when it does not play the store; its couriers still collect what is ready', async () => {
    const u = await customer(db);
    const start = Date.now() + 20 * 3_600_000;
    const [paid, preparing, ready, pickup] = [
      await placeOrder(db, u.id, A, { created_at: start }),
      await placeOrder(db, u.id, A, { created_at: start }),
      await placeOrder(db, u.id, A, { created_at: start }),
      await placeOrder(db, u.id, A, { shipping_method: 2, created_at: start }),
    ];
    for (const o of [preparing, ready, pickup]) expect((await acceptOrder(built.ctx, o.id, start)).ok).toBe(true);
    expect((await readyOrder(built.ctx, ready.id, start)).ok).toBe(true);
    await stepDeliveries(sim, 1000, { now: start + 60_000, store: false });
    expect(await orderRow(paid.id)).toMatchObject({ status: STATUS.paid });
    expect(await orderRow(preparing.id)).toMatchObject({ status: STATUS.accepted, delivery_status: 0 });
    expect(await orderRow(pickup.id)).toMatchObject({ status: STATUS.accepted, pickup_code: null });
    expect(await orderRow(ready.id)).toMatchObject({ status: STATUS.accepted, delivery_status: 2 });
    expect(await courierOf(ready.id)).toMatchObject({ simulated: 1 });
  });

  it('runs on its own at the pace of its setting', async () => {
    const fast = await makeApp({ seed: false, deliveryStepMs: 20 });
    const fxFast = await makeCatalog(fast.ctx.db);
    const u = await customer(fast.ctx.db);
    const o = await placeOrder(fast.ctx.db, u.id, fxFast.shops.a, { created_at: Date.now() - 1000 });
    await vi.waitFor(async () => expect((await fast.ctx.db.selectFrom('orders').select('status').where('id', '=', o.id).executeTakeFirstOrThrow()).status).toBe(STATUS.finished), { timeout: 10_000, interval: 50 });
  });

  it('off as the store, runs only its couriers: a paid order waits for the staff while a ready one is delivered', async () => {
    const played = await makeApp({ seed: false, deliveryStepMs: 20, deliverySimulator: false });
    const fxPlayed = await makeCatalog(played.ctx.db);
    const u = await customer(played.ctx.db);
    const waiting = await placeOrder(played.ctx.db, u.id, fxPlayed.shops.a, { created_at: Date.now() - 1000 });
    const ready = await placeOrder(played.ctx.db, u.id, fxPlayed.shops.a, { created_at: Date.now() - 1000 });
    expect((await acceptOrder(played.ctx, ready.id)).ok && (await readyOrder(played.ctx, ready.id)).ok).toBe(true);
    const statusOf = async (id: number) => (await played.ctx.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
    await vi.waitFor(async () => expect(await statusOf(ready.id)).toBe(STATUS.finished), { timeout: 10_000, interval: 50 });
    expect(await statusOf(waiting.id)).toBe(STATUS.paid);
  });

  it('finds a point along a line by distance', () => {
    const line = [{ lng: 0, lat: 0 }, { lng: 0, lat: 0.001 }, { lng: 0.001, lat: 0.001 }];
    expect(along(line, 0)).toEqual(line[0]);
    expect(along(line, 0.5).lng).toBeCloseTo(0, 9);
    expect(along(line, 0.5).lat).toBeCloseTo(0.001, 9);
    expect(along(line, 1)).toEqual(line[2]);
    expect(along(line, 0.25).lat).toBeCloseTo(0.0005, 9);
  });
});

describe('development routes', () => {
  it('advance answers 404 for an unknown order and 409 for an unpaid one', async () => {
    const u = await customer(db);
    const unpaid = await placeOrder(db, u.id, A, { pay_status: 0 });
    expect((await advance('2026031012000000000999')).statusCode).toBe(404);
    const res = await advance(unpaid.sn);
    expect(res.statusCode).toBe(409);
    expect((await orderRow(unpaid.id)).status).toBe(STATUS.unpaid);
  });

  it('are not there in production, and nothing moves orders there', async () => {
    const prod = await makeApp(productionOverrides({ seed: false, deliveryStepMs: 20 }));
    const fxProd = await makeCatalog(prod.ctx.db);
    const u = await customer(prod.ctx.db);
    const o = await placeOrder(prod.ctx.db, u.id, fxProd.shops.a, { created_at: Date.now() - 1000 });
    expect((await prod.app.inject({ method: 'POST', url: `/api/dev/orders/${o.sn}/advance` })).statusCode).toBe(404);
    await new Promise((r) => setTimeout(r, 100));
    expect((await prod.ctx.db.selectFrom('orders').select('status').where('id', '=', o.id).executeTakeFirstOrThrow()).status).toBe(STATUS.paid);
  });
});

/** Metres from p to the segment ab, on a local flat projection. */
function segmentDistance(p: { lng: number; lat: number }, a: { lng: number; lat: number }, b: { lng: number; lat: number }): number {
  const k = Math.cos((p.lat * Math.PI) / 180);
  const [px, py, ax, ay, bx, by] = [p.lng * k, p.lat, a.lng * k, a.lat, b.lng * k, b.lat];
  const len = (bx - ax) ** 2 + (by - ay) ** 2;
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * (bx - ax) + (py - ay) * (by - ay)) / len));
  return Math.hypot(px - (ax + t * (bx - ax)), py - (ay + t * (by - ay))) * 111_320;
}
