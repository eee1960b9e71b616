import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import type { Kysely } from 'kysely';
import type { BuiltApp } from '../src/app.js';
import type { DB } from '../src/db/schema.js';
import { makeApp, makeTwin, payNotify } from './helper.js';
import { customer, makeCatalog } from './catalogFixture.js';
import { placeOrder } from './orderFixture.js';
import { openStream } from './eventStream.js';
import { consoleCall, makeActors, OPERATOR, SHOP_PASSWORD, staffActor, STORE_A, STORE_B, type Actor } from './consoleHelper.js';
import { serveEvents, type AuthorizeStream } from '../src/events/stream.js';
import { EVENTS_KEPT_MS, startEventHub, type EventHub } from '../src/events/hub.js';
import { MAX_PAYLOAD, recordEvent } from '../src/repos/events.js';
import { startOrderSweep } from '../src/orders/orderSweep.js';

/**
 * A route of these tests only: the console's own route waits for staff sessions. A request names its topics
 * and is let in with a header.
 */
const authorize: AuthorizeStream = (request) => {
  if (request.headers['x-test-pass'] !== 'yes') return { status: 401, message: '请先登录' };
  return { topics: String((request.query as { topics?: string }).topics ?? '').split(',') };
};
const streamRoute = (built: BuiltApp) => built.app.get('/test/events', (request, reply) => serveEvents(built.ctx.events, request, reply, authorize));

const a = await makeApp({ seed: false }, { routes: streamRoute });
const b = await makeTwin(a, {}, { routes: streamRoute });
const { db } = a.ctx;
const onPostgres = Boolean(a.ctx.settings.databaseUrl);
const fx = await makeCatalog(db);
const A = fx.shops.a;
const B = fx.shops.b;
const shopper = await customer(db);

/**
 * An app whose streams beat every 20 ms and drop a client that took nothing for 2 s: long enough that a reader
 * starved of the event loop by a loaded machine is not taken for a stalled one.
 */
let quickHub!: Promise<EventHub>;
const quick = await makeApp(
  { seed: false },
  {
    routes: (built) => {
      quickHub = startEventHub({ db: built.ctx.db, databaseUrl: built.ctx.settings.databaseUrl ?? undefined, log: built.app.log, heartbeatMs: 20, stallMs: 2_000 });
      built.app.addHook('preClose', async () => (await quickHub).close());
      built.app.get('/test/events', async (request, reply) => serveEvents(await quickHub, request, reply, authorize));
    },
  },
);

const open = (built: BuiltApp, topics: string[], { headers = {}, query = '' }: { headers?: Record<string, string>; query?: string } = {}) =>
  openStream(built, `/test/events?topics=${encodeURIComponent(topics.join(','))}${query}`, { 'x-test-pass': 'yes', ...headers });

/** An unpaid order of ¥25.00 at `shopId`. */
const unpaid = (shopId: number) => placeOrder(db, shopper.id, shopId, { pay_status: 0 });

/** WeChat's notify of the order's payment, over HTTP to `built`. */
async function pay(built: BuiltApp, order: { sn: string }): Promise<void> {
  const { port } = built.app.server.address() as AddressInfo;
  const res = await fetch(`http://127.0.0.1:${port}/api/pay/wxnotify`, { method: 'POST', headers: { 'content-type': 'text/xml' }, body: payNotify(built, { out_trade_no: order.sn, total_fee: 2500 }) });
  expect(await res.text()).toContain('SUCCESS');
}

const paidOrderIds = (messages: any[]) => messages.map((m) => m.payload.orderId);

describe('the event stream', () => {
  it('brings a paid order to its store’s and its own streams and to every store’s, never to another store’s; once', async () => {
    const o = await unpaid(A);
    const [shopA, shopB, ofOrder, everyShop] = await Promise.all([open(a, [`shop:${A}`]), open(a, [`shop:${B}`]), open(a, [`order:${o.id}`]), open(a, ['shop:*'])]);
    expect(shopA.status).toBe(200);
    expect(shopA.headers['content-type']).toMatch(/^text\/event-stream/);
    await pay(a, o);
    const [event] = await shopA.take(1);
    expect(event).toMatchObject({ topic: `shop:${A}`, type: 'order.paid', payload: { orderId: o.id, orderSn: o.sn, shopId: A, totalCents: 2500 } });
    expect(event.payload.at).toBeGreaterThan(0);
    expect(shopA.lastId).toBe(String(event.id));
    expect(shopA.retry).toBeGreaterThan(0);
    expect(await ofOrder.take(1)).toMatchObject([{ topic: `order:${o.id}`, type: 'order.paid', payload: { orderId: o.id } }]);

    // WeChat repeats its notify: nothing more is recorded, so A's next event is the next order's.
    await pay(a, o);
    const [oA, oB] = [await unpaid(A), await unpaid(B)];
    await pay(a, oA);
    await pay(a, oB);
    expect(paidOrderIds(await shopA.take(2))).toEqual([o.id, oA.id]);
    // B's first event is its own, though A's were written before it.
    expect(paidOrderIds(await shopB.take(1))).toEqual([oB.id]);
    expect(paidOrderIds(await everyShop.take(3))).toEqual([o.id, oA.id, oB.id]);
    for (const s of [shopA, shopB, ofOrder, everyShop]) s.close();
  });

  it.each([
    ['the Last-Event-ID header', (id: string) => ({ headers: { 'last-event-id': id } })],
    ['?lastEventId=', (id: string) => ({ query: `&lastEventId=${id}` })],
  ])('replays exactly what a client missed, by %s, then follows live', async (_how, resume) => {
    // A stream that got nothing yet still has an id to resume from.
    const quiet = await open(a, [`shop:${A}`]);
    await quiet.until((s) => s.lastId !== null);
    quiet.close();
    const missed = [await unpaid(A), await unpaid(A)];
    for (const o of missed) await pay(a, o);
    const first = await open(a, [`shop:${A}`], resume(quiet.lastId!));
    expect(paidOrderIds(await first.take(2))).toEqual(missed.map((o) => o.id));
    const seen = first.lastId!;
    first.close();

    const later = [await unpaid(A), await unpaid(B), await unpaid(A)];
    for (const o of later) await pay(a, o);
    const again = await open(a, [`shop:${A}`], resume(seen));
    const live = await unpaid(A);
    await again.take(2);
    await pay(a, live);
    // No event twice, none of B's, and the live one right after the replay.
    expect(paidOrderIds(await again.take(3))).toEqual([later[0]!.id, later[2]!.id, live.id]);
    again.close();
  });

  it('sends nothing of a transaction before it commits nor of one rolled back, and resumes past one that committed late', async () => {
    const topic = 'shop:9001';
    const stream = await open(a, [topic]);
    await db
      .transaction()
      .execute(async (trx) => {
        await recordEvent(trx, { topic, type: 'test.undone', payload: {} });
        throw new Error('undone');
      })
      .catch(() => {});
    await recordEvent(db, { topic, type: 'test.one', payload: { n: 1 } });
    expect(await stream.take(1)).toMatchObject([{ type: 'test.one', payload: { n: 1 } }]);
    if (!onPostgres) return stream.close();

    // Two transactions at once (PostgreSQL): the one holding its event commits after the other.
    let commit!: () => void;
    let recorded!: () => void;
    const inside = new Promise<void>((r) => (recorded = r));
    const late = db.transaction().execute(async (trx) => {
      await recordEvent(trx, { topic, type: 'test.late', payload: {} });
      recorded();
      await new Promise<void>((r) => (commit = r));
    });
    await inside;
    await recordEvent(db, { topic, type: 'test.early', payload: {} });
    expect((await stream.take(2)).map((m) => m.type)).toEqual(['test.one', 'test.early']);
    const seen = stream.lastId!;
    stream.close();
    commit();
    await late;
    await recordEvent(db, { topic, type: 'test.after', payload: {} });
    const again = await open(a, [topic], { headers: { 'last-event-id': seen } });
    await again.until((s) => s.messages.some((m) => m.type === 'test.after'));
    expect(again.messages.map((m) => m.type)).toEqual(['test.late', 'test.after']);
    again.close();
  });

  it('brings a payment recorded by one instance to a stream opened on the other', async () => {
    const stream = await open(b, [`shop:${A}`]);
    const o = await unpaid(A);
    await pay(a, o);
    expect(await stream.take(1)).toMatchObject([{ type: 'order.paid', payload: { orderId: o.id } }]);
    // And back, with the other instance's streams resuming from the same ids.
    const seen = stream.lastId!;
    stream.close();
    const next = await unpaid(A);
    await pay(b, next);
    expect(paidOrderIds(await (await open(a, [`shop:${A}`], { headers: { 'last-event-id': seen } })).take(1))).toEqual([next.id]);
  });

  it('answers what the authorizer refuses as JSON, and refuses malformed topics and oversized events', async () => {
    const refused = await openStream(a, `/test/events?topics=shop:${A}`);
    expect([refused.status, JSON.parse(refused.body)]).toEqual([401, { message: '请先登录' }]);
    await expect(recordEvent(db, { topic: 'Shop 3', type: 'x', payload: {} })).rejects.toThrow();
    await expect(recordEvent(db, { topic: `shop:${A}`, type: 'x', payload: 'x'.repeat(MAX_PAYLOAD) })).rejects.toThrow();
  });

  it('tells a client to reload when what it missed is gone, or its id is not of this log, then follows live', async () => {
    const topic = 'shop:9002';
    await recordEvent(db, { topic, type: 'test.before', payload: {} });
    const newest = async () => Number((await db.selectFrom('events').select((eb) => eb.fn.max('id').as('n')).executeTakeFirstOrThrow()).n);
    const cases: [string, string][] = [
      ['an id the log never gave', String((await newest()) + 1000)],
      ['not an id', 'abc'],
    ];
    for (const [why, id] of cases) {
      const s = await open(a, [topic], { headers: { 'last-event-id': id } });
      const [reset] = await s.take(1);
      expect(reset, why).toEqual({ type: 'stream.reset', id: await newest() });
      expect(s.lastId, why).toBe(String(reset.id));
      await recordEvent(db, { topic, type: 'test.after', payload: {} });
      expect((await s.take(2))[1], why).toMatchObject({ type: 'test.after' });
      s.close();
    }
  });

  it('drops a client that takes nothing, while one that reads gets every event of the same burst', async () => {
    const topic = 'shop:9003';
    const { port } = quick.app.server.address() as AddressInfo;
    // A client that asks and then never reads.
    const stalled = net.connect(port, '127.0.0.1');
    stalled.pause();
    stalled.write(`GET /test/events?topics=${topic} HTTP/1.1\r\nhost: x\r\nx-test-pass: yes\r\n\r\n`);
    const reader = await open(quick, [topic]);
    const hub = await quickHub;
    await vi.waitFor(() => expect(hub.size).toBe(2));
    // Far more than the sockets of both hold, in bursts written at once.
    const payload = 'x'.repeat(MAX_PAYLOAD - 100);
    const batches = 20;
    for (let batch = 0; batch < batches; batch++) {
      await quick.ctx.db.transaction().execute(async (trx) => {
        for (let i = 0; i < 200; i++) await recordEvent(trx, { topic, type: 'test.bulk', payload: { batch, i, payload } });
      });
    }
    await reader.until((s) => s.messages.length === batches * 200);
    expect(reader.messages.map((m) => m.payload.batch * 200 + m.payload.i)).toEqual([...Array(batches * 200).keys()]);
    await vi.waitFor(() => expect(hub.size).toBe(1), { timeout: 10_000 });
    stalled.destroy();
    reader.close();
  });

  it('sends a heartbeat comment while nothing happens', async () => {
    const s = await open(quick, ['shop:1']);
    await s.until((x) => x.comments >= 2);
    expect(s.messages).toEqual([]);
    s.close();
  });
});

describe('the event log over time', () => {
  it('purges events older than a day in the sweep; a client that missed them is told to reload', async () => {
    const built = await makeApp({ seed: false }, { routes: streamRoute });
    const log = built.ctx.db as Kysely<DB>;
    const topic = 'shop:7';
    await recordEvent(log, { topic, type: 'test.old', payload: {} }, Date.now() - EVENTS_KEPT_MS - 60_000);
    await recordEvent(log, { topic, type: 'test.old', payload: {} }, Date.now() - EVENTS_KEPT_MS - 30_000);
    const [{ id: firstId }] = await log.selectFrom('events').select('id').orderBy('id').limit(1).execute();
    await recordEvent(log, { topic, type: 'test.recent', payload: {} });
    const sweep = startOrderSweep(built.app, built.ctx, 10);
    try {
      await vi.waitFor(async () => expect((await log.selectFrom('events').select('type').execute()).map((e) => e.type)).toEqual(['test.recent']));
    } finally {
      await sweep.stop();
    }
    const s = await open(built, [topic], { headers: { 'last-event-id': String(firstId) } });
    expect((await s.take(1))[0]).toMatchObject({ type: 'stream.reset' });
    s.close();
  });

  it('ends open streams when the server closes, without waiting on them', async () => {
    const built = await makeApp({ seed: false }, { routes: streamRoute });
    const streams = await Promise.all([open(built, ['shop:1']), open(built, ['shop:*'])]);
    await Promise.all(streams.map((s) => s.until((x) => x.lastId !== null)));
    await built.app.close();
    await Promise.all(streams.map((s) => s.end()));
    expect(built.ctx.events.size).toBe(0);
  });
});

describe('GET /api/console/events', () => {
  it('gives a merchant their own store’s events only, also when resuming, an operator every store’s, and refuses anyone else', async () => {
    const built = await makeApp();
    const actors = await makeActors(built);
    const headersOf = (actor: Actor): Record<string, string> =>
      actor.cookie ? { cookie: actor.cookie } : actor.customerToken ? { cookie: `veridan_staff=${actor.customerToken}` } : {};
    const stream = (actor: Actor, headers: Record<string, string> = {}) => openStream(built, '/api/console/events', { ...headersOf(actor), ...headers });
    for (const name of ['customer', 'anonymous'] as const) {
      const refused = await stream(actors[name]);
      expect([name, refused.status, JSON.parse(refused.body)]).toEqual([name, 401, { message: '请先登录' }]);
    }
    const [operator, storeA, storeB] = await Promise.all([stream(actors.operator), stream(actors.merchantA), stream(actors.merchantB)]);
    await storeB.until((s) => s.lastId !== null);
    const before = storeB.lastId!;
    const buyer = await customer(built.ctx.db);
    const ofA = await placeOrder(built.ctx.db, buyer.id, STORE_A, { pay_status: 0 });
    const ofB = await placeOrder(built.ctx.db, buyer.id, STORE_B, { pay_status: 0 });
    await pay(built, ofA);
    await pay(built, ofB);
    expect(paidOrderIds(await operator.take(2))).toEqual([ofA.id, ofB.id]);
    expect(paidOrderIds(await storeA.take(1))).toEqual([ofA.id]);
    expect(paidOrderIds(await storeB.take(1))).toEqual([ofB.id]);
    // Resuming from before A's event, B still gets only its own: the log is read by its topics too.
    const resumed = await stream(actors.merchantB, { 'last-event-id': before });
    expect(paidOrderIds(await resumed.take(1))).toEqual([ofB.id]);
    for (const s of [operator, storeA, storeB, resumed]) s.close();
  });
});

describe('a console stream and its session', async () => {
  const one = await makeApp();
  const two = await makeTwin(one);
  const cookieOf = (actor: Actor) => ({ cookie: actor.cookie! });
  const open = async (built: BuiltApp, actor: Actor) => {
    const s = await openStream(built, '/api/console/events', cookieOf(actor));
    expect(s.status).toBe(200);
    await s.until((x) => x.lastId !== null);
    return s;
  };
  const login = (username: string, password = SHOP_PASSWORD) => staffActor(one, username, password);

  it('ends at log-out in every process, and only that session’s', async () => {
    const [tablet, desk] = await Promise.all([login(`shop${STORE_A}`), login(`shop${STORE_A}`)]);
    const [here, there, other] = await Promise.all([open(one, tablet), open(two, tablet), open(two, desk)]);
    expect((await consoleCall(one, tablet, 'POST', '/api/console/logout')).status).toBe(200);
    await Promise.all([here.end(), there.end()]);
    // Its reconnection is refused, so the console opens the login page.
    expect((await openStream(two, '/api/console/events', cookieOf(tablet))).status).toBe(401);
    expect(other.ended).toBe(false);
    other.close();
  });

  it('ends when an operator disables the account, in every process, and not another account’s', async () => {
    const operator = await login(OPERATOR.username, OPERATOR.password);
    const [a, b] = await Promise.all([login(`shop${STORE_A}`), login(`shop${STORE_B}`)]);
    const [ofA, ofAThere, ofB] = await Promise.all([open(one, a), open(two, a), open(one, b)]);
    const id = (await one.ctx.db.selectFrom('staff').select('id').where('username', '=', `shop${STORE_A}`).executeTakeFirstOrThrow()).id;
    expect((await consoleCall(two, operator, 'POST', `/api/console/operator/staff/${id}/disabled`, { body: { disabled: true } })).status).toBe(200);
    await Promise.all([ofA.end(), ofAThere.end()]);
    expect(ofB.ended).toBe(false);

    // Enabled again, the account's new session streams as before.
    expect((await consoleCall(two, operator, 'POST', `/api/console/operator/staff/${id}/disabled`, { body: { disabled: false } })).status).toBe(200);
    const again = await open(two, await login(`shop${STORE_A}`));
    const buyer = await customer(one.ctx.db);
    const order = await placeOrder(one.ctx.db, buyer.id, STORE_A, { pay_status: 0 });
    await pay(one, order);
    expect(paidOrderIds(await again.take(1))).toEqual([order.id]);
    for (const s of [ofB, again]) s.close();
  });

  it('ends when the session expires', async () => {
    const brief = await makeApp({ staffSessionTtlMs: 1500 });
    const actor = await staffActor(brief, `shop${STORE_A}`, SHOP_PASSWORD);
    const s = await open(brief, actor);
    await s.end();
    expect((await openStream(brief, '/api/console/events', cookieOf(actor))).status).toBe(401);
  });
});
