import { describe, expect, it } from 'vitest';
import type { BuiltApp } from '../src/app.js';
import { makeApp } from './helper.js';
import sharp from 'sharp';
import { ACTOR_NAMES, ANY_MERCHANT, ANY_STAFF, consoleCall, COURIER_ONLY, makeActors, OPERATOR_ONLY, pendingApplication, pictureForm, RIDER, STORE_A, STORE_A_ONLY, STORE_A_READ, type Actor, type Actors, type RouteCase } from './consoleHelper.js';
import { insertCourier } from '../src/repos/couriers.js';
import { grabFor, pickup } from '../src/couriers/steps.js';
import { goodsOne } from '../src/catalog/editing.js';
import { shopSettings } from '../src/catalog/shopSettings.js';
import { openStream } from './eventStream.js';
import { placeOrder, type OrderOptions } from './orderFixture.js';
import { acceptOrder, readyOrder } from '../src/orders/steps.js';
import { STATUS } from '../src/repos/orders.js';

/**
 * Every console route × every kind of caller → the status it answers. A new route adds its row here; a
 * write's request is made afresh for each caller, so the caller allowed finds its object as it was.
 */
const ROUTES: RouteCase[] = [
  { route: 'GET /api/console/session', request: () => ({ method: 'GET', url: '/api/console/session' }), expect: ANY_STAFF },
  { route: 'POST /api/console/logout', request: () => ({ method: 'POST', url: '/api/console/logout' }), expect: ANY_STAFF, fresh: true },

  // The operator's.
  { route: 'GET /api/console/operator/applications', request: () => ({ method: 'GET', url: '/api/console/operator/applications' }), expect: OPERATOR_ONLY },
  {
    route: 'POST /api/console/operator/applications/:id/approve',
    request: async (built) => ({ method: 'POST', url: `/api/console/operator/applications/${(await pendingApplication(built)).id}/approve` }),
    expect: OPERATOR_ONLY,
  },
  {
    route: 'POST /api/console/operator/applications/:id/reject',
    request: async (built) => ({ method: 'POST', url: `/api/console/operator/applications/${(await pendingApplication(built)).id}/reject`, body: { reason: '资料不全' } }),
    expect: OPERATOR_ONLY,
  },
  { route: 'GET /api/console/operator/shops', request: () => ({ method: 'GET', url: '/api/console/operator/shops' }), expect: OPERATOR_ONLY },
  {
    route: 'POST /api/console/operator/shops/:id/staff',
    request: () => ({ method: 'POST', url: `/api/console/operator/shops/${STORE_A}/staff`, body: { username: `perm${++accounts}`, password: 'perm-pass1' } }),
    expect: OPERATOR_ONLY,
  },
  {
    route: 'POST /api/console/operator/staff/:id/password',
    request: async (built) => ({ method: 'POST', url: `/api/console/operator/staff/${await spareAccount(built)}/password`, body: { password: 'perm-pass2' } }),
    expect: OPERATOR_ONLY,
  },
  {
    route: 'POST /api/console/operator/staff/:id/disabled',
    request: async (built) => ({ method: 'POST', url: `/api/console/operator/staff/${await spareAccount(built)}/disabled`, body: { disabled: true } }),
    expect: OPERATOR_ONLY,
  },

  // A store's own: store A's objects, asked by every caller.
  { route: 'GET /api/console/shops/:shopId/categories', request: () => ({ method: 'GET', url: `${A}/categories` }), expect: STORE_A_READ },
  { route: 'POST /api/console/shops/:shopId/categories', request: () => ({ method: 'POST', url: `${A}/categories`, body: { name: `分类${++names}` } }), expect: STORE_A_ONLY },
  { route: 'PUT /api/console/shops/:shopId/categories/order', request: async (built) => ({ method: 'PUT', url: `${A}/categories/order`, body: { ids: await categoryIds(built) } }), expect: STORE_A_ONLY },
  { route: 'PUT /api/console/shops/:shopId/categories/:id', request: async (built) => ({ method: 'PUT', url: `${A}/categories/${(await categoryIds(built))[0]}`, body: { name: `分类${++names}` } }), expect: STORE_A_ONLY },
  { route: 'GET /api/console/shops/:shopId/goods', request: () => ({ method: 'GET', url: `${A}/goods?page=1` }), expect: STORE_A_READ },
  { route: 'POST /api/console/shops/:shopId/goods', request: async (built) => ({ method: 'POST', url: `${A}/goods`, body: goodsInput((await categoryIds(built))[0]!) }), expect: STORE_A_ONLY },
  { route: 'GET /api/console/shops/:shopId/goods/:id', request: async (built) => ({ method: 'GET', url: `${A}/goods/${await goodsOfA(built)}` }), expect: STORE_A_READ },
  {
    route: 'PUT /api/console/shops/:shopId/goods/:id',
    request: async (built) => {
      const { id, sales: _sales, ...g } = await goodsOne(built.ctx, STORE_A, await goodsOfA(built));
      return { method: 'PUT', url: `${A}/goods/${id}`, body: { ...g, stockSeen: g.stock } };
    },
    expect: STORE_A_ONLY,
  },
  {
    route: 'PUT /api/console/shops/:shopId/goods/:id/shelf',
    request: async (built) => {
      const g = await goodsOne(built.ctx, STORE_A, await goodsOfA(built));
      return { method: 'PUT', url: `${A}/goods/${g.id}/shelf`, body: { onShelf: true, version: g.version } };
    },
    expect: STORE_A_ONLY,
  },
  { route: 'POST /api/console/shops/:shopId/pictures', request: async () => ({ method: 'POST', url: `${A}/pictures`, raw: await pictureForm(await PICTURE) }), expect: STORE_A_ONLY },
  { route: 'GET /api/console/shops/:shopId/settings', request: () => ({ method: 'GET', url: `${A}/settings` }), expect: STORE_A_READ },
  {
    route: 'PUT /api/console/shops/:shopId/settings',
    request: async (built) => {
      const { shopId: _s, name: _n, open: _o, takingOrders: _t, ...settings } = await shopSettings(built.ctx, STORE_A);
      return { method: 'PUT', url: `${A}/settings`, body: settings };
    },
    expect: STORE_A_ONLY,
  },
  { route: 'POST /api/console/shops/:shopId/geocode', request: () => ({ method: 'POST', url: `${A}/geocode`, body: { address: '广西崇左市宁明县' } }), expect: STORE_A_ONLY },
  { route: 'PUT /api/console/shops/:shopId/business', request: () => ({ method: 'PUT', url: `${A}/business`, body: { open: true } }), expect: STORE_A_ONLY },
  { route: 'GET /api/console/shops/:shopId/reviews', request: () => ({ method: 'GET', url: `${A}/reviews?page=1` }), expect: STORE_A_READ },
  { route: 'GET /api/console/shops/:shopId/figures', request: () => ({ method: 'GET', url: `${A}/figures` }), expect: STORE_A_READ },

  // A store's orders and their steps, each on a fresh order of store A.
  { route: 'GET /api/console/orders', request: () => ({ method: 'GET', url: '/api/console/orders?tab=new' }), expect: ANY_MERCHANT },
  { route: 'GET /api/console/orders/:id', request: async (built) => ({ method: 'GET', url: `/api/console/orders/${(await orderOfA(built)).id}` }), expect: STORE_A_ONLY },
  { route: 'POST /api/console/orders/:id/accept', request: async (built) => ({ method: 'POST', url: `/api/console/orders/${(await orderOfA(built)).id}/accept` }), expect: STORE_A_ONLY },
  {
    route: 'POST /api/console/orders/:id/refuse',
    request: async (built) => ({ method: 'POST', url: `/api/console/orders/${(await orderOfA(built)).id}/refuse`, body: { reason: '太忙' } }),
    expect: STORE_A_ONLY,
  },
  { route: 'POST /api/console/orders/:id/ready', request: async (built) => ({ method: 'POST', url: `/api/console/orders/${(await orderOfA(built, { status: STATUS.accepted })).id}/ready` }), expect: STORE_A_ONLY },
  {
    route: 'POST /api/console/orders/:id/verify',
    request: async (built) => {
      const o = await orderOfA(built, { status: STATUS.accepted, shipping_method: 2 });
      const ready = await readyOrder(built.ctx, o.id);
      return { method: 'POST', url: `/api/console/orders/${o.id}/verify`, body: { code: ready.ok ? ready.order.pickup_code : '' } };
    },
    expect: STORE_A_ONLY,
  },

  {
    route: 'POST /api/console/orders/:id/refund-decision',
    request: async (built) => ({ method: 'POST', url: `/api/console/orders/${(await orderOfA(built)).id}/refund-decision`, body: { decision: 'agree' } }),
    // A fresh paid order has no request to decide: its own store is told so (409), every other caller is refused first.
    expect: { ...STORE_A_ONLY, merchantA: 409 },
  },

  // The operator's orders.
  { route: 'GET /api/console/operator/orders', request: () => ({ method: 'GET', url: '/api/console/operator/orders?q=13800000001' }), expect: OPERATOR_ONLY },
  { route: 'GET /api/console/operator/orders/:id', request: async (built) => ({ method: 'GET', url: `/api/console/operator/orders/${(await orderOfA(built)).id}` }), expect: OPERATOR_ONLY },
  {
    route: 'POST /api/console/operator/orders/:id/refund',
    request: async (built) => ({ method: 'POST', url: `/api/console/operator/orders/${(await orderOfA(built)).id}/refund`, body: { reason: '顾客投诉' } }),
    expect: OPERATOR_ONLY,
  },

  { route: 'GET /api/console/operator/refunds', request: () => ({ method: 'GET', url: '/api/console/operator/refunds' }), expect: OPERATOR_ONLY },
  {
    route: 'POST /api/console/operator/refunds/:orderId/retry',
    request: async (built) => ({ method: 'POST', url: `/api/console/operator/refunds/${(await orderOfA(built)).id}/retry` }),
    // A fresh paid order has no refund to retry: the operator is told so, every other caller is refused first.
    expect: { ...OPERATOR_ONLY, operator: 404 },
  },

  { route: 'GET /api/console/events', request: () => ({ method: 'GET', url: '/api/console/events' }), expect: ANY_STAFF, stream: true },

  // The operator's couriers and dispatch.
  { route: 'GET /api/console/couriers', request: () => ({ method: 'GET', url: '/api/console/couriers' }), expect: OPERATOR_ONLY },
  {
    route: 'POST /api/console/couriers',
    request: () => ({ method: 'POST', url: '/api/console/couriers', body: { username: `permrider${++accounts}`, password: 'perm-pass1', name: '测试骑手', phone: '13900003333' } }),
    expect: OPERATOR_ONLY,
  },
  {
    route: 'POST /api/console/couriers/:id/password',
    request: async (built) => ({ method: 'POST', url: `/api/console/couriers/${await spareCourier(built)}/password`, body: { password: 'perm-pass2' } }),
    expect: OPERATOR_ONLY,
  },
  {
    route: 'POST /api/console/couriers/:id/disabled',
    request: async (built) => ({ method: 'POST', url: `/api/console/couriers/${await spareCourier(built)}/disabled`, body: { disabled: true } }),
    expect: OPERATOR_ONLY,
  },
  { route: 'GET /api/console/dispatch/waiting', request: () => ({ method: 'GET', url: '/api/console/dispatch/waiting' }), expect: OPERATOR_ONLY },
  {
    route: 'POST /api/console/dispatch/:orderId/assign',
    request: async (built) => ({ method: 'POST', url: `/api/console/dispatch/${await acceptedOfA(built)}/assign`, body: { courierId: await spareCourier(built, true) } }),
    expect: OPERATOR_ONLY,
  },

  // The couriers' app: the seeded courier's own.
  { route: 'GET /api/courier/session', request: () => ({ method: 'GET', url: '/api/courier/session' }), expect: COURIER_ONLY },
  { route: 'POST /api/courier/logout', request: () => ({ method: 'POST', url: '/api/courier/logout' }), expect: COURIER_ONLY, fresh: true },
  { route: 'POST /api/courier/online', request: () => ({ method: 'POST', url: '/api/courier/online', body: { online: true } }), expect: COURIER_ONLY },
  { route: 'GET /api/courier/orders', request: () => ({ method: 'GET', url: '/api/courier/orders?tab=available' }), expect: COURIER_ONLY },
  {
    route: 'POST /api/courier/orders/:id/grab',
    request: async (built) => {
      await riderOnDuty(built);
      return { method: 'POST', url: `/api/courier/orders/${await acceptedOfA(built)}/grab` };
    },
    expect: COURIER_ONLY,
  },
  { route: 'POST /api/courier/orders/:id/pickup', request: async (built) => ({ method: 'POST', url: `/api/courier/orders/${await riderOrder(built, 'ready')}/pickup` }), expect: COURIER_ONLY },
  { route: 'POST /api/courier/orders/:id/deliver', request: async (built) => ({ method: 'POST', url: `/api/courier/orders/${await riderOrder(built, 'pickedUp')}/deliver` }), expect: COURIER_ONLY },
  { route: 'POST /api/courier/position', request: () => ({ method: 'POST', url: '/api/courier/position', body: { lng: 107.2, lat: 22.1, at: Date.now() + ++fixes * 1100 } }), expect: COURIER_ONLY },
];

let fixes = 0;

const A = `/api/console/shops/${STORE_A}`;
let names = 0;
const PICTURE = sharp({ create: { width: 2, height: 2, channels: 3, background: '#e8584f' } }).png().toBuffer();

const categoryIds = async (built: BuiltApp) => (await built.ctx.db.selectFrom('categories').select('id').where('shop_id', '=', STORE_A).orderBy('sort').orderBy('id').execute()).map((c) => c.id);
const goodsOfA = async (built: BuiltApp) => (await built.ctx.db.selectFrom('goods').select('id').where('shop_id', '=', STORE_A).orderBy('id').executeTakeFirstOrThrow()).id;
const goodsInput = (cateId: number) => ({
  cateId,
  name: `新品${++names}`,
  intro: '',
  pictures: [],
  priceCents: 1200,
  formerPriceCents: 0,
  specialPriceCents: 0,
  variants: [],
  attrs: [],
  boxFeeCents: 0,
  stock: 5,
  onShelf: false,
  description: '',
});

/** A paid order of store A of its own. */
const orderOfA = (built: BuiltApp, o: OrderOptions = {}) => placeOrder(built.ctx.db, 1, STORE_A, o);

let accounts = 0;
/** A store account of its own for a request that changes one (never an actor's). */
async function spareAccount(built: BuiltApp): Promise<number> {
  const now = Date.now();
  const row = { username: `spare${++accounts}`, passwd_hash: 'x', role: 'merchant', shop_id: STORE_A, disabled: 0, created_at: now, updated_at: now };
  return (await built.ctx.db.insertInto('staff').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

/** A courier account of its own for a request that changes one; `online` puts it on duty. */
async function spareCourier(built: BuiltApp, online = false): Promise<number> {
  const id = await insertCourier(built.ctx.db, { username: `sparerider${++accounts}`, passwdHash: 'x', name: '备用骑手', phone: '13900004444', simulated: false, now: Date.now() });
  if (online) await built.ctx.db.updateTable('couriers').set({ online: 1 }).where('staff_id', '=', id).execute();
  return id;
}

const riderId = async (built: BuiltApp) => (await built.ctx.db.selectFrom('staff').select('id').where('username', '=', RIDER.username).executeTakeFirstOrThrow()).id;
const riderOnDuty = async (built: BuiltApp) => built.ctx.db.updateTable('couriers').set({ online: 1 }).where('staff_id', '=', await riderId(built)).execute();

/** A delivery of store A its store has accepted, no courier yet. */
async function acceptedOfA(built: BuiltApp): Promise<number> {
  const o = await orderOfA(built);
  expect((await acceptOrder(built.ctx, o.id)).ok).toBe(true);
  return o.id;
}

/** A ready order of store A the seeded courier carries: to pick up, or picked up. */
async function riderOrder(built: BuiltApp, state: 'ready' | 'pickedUp'): Promise<number> {
  const id = await acceptedOfA(built);
  expect((await readyOrder(built.ctx, id)).ok).toBe(true);
  const courierId = await riderId(built);
  expect((await grabFor(built.ctx, { id: courierId, name: '王师傅', phone: '13800000101' }, id)).ok).toBe(true);
  if (state === 'pickedUp') await pickup(built.ctx, courierId, id);
  return id;
}

/** Opens a stream as the actor (a customer's token where the staff cookie goes), answers its status and first answer. */
async function streamStatus(built: BuiltApp, actor: Actor, url: string): Promise<{ status: number; body: unknown }> {
  const cookie = actor.cookie ?? (actor.customerToken ? `veridan_staff=${actor.customerToken}` : undefined);
  const stream = await openStream(built, url, cookie ? { cookie } : {});
  stream.close();
  return { status: stream.status, body: stream.body ? JSON.parse(stream.body) : {} };
}

const built = await makeApp();
const shared = await makeActors(built);

describe.each(ROUTES)('$route', (row) => {
  const actorsFor = async (): Promise<Actors> => (row.fresh ? makeActors(built) : shared);

  it.each(ACTOR_NAMES)('as %s', async (name) => {
    const actors = await actorsFor();
    const req = await row.request(built);
    const res = row.stream ? await streamStatus(built, actors[name], req.url) : await consoleCall(built, actors[name], req.method, req.url, { body: req.body, raw: req.raw });
    expect({ status: res.status, body: res.body }).toEqual({ status: row.expect[name], body: row.expect[name] === 200 ? expect.anything() : { message: expect.any(String) } });
  });

  it.runIf(row.route.split(' ')[0] !== 'GET')('refuses a write without its CSRF token, for every staff caller', async () => {
    const actors = await actorsFor();
    for (const name of ['operator', 'merchantA', 'merchantB', 'courier'] as const) {
      if (row.expect[name] === 403 || row.expect[name] === 401) continue;
      const req = await row.request(built);
      expect(await consoleCall(built, actors[name], req.method, req.url, { body: req.body, raw: req.raw, csrf: null })).toMatchObject({ status: 403, body: { message: '页面已过期，请刷新后重试' } });
    }
  });
});
