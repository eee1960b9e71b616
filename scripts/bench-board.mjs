// From a payment to its card on a store's board, end to end: customers check out on the built server and
// confirm in WeChat's pay sheet, whose stand-in posts the payment notify (awaited) to the server; a board
// client logged in as the store's staff follows the console's own stream (GET /api/console/events, its
// cookie) and, on each "order.paid", fetches the order as the board does (GET /api/console/orders/:id). Each
// figure is the time from the confirmation to that order's answer in the client, over BENCH_BOARD_ORDERS
// orders, BENCH_BOARD_CONCURRENCY confirming at once: on one process (SQLite, then PostgreSQL) and across two
// on one PostgreSQL (paid through one, the board on the other). Goal: p99 ≤ 1 s. Printed beside the goal.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openEventStream, pool, startVeridan } from './bench-lib.mjs';
import { closeConnections, openStore, prepareShop, send } from './bench-shoppers.mjs';
import { APP_ID, ms, ordersAtThePaySheet, percentile } from './bench-events.mjs';
import { postgresBin, startCluster } from './pg-cluster.mjs';

const ORDERS = Number(process.env.BENCH_BOARD_ORDERS ?? 500);
const CONCURRENCY = Number(process.env.BENCH_BOARD_CONCURRENCY ?? 20);
const GOAL_P99_MS = 1000;
/** A card later than this counts as lost. */
const GIVE_UP_MS = 10_000;
const SHOP_PASSWORD = 'veridan-shop';

// The store's staff take the orders: the delivery simulator moves nothing meanwhile.
const start = (dataDir, env, label) => startVeridan({ dataDir, env: { WECHAT_APP_ID: APP_ID, DELIVERY_SIMULATOR: 'off', ...env }, label });

/** The development account of the store's staff, logged in: its session cookie. */
async function logIn(base, shopId) {
  const res = await fetch(`${base}/api/console/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: `shop${shopId}`, password: SHOP_PASSWORD }) });
  if (!res.ok) throw new Error(`console login: HTTP ${res.status} ${await res.text()}`);
  return res.headers.get('set-cookie').split(';')[0];
}

/**
 * The board as a client: the console's stream with the staff cookie; each paid order fetched as the board
 * fetches it, `onCard(orderSn, at)` once its answer is read. Resolves once the stream's first id came.
 */
function openBoard(base, cookie, onCard) {
  const fetchCard = async (orderId) => {
    const answer = await send(`${base}/api/console/orders/${orderId}`, { method: 'GET', headers: { cookie } });
    onCard(answer.order.orderSn, performance.now());
  };
  return openEventStream(`${base}/api/console/events`, {
    label: 'console stream',
    headers: { cookie, accept: 'text/event-stream' },
    onMessage: (m) => {
      if (m.type === 'order.paid') fetchCard(m.payload.orderId).catch((e) => console.error(`  a card could not be fetched: ${e.message}`));
    },
  });
}

async function paymentToCard(label, { payBase, boardBase, store, ready }) {
  const orders = await ordersAtThePaySheet(payBase, store, ready, ORDERS, CONCURRENCY);
  const waiting = new Map();
  const board = await openBoard(boardBase, await logIn(boardBase, ready.shop.id), (sn, at) => waiting.get(sn)?.(at));
  const times = [];
  let lost = 0;
  try {
    await pool(orders, CONCURRENCY, async ({ sn, pm }) => {
      let timer;
      const shown = new Promise((done) => {
        waiting.set(sn, done);
        timer = setTimeout(() => done(null), GIVE_UP_MS);
      });
      const t0 = performance.now();
      const confirmed = await send(`${payBase}/api/wxsim/pay/confirm`, { headers: { 'content-type': 'application/json' }, body: Buffer.from(JSON.stringify({ ...pm, package: 'Sign=WXPay' })) });
      if (confirmed.errCode !== 0) throw new Error(`pay sheet: ${confirmed.msg}`);
      const t1 = await shown;
      clearTimeout(timer);
      waiting.delete(sn);
      if (t1 === null) lost += 1;
      else times.push(t1 - t0);
    });
  } finally {
    board.close();
  }
  const p99 = percentile(times, 99);
  const verdict = lost === 0 && p99 <= GOAL_P99_MS ? 'OK' : 'OVER GOAL';
  console.log(`  ${label.padEnd(46)} p50 ${ms(percentile(times, 50)).padStart(9)}   p99 ${ms(p99).padStart(9)} (goal ≤ ${GOAL_P99_MS} ms: ${verdict})   max ${ms(Math.max(...times)).padStart(9)}   cards lost ${lost} of ${orders.length}`);
}

export async function paymentToBoard() {
  const scratch = mkdtempSync(join(tmpdir(), 'veridan-bench-board-'));
  const servers = [];
  const stores = [];
  let pg;
  try {
    console.log(`payment (WeChat's notify) to its card on the store's board client (console stream, then the order fetched), ${ORDERS} orders, ${CONCURRENCY} at once:`);
    const one = await start(join(scratch, 'sqlite'), {}, 'server (SQLite)');
    servers.push(one);
    const sqlite = await openStore({ dataDir: join(scratch, 'sqlite') });
    stores.push(sqlite);
    await paymentToCard('one process, SQLite', { payBase: one.base, boardBase: one.base, store: sqlite, ready: await prepareShop(one.base, sqlite) });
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
      await paymentToCard('one process, PostgreSQL', { payBase: a.base, boardBase: a.base, store, ready });
      await paymentToCard('two processes, PostgreSQL (A pays, B\'s board)', { payBase: a.base, boardBase: b.base, store, ready });
    } else {
      console.log('  two processes: skipped, no PostgreSQL server binaries (initdb) on this machine (Debian: apt-get install postgresql)');
    }
  } finally {
    closeConnections();
    await Promise.all(stores.map((s) => s.close()));
    await Promise.all(servers.map((s) => s.stop()));
    pg?.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}
