// What flushing every commit to the disk costs (SQLite's synchronous = FULL, which the server runs with,
// against NORMAL, which it ran with before and which can lose the last commits in a power cut):
// - bare commits of one small row on this machine's temp disk, one after the other;
// - Cart/edit (one write per request) at 100 connections, the two servers measured in turns;
// - concurrent checkouts (each several commits) on each server.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { GUEST, measureAll, method, multipart, startVeridan } from './bench-lib.mjs';
import { checkoutOne, closeConnections, makeCustomers, openStore, outcome, post, prepareShop } from './bench-shoppers.mjs';

/**
 * The script is an ES module, so it builds its own `require`, rooted at the server's package.json:
 * better-sqlite3 then resolves from the server's dependencies.
 */
const require = createRequire(join(resolve(import.meta.dirname, '..'), 'server/package.json'));
const COMMITS = Number(process.env.BENCH_COMMITS ?? 2000);
const CHECKOUTS = Number(process.env.BENCH_DURABLE_CHECKOUTS ?? 500);
const MODES = ['FULL', 'NORMAL'];

/** Commits per second of one-row transactions on a WAL file with `mode`. */
function bareCommits(dir, mode) {
  const Database = require('better-sqlite3');
  // Each mode gets a file of its own, so the second run starts with an empty table and `create
  // table` does not collide.
  const db = new Database(join(dir, `${mode}.sqlite`));
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${mode}`);
  db.exec('create table t (id integer primary key, v text)');
  const insert = db.prepare('insert into t (v) values (?)');
  // Every call of the wrapper begins and commits its own transaction, so the loop below makes
  // COMMITS commits, not one large one.
  const commit = db.transaction((v) => insert.run(v));
  const t0 = performance.now();
  for (let i = 0; i < COMMITS; i++) commit(`row ${i}`);
  const seconds = (performance.now() - t0) / 1000;
  db.close();
  return COMMITS / seconds;
}

export async function durability() {
  const scratch = mkdtempSync(join(tmpdir(), 'veridan-bench-durable-'));
  const servers = [];
  try {
    // Measured before the servers start, so they don't compete for the disk. The rates convert to
    // time per commit below: 2000 commits in 4 s are 500/s, or 1000 / 500 = 2.00 ms each.
    const bare = Object.fromEntries(MODES.map((m) => [m, bareCommits(scratch, m)]));
    console.log(`${COMMITS} one-row commits in a row on ${tmpdir()}: FULL ${bare.FULL.toFixed(0)}/s (${(1000 / bare.FULL).toFixed(2)} ms each), NORMAL ${bare.NORMAL.toFixed(0)}/s (${(1000 / bare.NORMAL).toFixed(2)} ms each)`);

    for (const mode of MODES) {
      const dataDir = join(scratch, `data-${mode}`);
      const server = await startVeridan({ dataDir, env: { BENCH_SQLITE_SYNCHRONOUS: mode } });
      const store = await openStore({ dataDir });
      servers.push({ mode, server, store, ready: await prepareShop(server.base, store) });
    }
    const targets = [];
    for (const { mode, server, store, ready } of servers) {
      const {
        tokens: [token],
      } = await makeCustomers(store, 1, ready);
      // `token` must follow the GUEST spread, whose empty token would otherwise overwrite it.
      const fields = { shop_id: ready.shop.id, ...ready.line, buy_num: 2, ...GUEST, token };
      // measureAll rejects only errors, timeouts and non-2xx answers; a refusal told in the body
      // would be counted as throughput, so one request is checked first.
      if ((await post(server.base, 'Cart/edit', fields)).status !== true) throw new Error('Cart/edit refused the bench line');
      targets.push([`Cart/edit ${mode}`, `${server.base}/api/Cart/edit`, await multipart(fields)]);
    }
    const figures = await measureAll(targets);
    console.log(`Cart/edit, one committed write per request; ${method()}:`);
    for (const [name, f] of figures) console.log(`  ${name.padEnd(18)} ${f.rps.toFixed(0).padStart(7)} req/s   p99 ${String(f.p99).padStart(4)} ms`);
    // The map keeps the order of `targets`, which follows MODES, so FULL comes first. Reordering
    // MODES would swap the two.
    const [full, normal] = [...figures.values()];
    console.log(`  FULL keeps ${((full.rps / normal.rps) * 100).toFixed(0)} % of NORMAL's throughput`);

    const seconds = {};
    for (const { mode, server, store, ready } of servers) {
      // Customers are made before the clock starts, and the servers take their checkouts one after
      // the other, so neither slows the other.
      const { tokens, ids } = await makeCustomers(store, CHECKOUTS, ready);
      const route = { submit: [server.base, server.base], pay: server.base, sheet: server.base };
      const t0 = performance.now();
      // A failed checkout becomes null instead of ending the section; the shortfall shows in the
      // paid count below.
      await Promise.all(tokens.map((t) => checkoutOne(route, t, { shopId: ready.shop.id, appId: 'wx5f3c9a7e21b0d486' }).catch(() => null)));
      seconds[mode] = (performance.now() - t0) / 1000;
      const o = await outcome(store, ids, { goodsId: ready.goods.id, stock: ready.stock });
      if (o.paid !== CHECKOUTS) console.log(`  ${mode}: only ${o.paid} of ${CHECKOUTS} checkouts paid`);
    }
    console.log(`${CHECKOUTS} concurrent checkouts (several commits each): FULL ${seconds.FULL.toFixed(1)} s, NORMAL ${seconds.NORMAL.toFixed(1)} s (${(CHECKOUTS / seconds.FULL).toFixed(0)} against ${(CHECKOUTS / seconds.NORMAL).toFixed(0)} checkouts/s)`);
  } finally {
    closeConnections();
    for (const { server, store } of servers) {
      await store.close();
      await server.stop();
    }
    // Removed last, since both servers' data directories lie inside it.
    rmSync(scratch, { recursive: true, force: true });
  }
}
