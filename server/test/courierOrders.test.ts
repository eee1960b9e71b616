import { describe, expect, it } from 'vitest';
import { makeApp, postForm } from './helper.js';
import { customer, makeCatalog, P0 } from './catalogFixture.js';
import { placeOrder } from './orderFixture.js';
import { consoleCall, OPERATOR, staffActor } from './consoleHelper.js';
import { COURIER_PASSWORD, courierActor, courierLogin, newCourier } from './courierHelper.js';
import { acceptOrder, readyOrder } from '../src/orders/steps.js';
import { STATUS } from '../src/repos/orders.js';
import type { Actor } from './consoleHelper.js';

const built = await makeApp({ seed: false, dispatchWaitMs: 300_000 });
const { db } = built.ctx;
const fx = await makeCatalog(db);
const { a: A, b: B, c: C } = fx.shops;
/** 300 m west of 甲店; 乙店 is about 2 km east, 丙店 about 9 km north (out of the 5 km reach). */
const NEAR_A = { lng: P0.lng - 0.003, lat: P0.lat };

const orderRow = (id: number) => db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const logTexts = async (id: number) => (await db.selectFrom('order_logs').select('text').where('order_id', '=', id).orderBy('id').execute()).map((l) => l.text);
const eventTypes = async (id: number) => (await db.selectFrom('events').select('type').where('topic', '=', `order:${id}`).orderBy('id').execute()).map((e) => e.type);

/** A delivery order of the store, accepted (and made ready when asked). */
async function accepted(shopId: number, options: { ready?: boolean; userId?: number; acceptedAt?: number } = {}) {
  const userId = options.userId ?? (await customer(db)).id;
  const o = await placeOrder(db, userId, shopId);
  expect((await acceptOrder(built.ctx, o.id, options.acceptedAt)).ok).toBe(true);
  if (options.ready) expect((await readyOrder(built.ctx, o.id)).ok).toBe(true);
  return o;
}

const step = (courier: Actor, id: number, name: 'grab' | 'pickup' | 'deliver') => consoleCall(built, courier, 'POST', `/api/courier/orders/${id}/${name}`);
const tab = async (courier: Actor, name: string) => (await consoleCall(built, courier, 'GET', `/api/courier/orders?tab=${name}`)).body;
const detail = async (token: string, id: number) => (await postForm(built, 'Order/detail', { order_id: id, token })).body.data;

describe('grabbing an order', () => {
  it('gives it to exactly one of 50 couriers at once; the others are told it is gone', async () => {
    const o = await accepted(A, { ready: true });
    const couriers = await Promise.all(Array.from({ length: 50 }, () => courierActor(built, { online: true, at: NEAR_A })));
    const answers = await Promise.all(couriers.map((c) => step(c, o.id, 'grab')));
    const won = answers.filter((r) => r.status === 200);
    expect(won).toHaveLength(1);
    expect(answers.filter((r) => r.status === 409 && r.body.message === '已被其他骑手抢走')).toHaveLength(49);
    const winner = couriers[answers.indexOf(won[0]!)]!;
    expect(won[0]!.body.order).toMatchObject({ id: o.id, state: 'toStore', ready: true, customer: { name: '张三', phone: '13800000001' } });
    expect(await orderRow(o.id)).toMatchObject({ courier_id: winner.id, delivery_status: 2, status: STATUS.accepted });
    expect((await logTexts(o.id)).filter((t) => t === '骑手已接单，正在赶往商家')).toHaveLength(1);
    expect((await eventTypes(o.id)).filter((t) => t === 'order.courier')).toHaveLength(1);
  });

  it('needs the courier on duty, and a delivery its store has accepted', async () => {
    const off = await courierActor(built, { at: NEAR_A });
    const on = await courierActor(built, { online: true, at: NEAR_A });
    const o = await accepted(A);
    expect(await step(off, o.id, 'grab')).toMatchObject({ status: 409, body: { message: '请先开始接单' } });
    const u = await customer(db);
    const paid = await placeOrder(db, u.id, A);
    const pickup = await placeOrder(db, u.id, A, { shipping_method: 2 });
    expect((await acceptOrder(built.ctx, pickup.id)).ok).toBe(true);
    expect(await step(on, paid.id, 'grab')).toMatchObject({ status: 409, body: { message: '订单状态已变化，请刷新' } });
    expect(await step(on, pickup.id, 'grab')).toMatchObject({ status: 404, body: { message: '订单不存在' } });
    expect(await step(on, 999_999, 'grab')).toMatchObject({ status: 404, body: { message: '订单不存在' } });
  });
});

describe('a courier’s steps', () => {
  it('go grab (while it is being made), pickup once ready, deliver, each in the log and the events', async () => {
    const u = await customer(db);
    const courier = await courierActor(built, { online: true, at: NEAR_A });
    const o = await placeOrder(db, u.id, A);
    expect((await acceptOrder(built.ctx, o.id)).ok).toBe(true);
    expect((await step(courier, o.id, 'grab')).body.order).toMatchObject({ state: 'toStore', ready: false });
    expect(await detail(u.token, o.id)).toMatchObject({ status_tips: '骑手正赶往商家', delivery_status: 2 });
    // Not made yet: no pickup; and nothing is delivered before it is picked up.
    expect(await step(courier, o.id, 'pickup')).toMatchObject({ status: 409, body: { message: '商家尚未出餐' } });
    expect(await step(courier, o.id, 'deliver')).toMatchObject({ status: 409, body: { message: '订单状态已变化，请刷新' } });
    // The store's board still has it to make.
    const merchant = await staffActor(built, OPERATOR.username, OPERATOR.password);
    expect((await consoleCall(built, merchant, 'GET', `/api/console/operator/orders/${o.id}`)).body).toMatchObject({ order: { state: 'preparing', steps: ['ready'] } });
    const ready = await readyOrder(built.ctx, o.id);
    expect(ready).toMatchObject({ ok: true, order: { delivery_status: 2, courier_id: courier.id, ready_at: expect.any(Number) } });
    expect((await consoleCall(built, merchant, 'GET', `/api/console/operator/orders/${o.id}`)).body).toMatchObject({ order: { state: 'courierToStore', tab: 'delivering' } });
    expect((await step(courier, o.id, 'pickup')).body.order).toMatchObject({ state: 'delivering' });
    expect(await step(courier, o.id, 'pickup')).toMatchObject({ status: 409 });
    expect((await step(courier, o.id, 'deliver')).body.order).toMatchObject({ state: 'delivered' });
    expect(await orderRow(o.id)).toMatchObject({ status: STATUS.finished, delivery_status: 4 });
    expect(await logTexts(o.id)).toEqual(['订单已提交，等待支付', '商家已接单', '骑手已接单，正在赶往商家', '商家已出餐，等待骑手取货', '骑手已取货，正在配送', '订单已送达']);
    expect(await eventTypes(o.id)).toEqual(['order.accepted', 'order.courier', 'order.ready', 'order.delivering', 'order.delivered']);
  });

  it('made ready before any courier: the order waits for one, and is on the store’s 配送中 tab', async () => {
    const o = await accepted(A, { ready: true });
    expect(await orderRow(o.id)).toMatchObject({ delivery_status: 1, courier_id: null, ready_at: expect.any(Number) });
    expect(await logTexts(o.id)).toContain('商家已出餐，等待骑手接单');
  });
});

describe('what a courier sees', () => {
  it('待抢单: only on duty, only with a position, the stores within reach nearest first', async () => {
    const courier = await courierActor(built);
    expect(await tab(courier, 'available')).toEqual({ orders: [], hint: '请先开始接单' });
    await consoleCall(built, courier, 'POST', '/api/courier/online', { body: { online: true } });
    expect(await tab(courier, 'available')).toEqual({ orders: [], hint: '正在获取位置…' });
    expect((await consoleCall(built, courier, 'POST', '/api/courier/position', { body: { ...NEAR_A, at: Date.now() } })).body).toEqual({ accepted: true });
    const nearB = await accepted(B);
    const nearA = await accepted(A, { ready: true });
    const far = await accepted(C);
    const listed = (await tab(courier, 'available')) as { orders: { id: number; distanceM: number }[]; hint: null };
    expect(listed.hint).toBeNull();
    const ids = listed.orders.map((o) => o.id);
    expect(ids).toContain(nearA.id);
    expect(ids).toContain(nearB.id);
    expect(ids).not.toContain(far.id);
    expect(ids.indexOf(nearA.id)).toBeLessThan(ids.indexOf(nearB.id));
    const distances = listed.orders.map((o) => o.distanceM);
    expect(distances).toEqual([...distances].sort((x, y) => x - y));
    expect(listed.orders.find((o) => o.id === nearA.id)).toMatchObject({ state: 'ready', ready: true, distanceM: expect.any(Number), feeCents: 300, area: '桂林某小区', store: { id: A, name: '甲店' }, customer: null });
    expect(listed.orders.find((o) => o.id === nearB.id)).toMatchObject({ state: 'preparing', ready: false });
    // Once someone has it, it is nobody else's to take.
    const other = await courierActor(built, { online: true, at: NEAR_A });
    expect((await step(other, nearA.id, 'grab')).status).toBe(200);
    expect((await tab(courier, 'available')).orders.map((o: { id: number }) => o.id)).not.toContain(nearA.id);
  });

  it('two couriers, two customers: each courier sees and moves only their own, each customer only their courier', async () => {
    const [u1, u2] = [await customer(db), await customer(db)];
    const o1 = await accepted(A, { ready: true, userId: u1.id });
    const o2 = await accepted(A, { ready: true, userId: u2.id });
    const c1 = await courierActor(built, { online: true, at: NEAR_A });
    const c2 = await courierActor(built, { online: true, at: { lng: P0.lng + 0.001, lat: P0.lat } });
    expect(await detail(u1.token, o1.id)).not.toHaveProperty('qisou');
    expect((await step(c1, o1.id, 'grab')).status).toBe(200);
    expect((await step(c2, o2.id, 'grab')).status).toBe(200);
    for (const [courier, mine, theirs] of [
      [c1, o1, o2],
      [c2, o2, o1],
    ] as const) {
      const toPickup = (await tab(courier, 'toPickup')).orders;
      expect(toPickup.map((o: { id: number }) => o.id)).toEqual([mine.id]);
      expect(toPickup[0].customer).toMatchObject({ name: '张三', address: '桂林某小区3栋101' });
      for (const name of ['pickup', 'deliver', 'grab'] as const) expect((await step(courier, theirs.id, name)).status).toBe(name === 'grab' ? 409 : 404);
    }
    expect(await detail(u1.token, o1.id)).toMatchObject({ qisou: { name: expect.any(String), lng: NEAR_A.lng, lat: NEAR_A.lat } });
    expect(await detail(u2.token, o2.id)).toMatchObject({ qisou: { lng: P0.lng + 0.001, lat: P0.lat } });
    expect((await step(c1, o1.id, 'pickup')).status).toBe(200);
    expect((await tab(c1, 'delivering')).orders.map((o: { id: number }) => o.id)).toEqual([o1.id]);
    expect((await tab(c2, 'delivering')).orders).toEqual([]);
    expect((await step(c1, o1.id, 'deliver')).status).toBe(200);
    // Delivered: the courier's position is theirs again.
    expect(await detail(u1.token, o1.id)).not.toHaveProperty('qisou');
  });
});

describe('the operator’s couriers and dispatch', () => {
  it('adds a courier who can log in; a taken username is refused; a new password signs the old sessions out', async () => {
    const operator = await staffActor(built, OPERATOR.username, OPERATOR.password);
    const username = `new-rider-${process.pid}`;
    const added = await consoleCall(built, operator, 'POST', '/api/console/couriers', { body: { username, password: 'first-pass', name: '赵师傅', phone: '13900002222' } });
    expect(added).toMatchObject({ status: 200, body: { courier: { username, name: '赵师傅', phone: '13900002222', online: false, disabled: false, simulated: false, carrying: 0 } } });
    expect((await consoleCall(built, operator, 'POST', '/api/console/couriers', { body: { username, password: 'other-pass', name: '钱师傅', phone: '13900002223' } })).status).toBe(409);
    expect((await consoleCall(built, operator, 'POST', '/api/console/couriers', { body: { username: 'x2', password: 'other-pass', name: '钱师傅', phone: '123' } })).status).toBe(400);
    const login = await courierLogin(built, username, 'first-pass');
    expect(login.status).toBe(200);
    expect((await consoleCall(built, operator, 'POST', `/api/console/couriers/${added.body.courier.id}/password`, { body: { password: 'second-pass' } })).status).toBe(200);
    expect((await consoleCall(built, login.actor, 'GET', '/api/courier/session')).status).toBe(401);
    expect((await courierLogin(built, username, 'second-pass')).status).toBe(200);
    // Other staff are not couriers.
    expect((await consoleCall(built, operator, 'POST', `/api/console/couriers/1/password`, { body: { password: 'second-pass' } })).status).toBe(404);
  });

  it('disabling a courier ends their sessions and takes them off duty', async () => {
    const operator = await staffActor(built, OPERATOR.username, OPERATOR.password);
    const { id, username } = await newCourier(built);
    const login = await courierLogin(built, username, COURIER_PASSWORD);
    expect((await consoleCall(built, login.actor, 'POST', '/api/courier/online', { body: { online: true } })).body.courier.online).toBe(true);
    expect((await consoleCall(built, operator, 'POST', `/api/console/couriers/${id}/disabled`, { body: { disabled: true } })).body.courier).toMatchObject({ disabled: true, online: false });
    expect((await consoleCall(built, login.actor, 'GET', '/api/courier/session')).status).toBe(401);
    expect(await courierLogin(built, username, COURIER_PASSWORD)).toMatchObject({ status: 403, body: { message: '账号已停用' } });
    const listed = (await consoleCall(built, operator, 'GET', '/api/console/couriers')).body.couriers.find((c: { id: number }) => c.id === id);
    expect(listed).toMatchObject({ disabled: true, online: false });
    // Ended, not merely refused while disabled: enabling again does not bring the old session back.
    expect((await consoleCall(built, operator, 'POST', `/api/console/couriers/${id}/disabled`, { body: { disabled: false } })).body.courier).toMatchObject({ disabled: false });
    expect((await consoleCall(built, login.actor, 'GET', '/api/courier/session')).status).toBe(401);
    expect((await courierLogin(built, username, COURIER_PASSWORD)).status).toBe(200);
  });

  it('lists the deliveries no courier took in time, longest waiting first, and assigns one to a courier on duty', async () => {
    const operator = await staffActor(built, OPERATOR.username, OPERATOR.password);
    const now = Date.now();
    const older = await accepted(A, { acceptedAt: now - 900_000 });
    const old = await accepted(B, { ready: true, acceptedAt: now - 400_000 });
    const recent = await accepted(A, { acceptedAt: now - 60_000 });
    const waiting = async () => (await consoleCall(built, operator, 'GET', '/api/console/dispatch/waiting')).body.orders as { id: number }[];
    const ids = (await waiting()).map((o) => o.id);
    expect(ids.indexOf(older.id)).toBeGreaterThanOrEqual(0);
    expect(ids.indexOf(older.id)).toBeLessThan(ids.indexOf(old.id));
    expect(ids).not.toContain(recent.id);
    expect((await waiting()).find((o) => o.id === old.id)).toMatchObject({ shopId: B, shopName: '乙店', ready: true, waitingSince: now - 400_000, feeCents: 300, area: '桂林某小区' });

    const offDuty = await courierActor(built);
    const onDuty = await courierActor(built, { online: true });
    const assign = (orderId: number, courierId: number) => consoleCall(built, operator, 'POST', `/api/console/dispatch/${orderId}/assign`, { body: { courierId } });
    expect(await assign(old.id, offDuty.id)).toMatchObject({ status: 409, body: { message: '骑手未在接单' } });
    expect((await assign(old.id, onDuty.id)).status).toBe(200);
    expect(await orderRow(old.id)).toMatchObject({ courier_id: onDuty.id, delivery_status: 2 });
    expect((await waiting()).map((o) => o.id)).not.toContain(old.id);
    expect((await tab(onDuty, 'toPickup')).orders.map((o: { id: number }) => o.id)).toContain(old.id);
    const another = await courierActor(built, { online: true });
    expect(await assign(old.id, another.id)).toMatchObject({ status: 409, body: { message: '已被其他骑手抢走' } });
    expect((await assign(older.id, 1)).status).toBe(404);
  });
});
