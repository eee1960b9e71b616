// Several server processes on one PostgreSQL: a throw-away cluster (durable, as PostgreSQL's defaults are),
// two built servers on it, and concurrent checkouts first all through one process, then spread over both: a
// customer's two taps on "提交订单" reach different processes, "Order/appPay" one of them and WeChat's pay
// sheet the other. Printed: orders lost or doubled, paid amounts unlike the order, and checkouts per second
// of one process against two. Skipped, saying so, where no PostgreSQL server is installed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startVeridan } from './bench-lib.mjs';
import { checkoutOne, closeConnections, retriedPays, makeCustomers, openStore, outcome, prepareShop, reasons } from './bench-shoppers.mjs';
import { postgresBin, startCluster } from './pg-cluster.mjs';

const CHECKOUTS = Number(process.env.BENCH_CLUSTER_CHECKOUTS ?? 2000);
const APP_ID = 'wx5f3c9a7e21b0d486';

async function run(label, store, ready, routeOf) {
  const { tokens, ids } = await makeCustomers(store, CHECKOUTS, ready);
  const t0 = performance.now();
  const results = await Promise.all(tokens.map((t, i) => checkoutOne(routeOf(i), t, { shopId: ready.shop.id, appId: APP_ID }).catch((e) => ({ ok: false, why: String(e.message ?? e) }))));
  const seconds = (performance.now() - t0) / 1000;
  const o = await outcome(store, ids, { goodsId: ready.goods.id, stock: ready.stock });
  console.log(`  ${label}: ${seconds.toFixed(1)} s, ${(CHECKOUTS / seconds).toFixed(0)} checkouts/s; orders created ${o.created}, paid ${o.paid}, lost ${o.lost}, doubled ${o.doubled}; paid amounts unlike the order ${o.wrongAmount}; cart lines left ${o.leftInCart}`);
  for (const [why, n] of reasons(results)) console.log(`    refused ${n}×: ${why}`);
  if (retriedPays(results)) console.log(`    "Order/appPay" tapped again after "微信支付暂时不可用": ${retriedPays(results)}`);
  const met = o.created === CHECKOUTS && o.paid === CHECKOUTS && o.lost === 0 && o.doubled === 0 && o.wrongAmount === 0 && o.leftInCart === 0;
  return { seconds, met, stockExact: o.stockExact };
}

export async function cluster() {
  if (!postgresBin()) {
    console.log('skipped: no PostgreSQL server binaries (initdb) on this machine (Debian: apt-get install postgresql)');
    return;
  }
  const pg = await startCluster({ durable: true });
  const scratch = mkdtempSync(join(tmpdir(), 'veridan-bench-cluster-'));
  const servers = [];
  let store;
  let failed;
  try {
    // The first process seeds the empty database; the second finds it seeded.
    const env = { DATABASE_URL: pg.url, WECHAT_APP_ID: APP_ID };
    servers.push(await startVeridan({ dataDir: join(scratch, 'a'), env, label: 'server A' }));
    servers.push(await startVeridan({ dataDir: join(scratch, 'b'), env, label: 'server B' }));
    const [a, b] = servers.map((s) => s.base);
    store = await openStore({ url: pg.url });
    const ready = await prepareShop(a, store);
    console.log(`${CHECKOUTS} concurrent checkouts on PostgreSQL (double-tapped submit, appPay, pay sheet, confirm, notify):`);
    const one = await run('one process ', store, ready, () => ({ submit: [a, a], pay: a, sheet: a }));
    const two = await run('two processes', store, ready, (i) => (i % 2 ? { submit: [a, b], pay: a, sheet: b } : { submit: [b, a], pay: b, sheet: a }));
    console.log(`  two processes: ${(one.seconds / two.seconds).toFixed(2)} × the throughput of one; stock exact after both runs: ${two.stockExact ? 'yes' : 'NO'}`);
    const met = one.met && two.met && two.stockExact;
    console.log(`  goal all paid, none lost or doubled, every amount the order's: ${met ? 'OK' : 'MISSED'}`);
    failed = !met;
  } finally {
    closeConnections();
    await store?.close();
    await Promise.all(servers.map((s) => s.stop()));
    pg.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}
