// The memory of BENCH_EVENTS_STREAMS open streams on one process, and the time one payment takes to reach
// all of them. (From a payment to its card on a store's board, end to end, is the console section's:
// bench-board.mjs.) Printed, not judged.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GUEST, openEventStream, pool, serverModule, startVeridan } from './bench-lib.mjs';
import { closeConnections, makeCustomers, openStore, post, prepareShop, send } from './bench-shoppers.mjs';

const STREAMS = Number(process.env.BENCH_EVENTS_STREAMS ?? 2000);
export const APP_ID = 'wx5f3c9a7e21b0d486';
/** An event later than this counts as lost. */
const GIVE_UP_MS = 10_000;

// Routes of the bench only: a stream of the topics asked for, and the process's memory after a collection.
const ROUTES = `
const { serveEvents } = await import('${serverModule('events/stream.js')}');
app.get('/api/bench/events', (request, reply) => serveEvents(ctx.events, request, reply, (r) => ({ topics: String(r.query.topics).split(',') })));
app.get('/api/bench/memory', async () => {
  globalThis.gc();
  globalThis.gc();
  const m = process.memoryUsage();
  return { rss: m.rss, heapUsed: m.heapUsed, external: m.external, streams: ctx.events.size };
});
`;

const start = (dataDir, env, label) => startVeridan({ dataDir, env: { WECHAT_APP_ID: APP_ID, ...env }, label, routes: ROUTES, nodeArgs: ['--expose-gc'] });

/** A stream of `topics` on `base`, each message's data handed to `onMessage`; resolves once its first id came. */
function openStream(base, topics, onMessage) {
  return openEventStream(`${base}/api/bench/events?topics=${encodeURIComponent(topics.join(','))}`, { onMessage });
}

export const percentile = (xs, p) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
export const ms = (x) => (x === undefined ? '-' : `${x.toFixed(1)} ms`);

/** Submitted and prepaid orders, waiting at WeChat's pay sheet: their numbers and pay parameters. */
export async function ordersAtThePaySheet(base, store, ready, n, concurrency = 20) {
  const { tokens } = await makeCustomers(store, n, ready);
  const orders = [];
  await pool(tokens, concurrency, async (token) => {
    const fields = { shop_id: ready.shop.id, shipping_method: 1, address_id: '', beizu: '', delivery_time: '', menpai_num: '', phone: '', xinmin: '', ...GUEST, token };
    const placed = await post(base, 'Order/submit', fields);
    if (placed.status !== true) throw new Error(`Order/submit: ${placed.msg}`);
    const sn = placed.data.order_sn;
    const pay = await post(base, 'Order/appPay', { order_sn: sn, app_id: APP_ID, ...GUEST, token });
    if (pay.status !== true) throw new Error(`Order/appPay: ${pay.msg}`);
    orders.push({ sn, pm: pay.pm });
  });
  return orders;
}

const memoryOf = async (base) => (await fetch(`${base}/api/bench/memory`)).json();
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** The memory STREAMS open streams add to one process, and one payment's time to reach them all. */
async function manyStreams(base, store, ready) {
  const before = await memoryOf(base);
  let received = 0;
  let allReached;
  const reached = new Promise((done) => (allReached = done));
  const streams = [];
  const t0 = performance.now();
  for (let i = 0; i < STREAMS; i += 100) {
    streams.push(...(await Promise.all(Array.from({ length: Math.min(100, STREAMS - i) }, () => openStream(base, [`shop:${ready.shop.id}`], (m) => {
      if (m.type === 'order.paid' && ++received === STREAMS) allReached(performance.now());
    })))));
  }
  const opened = performance.now() - t0;
  const after = await memoryOf(base);
  try {
    const [order] = await ordersAtThePaySheet(base, store, ready, 1);
    const t1 = performance.now();
    await send(`${base}/api/wxsim/pay/confirm`, { headers: { 'content-type': 'application/json' }, body: Buffer.from(JSON.stringify({ ...order.pm, package: 'Sign=WXPay' })) });
    const fanOut = await Promise.race([reached, new Promise((r) => setTimeout(() => r(null), GIVE_UP_MS))]);
    const rss = after.rss - before.rss;
    const heap = after.heapUsed + after.external - before.heapUsed - before.external;
    console.log(`  ${after.streams} open streams on one process (opened in ${(opened / 1000).toFixed(1)} s): RSS +${mb(rss)} (${(rss / STREAMS / 1024).toFixed(1)} KB each), heap and buffers +${mb(heap)}; RSS in all ${mb(after.rss)}`);
    console.log(`  one payment to all ${STREAMS} streams: ${fanOut === null ? `only ${received} reached within ${GIVE_UP_MS / 1000} s` : ms(fanOut - t1)}`);
  } finally {
    for (const s of streams) s.close();
  }
}

export async function events() {
  const scratch = mkdtempSync(join(tmpdir(), 'veridan-bench-events-'));
  const servers = [];
  const stores = [];
  try {
    const one = await start(join(scratch, 'sqlite'), {}, 'server (SQLite)');
    servers.push(one);
    const sqlite = await openStore({ dataDir: join(scratch, 'sqlite') });
    stores.push(sqlite);
    const shop = await prepareShop(one.base, sqlite);
    console.log('open streams (SQLite):');
    await manyStreams(one.base, sqlite, shop);
  } finally {
    closeConnections();
    await Promise.all(stores.map((s) => s.close()));
    await Promise.all(servers.map((s) => s.stop()));
    rmSync(scratch, { recursive: true, force: true });
  }
}
