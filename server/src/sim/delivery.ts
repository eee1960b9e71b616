/**
 * The delivery simulator, for development: the store and its couriers. Every `stepMs` each paid order that
 * has not moved for that long takes its next step. As the store (unless its staff play it) it accepts the order
 * and makes it ready through the staff's own steps. Its couriers are courier accounts of its own (`simulated`
 * 1) that use the couriers' API itself through the app's routes, as a courier's phone would: log in, go on duty
 * near the store, look at 待抢单, grab, report positions (through the same sanity rules), pick up at the store,
 * ride the bicycling route of the AMap stand-in in a few stretches and deliver. Orders and free couriers are
 * claimed (`db/claims.ts`), so of several processes on one database each drives an order once, and every step
 * is the API's conditional one, so one tried twice happens once. A pickup order becomes ready with its code
 * (collecting it is the customer's move, made here only by the development route).
 */
import type { FastifyInstance } from 'fastify';
import type { CourierPositionAnswer } from '@veridan/protocol';
import { eachClaimed } from '../db/claims.js';
import { isUniqueViolation } from '../db/dialect.js';
import type { AppContext } from '../http/api.js';
import { acceptOrder, collectOrder, readyOrder } from '../orders/steps.js';
import { distanceM, type Point } from '../places/geo.js';
import { courierById, insertCourier, simulatedCouriers } from '../repos/couriers.js';
import { lastFix } from '../couriers/positions.js';
import { advanceRide, claimFreeSimCouriers, claimOrdersDue, shopPosition } from '../repos/delivery.js';
import { orderById, STATUS, type Order } from '../repos/orders.js';
import { bicyclingRoute } from './amap/route.js';

/** The ride from the store to the customer is covered in this many stretches, one per step. */
export const RIDE_STRETCHES = 5;

/** The simulator's own couriers, made at start outside production. */
export const SIM_COURIERS = 20;
const SIM_USERNAME = (n: number) => `sim-rider-${String(n).padStart(2, '0')}`;
const NAMES = ['王师傅', '李师傅', '张师傅', '刘师傅', '陈师傅', '黄师傅', '赵师傅', '周师傅'];
/**
 * Development only (the stand-ins are never mounted in production): the simulated couriers' password
 * "veridan-sim-rider", hashed once with a fixed salt, so processes starting together make the same accounts.
 */
const SIM_PASSWORD = 'veridan-sim-rider';
const SIM_PASSWORD_HASH = 'scrypt$16384$8$1$dmVyaWRhbi1zaW0tcmlkZXI=$51cM6iqUNFpC1qcgLrkp/3EstF5wAMaDNKB5w4ELbPY=';

/** A simulated courier rides at most this fast, under what the position rules believe. */
const SPEED_MPS = 48;
/** At least this long between two fixes, as the rules ask. */
const FIX_GAP_MS = 1000;
/**
 * A simulated phone's clock may run ahead of the server's by this much (the rules take a minute), so that a
 * step can cover a stretch at a courier's speed at once; further ahead, the courier waits.
 */
const CLOCK_LEAD_MS = 58_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Where a courier is when they take the order: a few hundred metres from the store. */
function nearStore(store: Point, orderId: number): Point {
  const angle = (orderId * 2.399963) % (2 * Math.PI);
  const metres = 400 + (orderId % 5) * 100;
  const dLat = (metres * Math.cos(angle)) / 111_320;
  const dLng = (metres * Math.sin(angle)) / (111_320 * Math.cos((store.lat * Math.PI) / 180));
  return { lng: store.lng + dLng, lat: store.lat + dLat };
}

/** The points of the bicycling route, as the AMap stand-in draws it. */
export function routePoints(from: Point, to: Point): Point[] {
  const data = bicyclingRoute(from, to) as { paths: { steps: { polyline: string }[] }[] };
  const points: Point[] = [];
  for (const step of data.paths[0]?.steps ?? []) {
    for (const pair of step.polyline.split(';')) {
      const [lng, lat] = pair.split(',').map(Number);
      const last = points[points.length - 1];
      if (!last || last.lng !== lng || last.lat !== lat) points.push({ lng: lng!, lat: lat! });
    }
  }
  return points.length ? points : [from, to];
}

/** The point `fraction` (0–1) of the way along the line, by distance. */
export function along(points: Point[], fraction: number): Point {
  if (points.length === 1 || fraction <= 0) return points[0]!;
  if (fraction >= 1) return points[points.length - 1]!;
  const lengths = points.slice(1).map((p, i) => distanceM(points[i]!, p));
  let left = fraction * lengths.reduce((a, b) => a + b, 0);
  for (let i = 0; i < lengths.length; i++) {
    const seg = lengths[i]!;
    if (left <= seg || i === lengths.length - 1) {
      const t = seg === 0 ? 1 : Math.min(1, left / seg);
      const a = points[i]!;
      const b = points[i + 1]!;
      return { lng: a.lng + (b.lng - a.lng) * t, lat: a.lat + (b.lat - a.lat) * t };
    }
    left -= seg;
  }
  return points[points.length - 1]!;
}

/** Whom the simulator plays: the store (accepting, making ready), and the customer (collecting a pickup order). */
export interface Playing {
  store: boolean;
  customer: boolean;
}

interface Session {
  cookie: string;
  csrfToken: string;
}

/** The simulator's couriers, driven through the couriers' API of `app`; each instance keeps sessions of its own. */
export class SimCouriers {
  private readonly sessions = new Map<number, Session>();
  private readonly usernames = new Map<number, string>();
  private pool: Promise<void> | null = null;

  constructor(
    private readonly app: FastifyInstance,
    readonly ctx: AppContext,
  ) {}

  /** Makes the simulator's couriers that are missing; processes doing it at once end with one set. */
  ensurePool(): Promise<void> {
    this.pool ??= (async () => {
      const have = new Set((await simulatedCouriers(this.ctx.db)).map((c) => c.username));
      for (let n = 1; n <= SIM_COURIERS; n++) {
        const username = SIM_USERNAME(n);
        if (have.has(username)) continue;
        const phone = `1770000${String(n).padStart(4, '0')}`;
        try {
          await insertCourier(this.ctx.db, { username, passwdHash: SIM_PASSWORD_HASH, name: NAMES[(n - 1) % NAMES.length]!, phone, simulated: true, now: Date.now() });
        } catch (err) {
          if (!isUniqueViolation(err)) throw err;
        }
      }
    })();
    this.pool.catch(() => (this.pool = null));
    return this.pool;
  }

  private async username(id: number): Promise<string | undefined> {
    if (!this.usernames.has(id)) for (const c of await simulatedCouriers(this.ctx.db)) this.usernames.set(c.staff_id, c.username);
    return this.usernames.get(id);
  }

  /** Logs the courier in and puts them on duty, as the app's first screen does. */
  private async login(id: number): Promise<Session | null> {
    const username = await this.username(id);
    if (!username) return null;
    const res = await this.app.inject({ method: 'POST', url: '/api/courier/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ username, password: SIM_PASSWORD }) });
    if (res.statusCode !== 200) return null;
    const session = { cookie: String(res.headers['set-cookie'] ?? '').split(';')[0]!, csrfToken: (res.json() as { csrfToken: string }).csrfToken };
    this.sessions.set(id, session);
    await this.send(session, 'POST', '/api/courier/online', { online: true });
    return session;
  }

  private async send(session: Session, method: 'GET' | 'POST', url: string, body?: unknown) {
    const headers: Record<string, string> = { cookie: session.cookie };
    if (method !== 'GET') headers['x-csrf-token'] = session.csrfToken;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await this.app.inject({ method, url, headers, ...(body !== undefined ? { payload: JSON.stringify(body) } : {}) });
    return { status: res.statusCode, body: res.json() as unknown };
  }

  /** One request of the courier's app; a session that ended is opened again once. */
  private async call(id: number, method: 'GET' | 'POST', url: string, body?: unknown): Promise<{ status: number; body: unknown }> {
    let session = this.sessions.get(id) ?? (await this.login(id));
    if (!session) return { status: 401, body: {} };
    let res = await this.send(session, method, url, body);
    if (res.status === 401) {
      this.sessions.delete(id);
      session = await this.login(id);
      if (!session) return res;
      res = await this.send(session, method, url, body);
    }
    return res;
  }

  /**
   * The phone's time for a fix at `to`: a second after the last at least, and no sooner than the courier could
   * ride there; `waitMs` is how long until that is no further ahead than the phone's clock may be.
   */
  private async fixTime(id: number, to: Point): Promise<{ at: number; waitMs: number }> {
    // The batch's fix not yet written counts: the next must follow it.
    const last = await lastFix(this.ctx, id);
    const now = Date.now();
    const at = last ? Math.max(now, last.at + Math.max(FIX_GAP_MS, Math.ceil((distanceM(last, to) / SPEED_MPS) * 1000))) : now;
    return { at, waitMs: Math.max(0, at - now - CLOCK_LEAD_MS) };
  }

  /** Reports the courier at `to`; `wait` waits for their clock rather than giving up. True when the fix was accepted. */
  private async report(id: number, to: Point, wait: boolean): Promise<boolean> {
    const first = await this.fixTime(id, to);
    let at = first.at;
    if (first.waitMs > 0) {
      if (!wait) return false;
      await sleep(first.waitMs);
      ({ at } = await this.fixTime(id, to));
    }
    const res = await this.call(id, 'POST', '/api/courier/position', { lng: to.lng, lat: to.lat, at });
    const accepted = res.status === 200 && (res.body as CourierPositionAnswer).accepted;
    // Written at once, not with the next batch: another process's simulator times this courier's next fix by it.
    if (accepted) await this.ctx.positions.flush();
    return accepted;
  }

  /** A free courier of the simulator goes on duty near the store, finds the order among 待抢单 and grabs it. */
  private async grab(order: Order, store: Point, wait: boolean): Promise<boolean> {
    await this.ensurePool();
    const near = nearStore(store, order.id);
    const claimed = await claimFreeSimCouriers(this.ctx.db, Date.now(), 5);
    try {
      let chosen: number | undefined;
      for (const id of claimed.ids) if ((await this.fixTime(id, near)).waitMs === 0) chosen ??= id;
      chosen ??= wait ? claimed.ids[0] : undefined;
      if (chosen === undefined || !(await this.report(chosen, near, wait))) return false;
      await this.call(chosen, 'GET', '/api/courier/orders?tab=available');
      return (await this.call(chosen, 'POST', `/api/courier/orders/${order.id}/grab`)).status === 200;
    } finally {
      await claimed.releaseAll();
    }
  }

  /**
   * The courier's next step of a delivery order, or false when it has none (not ready, a real courier's, a
   * pickup order) or cannot take it yet.
   */
  async step(order: Order, wait = false): Promise<boolean> {
    if (order.pay_status !== 1 || order.shipping_method === 2) return false;
    if (order.status !== STATUS.accepted && order.status !== STATUS.delivering) return false;
    const store = await shopPosition(this.ctx.db, order.shop_id);
    if (!store) return false;
    if (order.courier_id === null) return order.status === STATUS.accepted && order.ready_at !== null && this.grab(order, store, wait);
    const courier = await courierById(this.ctx.db, order.courier_id);
    if (!courier || courier.simulated !== 1) return false;
    const id = courier.staff_id;
    if (order.status === STATUS.accepted) {
      if (order.ready_at === null || !(await this.report(id, store, wait))) return false;
      return (await this.call(id, 'POST', `/api/courier/orders/${order.id}/pickup`)).status === 200;
    }
    if (order.courier_progress >= RIDE_STRETCHES) return (await this.call(id, 'POST', `/api/courier/orders/${order.id}/deliver`)).status === 200;
    const home: Point = order.lng !== null && order.lat !== null ? { lng: order.lng, lat: order.lat } : store;
    const progress = order.courier_progress + 1;
    // The last stretch ends at the door itself, not at the route's rounded end point.
    const at = progress === RIDE_STRETCHES ? home : along(routePoints(store, home), progress / RIDE_STRETCHES);
    return (await this.report(id, at, wait)) && advanceRide(this.ctx.db, order.id, order.courier_progress, Date.now());
  }
}

/**
 * Takes the order's next step; true when it moved. The store's steps and collecting go through the staff's
 * own steps (`orders/steps.ts`); the couriers' through the couriers' API, when `couriers` is given.
 */
export async function stepOrder(ctx: AppContext, order: Order, playing: Playing, couriers?: SimCouriers, wait = false, now = Date.now()): Promise<boolean> {
  if (order.pay_status !== 1) return false;
  const pickup = order.shipping_method === 2;
  if (order.status === STATUS.paid) return playing.store && (await acceptOrder(ctx, order.id, now)).ok;
  if (order.status === STATUS.accepted) {
    const made = pickup ? order.pickup_code !== null : order.ready_at !== null;
    if (!made) return playing.store && (await readyOrder(ctx, order.id, now)).ok;
    if (pickup) return playing.customer && (await collectOrder(ctx, order.id, order.pickup_code!, now)).ok;
  }
  return couriers ? couriers.step(order, wait) : false;
}

/** One round: every order due moves one step; answers how many moved. */
export async function stepDeliveries(couriers: SimCouriers, stepMs: number, options: { now?: number; batch?: number; store?: boolean } = {}): Promise<number> {
  const { now = Date.now(), batch = 200, store = true } = options;
  const { ctx } = couriers;
  let moved = 0;
  await eachClaimed(await claimOrdersDue(ctx.db, now - stepMs, now, batch, store), async (id) => {
    const order = await orderById(ctx.db, id);
    if (order && (await stepOrder(ctx, order, { store, customer: false }, couriers, false, now))) moved++;
    return true;
  });
  return moved;
}

/** Runs the rounds in the background until the app closes; `store` false leaves the store's steps to its staff. */
export function startDeliverySim(app: FastifyInstance, couriers: SimCouriers, stepMs: number, store: boolean): void {
  let running = false;
  let closing = false;
  // Checking twice a step keeps each order's pace close to `stepMs`.
  const timer = setInterval(() => {
    if (running || closing) return;
    running = true;
    stepDeliveries(couriers, stepMs, { store })
      .catch((err: unknown) => {
        if (!closing) app.log.warn({ err }, 'the delivery simulator failed a round');
      })
      .finally(() => {
        running = false;
      });
  }, Math.max(20, Math.floor(stepMs / 2)));
  timer.unref();
  app.addHook('preClose', async () => {
    closing = true;
    clearInterval(timer);
  });
}
