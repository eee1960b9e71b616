/*
 * Drives the accept, ready, refuse and collect steps against the app's database and compares the
 * order row, its log lines, its events and the stock of its goods with what each step should
 * leave. One app and one catalogue are built as the module loads and are shared by the tests, so a
 * test that needs an order places its own, and stock is judged by difference. The first group runs
 * steps one after another and pins the answers `moved`, `wrongCode` and `missing`. The second
 * starts twenty steps together on one order and demands that exactly one moves it.
 */
import { describe, expect, it } from 'vitest';
import { makeApp } from './helper.js';
import { customer, makeCatalog } from './catalogFixture.js';
import { placeOrder, type OrderOptions } from './orderFixture.js';
import { STATUS, type Order } from '../src/repos/orders.js';
import { acceptOrder, collectOrder, readyOrder, refuseOrder, type StepResult } from '../src/orders/steps.js';
import { stepOrder } from '../src/sim/delivery.js';

const built = await makeApp({ seed: false });
const { ctx } = built;
const { db } = ctx;
const fx = await makeCatalog(db);
const A = fx.shops.a;
/**
 * These replace the fixture's default goods ids 1 and 2, so the orders carry the same goods that
 * `stock` reads.
 */
const GOODS: [number, number] = [fx.plain[0]!, fx.plain[1]!];
const shopper = await customer(db);

const order = (o: OrderOptions = {}) => placeOrder(db, shopper.id, A, { goods: GOODS, ...o });
const row = (id: number) => db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const logTexts = async (id: number) => (await db.selectFrom('order_logs').select('text').where('order_id', '=', id).orderBy('id').execute()).map((l) => l.text);
/**
 * Every order here shares the shop's topic, so the topic alone would bring in other orders'
 * events; the `orderId` inside the JSON payload picks out this one. Sorting by id keeps the order
 * of writing, which the exact array comparisons rely on.
 */
const eventsOf = async (id: number) =>
  (await db.selectFrom('events').select(['topic', 'type', 'payload']).where('topic', 'in', [`shop:${A}`, `order:${id}`]).orderBy('id').execute())
    .filter((e) => JSON.parse(e.payload).orderId === id)
    .map((e) => `${e.topic} ${e.type}`);
/**
 * Sorted by id, not by the order of `GOODS`: index 0 matches the line of two pieces only while
 * `fx.plain[0]` has the lower id.
 */
const stock = async () => (await db.selectFrom('goods').select(['id', 'stock']).where('id', 'in', GOODS).orderBy('id').execute()).map((g) => g.stock);
const ok = (r: StepResult) => r.ok;

describe('the steps of an order at its store', () => {
  it('take a delivery from paid to waiting for a courier, each with its log line and its event for the store and the order', async () => {
    const o = await order();
    // Getting ready leaves `status` at accepted; for a delivery it is `delivery_status` that goes
    // from 0 to 1, and no pickup code is made.
    expect(await acceptOrder(ctx, o.id)).toMatchObject({ ok: true, order: { status: STATUS.accepted, delivery_status: 0 } });
    expect(await readyOrder(ctx, o.id)).toMatchObject({ ok: true, order: { status: STATUS.accepted, delivery_status: 1, pickup_code: null } });
    expect(await logTexts(o.id)).toEqual(['订单已提交，等待支付', '商家已接单', '商家已出餐，等待骑手接单']);
    expect(await eventsOf(o.id)).toEqual([`shop:${A} order.accepted`, `order:${o.id} order.accepted`, `shop:${A} order.ready`, `order:${o.id} order.ready`]);
  });

  it('take a pickup order to its code, and finish it only with that code', async () => {
    const o = await order({ shipping_method: 2 });
    expect(ok(await acceptOrder(ctx, o.id))).toBe(true);
    // Until the order is ready even a well-formed code answers `moved`; `wrongCode` is the answer
    // once there is a code to compare with.
    expect(await collectOrder(ctx, o.id, '00000000')).toEqual({ ok: false, why: 'moved' });
    const ready = await readyOrder(ctx, o.id);
    const code = ready.ok ? ready.order.pickup_code! : '';
    expect(code).toMatch(/^\d{8}$/);
    // Stays eight digits long, so it fails by value and not by length: 00000041 gives 00000042,
    // and 99999999 wraps round to 00000000.
    const wrong = String((Number(code) + 1) % 1e8).padStart(8, '0');
    // Besides the wrong value, this tries seven digits, nine digits and nothing. Dropping the
    // first digit matters when it is 0, because a comparison as numbers would then take the short
    // code for the right one.
    for (const given of [wrong, code.slice(1), `${code}0`, '']) expect(await collectOrder(ctx, o.id, given)).toEqual({ ok: false, why: 'wrongCode' });
    // Failed attempts use nothing up: the order keeps its status and its code, so the right code
    // still works afterwards.
    expect(await row(o.id)).toMatchObject({ status: STATUS.accepted, pickup_code: code });
    expect(await collectOrder(ctx, o.id, code)).toMatchObject({ ok: true, order: { status: STATUS.finished } });
    expect(await collectOrder(ctx, o.id, code)).toEqual({ ok: false, why: 'moved' });
    expect(await logTexts(o.id)).toEqual(['订单已提交，等待支付', '商家已接单，正在备餐', '商品已备好，请凭核销码到店取货', '已到店取货，订单完成']);
    expect((await eventsOf(o.id)).filter((e) => e.startsWith('shop:'))).toEqual([`shop:${A} order.accepted`, `shop:${A} order.ready`, `shop:${A} order.collected`]);
  });

  it('refuse a paid order with its reason: its goods back on stock, in its refund state', async () => {
    // Read before the order is placed. The fixture writes an order without taking stock, so the
    // refusal lifts the stock above this reading by the line quantities, 2 and 1.
    const before = await stock();
    const o = await order();
    expect(await refuseOrder(ctx, o.id, '食材已售完')).toMatchObject({ ok: true, order: { status: STATUS.refunding } });
    expect(await stock()).toEqual([before[0]! + 2, before[1]! + 1]);
    expect((await logTexts(o.id)).slice(1)).toEqual(['商家已拒单：食材已售完', '已发起退款，款项将原路退回']);
    // The fixture's total of 2500 cents is refunded in full, and comparing the whole array also
    // rules out a second refund row.
    expect(await db.selectFrom('refunds').select(['amount_cents', 'source', 'reason']).where('order_id', '=', o.id).execute()).toEqual([{ amount_cents: 2500, source: 'refused', reason: '食材已售完' }]);
    // Other tests refuse orders of the same shop, so the newest event comes first and the
    // destructuring takes that one.
    const [event] = await db.selectFrom('events').select(['type', 'payload']).where('topic', '=', `shop:${A}`).where('type', '=', 'order.refused').orderBy('id', 'desc').execute();
    expect(JSON.parse(event!.payload)).toMatchObject({ orderId: o.id, reason: '食材已售完' });
  });

  // Each state goes straight into the fixture, so an order starts there without walking through
  // the earlier steps. An empty state is a paid order, and `pay_status: 0` makes the fixture
  // choose the unpaid status.
  it.each([
    ['accept an accepted order', { status: STATUS.accepted }, (id: number) => acceptOrder(ctx, id)],
    ['accept an unpaid order', { pay_status: 0 }, (id: number) => acceptOrder(ctx, id)],
    ['ready a new order', {}, (id: number) => readyOrder(ctx, id)],
    ['ready an order on its way', { status: STATUS.delivering }, (id: number) => readyOrder(ctx, id)],
    ['refuse an accepted order', { status: STATUS.accepted }, (id: number) => refuseOrder(ctx, id, '太忙')],
    ['refuse a finished order', { status: STATUS.finished }, (id: number) => refuseOrder(ctx, id, '太忙')],
    ['refuse a refunding order', { status: STATUS.refunding, is_refund: 2 }, (id: number) => refuseOrder(ctx, id, '太忙')],
    ['collect a delivery', { status: STATUS.accepted }, (id: number) => collectOrder(ctx, id, '12345678')],
  ] as const)('refuse to %s from where it is, changing nothing', async (_name, state, step) => {
    // The fixture copies `created_at` into `updated_at`. Set a minute back, a step that wrongly
    // stamped the row with the present time would show up in the comparison; an order placed now
    // could hide it within the same millisecond.
    const o = await order({ ...state, created_at: Date.now() - 60_000 });
    const [logs, was, goods] = [await logTexts(o.id), await row(o.id), await stock()];
    expect(await step(o.id)).toEqual({ ok: false, why: 'moved' });
    expect([await logTexts(o.id), await row(o.id), await stock()]).toEqual([logs, was, goods]);
    expect(await eventsOf(o.id)).toEqual([]);
  });

  it('answer a missing order as missing', async () => {
    expect(await acceptOrder(ctx, 999_999)).toEqual({ ok: false, why: 'missing' });
  });
});

describe('twenty at once', () => {
  /** Runs twenty steps at once from `state`; answers how many moved it, and what it added to the log and the stock. */
  async function race(state: OrderOptions, steps: ((id: number, before: Order) => Promise<boolean>)[], prepare?: (id: number) => Promise<unknown>) {
    const o = await order(state);
    // Runs before the baselines are read, so the log lines and stock changes of the preparation
    // are not counted as the race's.
    await prepare?.(o.id);
    const [logs, goods, before] = [(await logTexts(o.id)).length, await stock(), await row(o.id)];
    // `map` calls every step before any result is awaited, so the steps overlap. All get the same
    // `before` row, which is out of date as soon as one of them wins.
    const results = await Promise.all(steps.map((step) => step(o.id, before)));
    const after = await stock();
    return { moved: results.filter(Boolean).length, logLines: (await logTexts(o.id)).length - logs, stockBack: after.map((n, i) => n - goods[i]!), order: await row(o.id) };
  }
  const twenty = <T>(make: (i: number) => T): T[] => Array.from({ length: 20 }, (_, i) => make(i));
  const accept = (id: number) => acceptOrder(ctx, id).then(ok);
  const refuse = (id: number) => refuseOrder(ctx, id, '太忙').then(ok);
  const ready = (id: number) => readyOrder(ctx, id).then(ok);
  // The simulator as a round runs it: on the order as it read it before the others moved it.
  const simulator = (_id: number, before: Order) => stepOrder(ctx, before, { store: true, customer: false });

  it('accept an order once', async () => {
    expect(await race({}, twenty(() => accept))).toMatchObject({ moved: 1, logLines: 1, stockBack: [0, 0], order: { status: STATUS.accepted } });
  });

  it('refuse an order once: its goods go back once', async () => {
    // The refusal, and the refund it starts.
    expect(await race({}, twenty(() => refuse))).toMatchObject({ moved: 1, logLines: 2, stockBack: [2, 1], order: { status: STATUS.refunding } });
  });

  it('settle accepting against refusing: one of them, and the goods back only if it was the refusal', async () => {
    // Even indexes refuse and odd ones accept, ten of each. Either side may win, so the expected
    // figures follow from the final status: a refusal logs two lines and returns 2 and 1 pieces,
    // an acceptance logs one line and returns none.
    const r = await race({}, twenty((i) => (i % 2 ? accept : refuse)));
    const refused = r.order.status === STATUS.refunding;
    expect(r).toMatchObject({ moved: 1, logLines: refused ? 2 : 1, stockBack: refused ? [2, 1] : [0, 0] });
    expect(await db.selectFrom('refunds').select('id').where('order_id', '=', r.order.id).execute()).toHaveLength(refused ? 1 : 0);
  });

  it('make an order ready once, and give a pickup order one code', async () => {
    expect(await race({ status: STATUS.accepted }, twenty(() => ready))).toMatchObject({ moved: 1, logLines: 1, order: { delivery_status: 1 } });
    const pickup = await race({ shipping_method: 2, status: STATUS.accepted }, twenty(() => ready));
    expect(pickup).toMatchObject({ moved: 1, logLines: 1 });
    expect(pickup.order.pickup_code).toMatch(/^\d{8}$/);
  });

  it('collect a pickup order once', async () => {
    let code = '';
    // Reads `code` when it is called, not when it is defined; `race` awaits `prepare` first, so
    // all twenty present the real code.
    const collect = (id: number) => collectOrder(ctx, id, code).then(ok);
    const prepare = async (id: number) => {
      const r = await readyOrder(ctx, id);
      code = r.ok ? r.order.pickup_code! : '';
    };
    expect(await race({ shipping_method: 2, status: STATUS.accepted }, twenty(() => collect), prepare)).toMatchObject({ moved: 1, logLines: 1, order: { status: STATUS.finished } });
  });

  it('move an order once when the staff and the simulator take the same step', async () => {
    // Ten simulator steps hold the row as it was before the race. They must lose against the
    // order's stored state, or `moved` would exceed 1. The first race is over accepting a paid
    // order, the second over making an accepted one ready.
    expect(await race({}, twenty((i) => (i % 2 ? accept : simulator)))).toMatchObject({ moved: 1, logLines: 1, order: { status: STATUS.accepted } });
    expect(await race({ status: STATUS.accepted }, twenty((i) => (i % 2 ? ready : simulator)))).toMatchObject({ moved: 1, logLines: 1, order: { delivery_status: 1 } });
  });
});
