// From a payment to its event on an open stream: customers check out on the built server, then confirm in
// WeChat's pay sheet (the stand-in posts the notify, which records the payment); each figure is the time from
// that confirmation to the order's "order.paid" on a stream of its store, over BENCH_EVENTS_ORDERS orders,
// BENCH_EVENTS_CONCURRENCY confirming at once. On one process (SQLite, then PostgreSQL) and across two on
// one PostgreSQL (paid through one, the stream on the other). Then the memory of BENCH_EVENTS_STREAMS open
// streams on one process, and the time one payment takes to reach all of them. Printed, not judged.
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GUEST, pool, serverModule, startVeridan } from './bench-lib.mjs';
import { closeConnections, makeCustomers, openStore, post, prepareShop, send } from './bench-shoppers.mjs';
import { postgresBin, startCluster } from './pg-cluster.mjs';

const ORDERS = Number(process.env.BENCH_EVENTS_ORDERS ?? 500);
const STREAMS = Number(process.env.BENCH_EVENTS_STREAMS ?? 2000);
const CONCURRENCY = Number(process.env.BENCH_EVENTS_CONCURRENCY ?? 20);
const APP_ID = 'wx5f3c9a7e21b0d486';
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
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}/api/bench/events?topics=${encodeURIComponent(topics.join(','))}`, { agent: false }, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`stream: HTTP ${res.statusCode}`));
      res.setEncoding('utf8');
      let buffer = '';
      let opened = false;
      res.on('data', (chunk) => {
        buffer += chunk;
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = frame.split('\n').filter((l) => l.startsWith('data: ')).map((l) => l.slice(6));
          if (data.length) onMessage(JSON.parse(data.join('\n')));
          if (!opened && /^id: /m.test(frame)) {
            opened = true;
            resolve({ close: () => req.destroy() });
          }
        }
      });
    });
    req.on('error', reject);
  });
}

const percentile = (xs, p) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const ms = (x) => (x === undefined ? '-' : `${x.toFixed(1)} ms`);

/** Submitted and prepaid orders, waiting at WeChat's pay sheet: their numbers and pay parameters. */
async function ordersAtThePaySheet(base, store, ready, n = ORDERS) {
  const { tokens } = await makeCustomers(store, n, ready);
  const orders = [];
  await pool(tokens, CONCURRENCY, async (token) => {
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

/** Confirms every order at `payBase`'s pay sheet and times each to its event on a stream at `streamBase`. */
async function paymentToEvent(label, { payBase, streamBase, store, ready }) {
  const orders = await ordersAtThePaySheet(payBase, store, ready);
  const waiting = new Map();
  const stream = await openStream(streamBase, [`shop:${ready.shop.id}`], (m) => {
    if (m.type === 'order.paid') waiting.get(m.payload.orderSn)?.(performance.now());
  });
  const times = [];
  let lost = 0;
  try {
    await pool(orders, CONCURRENCY, async ({ sn, pm }) => {
      let timer;
      const arrived = new Promise((done) => {
        waiting.set(sn, done);
        timer = setTimeout(() => done(null), GIVE_UP_MS);
      });
      const t0 = performance.now();
      const confirmed = await send(`${payBase}/api/wxsim/pay/confirm`, { headers: { 'content-type': 'application/json' }, body: Buffer.from(JSON.stringify({ ...pm, package: 'Sign=WXPay' })) });
      if (confirmed.errCode !== 0) throw new Error(`pay sheet: ${confirmed.msg}`);
      const t1 = await arrived;
      clearTimeout(timer);
      waiting.delete(sn);
      if (t1 === null) lost += 1;
      else times.push(t1 - t0);
    });
  } finally {
    stream.close();
  }
  console.log(`  ${label.padEnd(46)} p50 ${ms(percentile(times, 50)).padStart(9)}   p99 ${ms(percentile(times, 99)).padStart(9)}   max ${ms(Math.max(...times)).padStart(9)}   events lost ${lost} of ${orders.length}`);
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
  let pg;
  try {
    console.log(`payment (WeChat's pay sheet confirmed) to its event on a store's stream, ${ORDERS} orders, ${CONCURRENCY} at once:`);
    const one = await start(join(scratch, 'sqlite'), {}, 'server (SQLite)');
    servers.push(one);
    const sqlite = await openStore({ dataDir: join(scratch, 'sqlite') });
    stores.push(sqlite);
    const shop = await prepareShop(one.base, sqlite);
    await paymentToEvent('one process, SQLite', { payBase: one.base, streamBase: one.base, store: sqlite, ready: shop });
    if (postgresBin()) {
      pg = await startCluster({ durable: true });
      const env = { DATABASE_URL: pg.url };
      const a = await start(join(scratch, 'a'), env, 'server A');
      servers.push(a);
      const b = await start(join(scratch, 'b'), env, 'server B');
      servers.push(b);
      const store = await openStore({ url: pg.url });
      stores.push(store);
      const ready = await prepareShop(a.base, store);
      await paymentToEvent('one process, PostgreSQL', { payBase: a.base, streamBase: a.base, store, ready });
      await paymentToEvent('two processes, PostgreSQL (A pays, B streams)', { payBase: a.base, streamBase: b.base, store, ready });
    } else {
      console.log('  two processes: skipped, no PostgreSQL server binaries (initdb) on this machine (Debian: apt-get install postgresql)');
    }
    console.log('open streams (SQLite):');
    await manyStreams(one.base, sqlite, shop);
  } finally {
    closeConnections();
    await Promise.all(stores.map((s) => s.close()));
    await Promise.all(servers.map((s) => s.stop()));
    pg?.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}
