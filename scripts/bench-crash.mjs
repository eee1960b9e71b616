// The server killed with SIGKILL again and again while customers check out at once, restarted each time on
// the same data: afterwards every order WeChat Pay took money for must be paid here, none closed or its goods
// put back, no order doubled or partial, the stock exact. Run twice: with WeChat's resends of an unanswered
// notify (on a fast schedule), and without them, where only asking WeChat before an expiry close finds the
// payments whose notify died with the server. The unpaid orders left are then expired and swept.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, startVeridan } from './bench-lib.mjs';
import { checkoutOne, closeConnections, makeCustomers, openStore, outcome, prepareShop } from './bench-shoppers.mjs';

const CHECKOUTS = Number(process.env.BENCH_CRASH_CHECKOUTS ?? 1500);
const KILLS = Number(process.env.BENCH_CRASH_KILLS ?? 6);
/** The checkouts start spread over this long, so each kill finds some of them in flight. */
const WINDOW_MS = Number(process.env.BENCH_CRASH_WINDOW_MS ?? 12_000);
const APP_ID = 'wx5f3c9a7e21b0d486';

const MODES = [
  { name: "with WeChat's resends", schedule: '0.5,0.5,1,2,3,3,3,3' },
  { name: 'without resends (only the order query)', schedule: '' },
];

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Polls `check` until it answers true, for at most `ms`. */
async function until(check, ms) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await sleep(200);
  }
  return false;
}

async function crashRun(mode) {
  const dataDir = mkdtempSync(join(tmpdir(), 'veridan-bench-crash-'));
  const port = await freePort();
  const env = { WXSIM_NOTIFY_SCHEDULE: mode.schedule, ORDER_SWEEP_SECONDS: '1', WECHAT_APP_ID: APP_ID };
  let server = await startVeridan({ dataDir, port, env });
  const store = await openStore({ dataDir });
  try {
    const ready = await prepareShop(server.base, store);
    const { tokens, ids } = await makeCustomers(store, CHECKOUTS, ready);
    const route = { submit: [server.base, server.base], pay: server.base, sheet: server.base };
    const checkouts = Promise.all(
      tokens.map(async (t) => {
        await sleep(Math.random() * WINDOW_MS);
        return checkoutOne(route, t, { shopId: ready.shop.id, appId: APP_ID }).catch(() => ({ ok: false }));
      }),
    );
    let downMs = 0;
    for (let k = 0; k < KILLS; k++) {
      await sleep(WINDOW_MS / (KILLS + 1) + Math.random() * 300);
      await server.kill();
      const t0 = performance.now();
      server = await startVeridan({ dataDir, port, env });
      downMs += performance.now() - t0;
    }
    const done = await checkouts;
    const completed = done.filter((r) => r.ok).length;

    // Whatever WeChat still has to say, then every unpaid order past its pay window and swept.
    if (mode.schedule) await until(async () => Number((await store.all("select count(*) as n from wx_prepays where trade_state = 'SUCCESS' and notify_acked = 0 and notify_next_at is not null"))[0].n) === 0, 60_000);
    await store.all('update orders set expires_at = ? where status = 0 and pay_status = 0', [Date.now() - 1]);
    const swept = await until(async () => {
      const [{ n }] = await store.all('select count(*) as n from orders where pay_status = 0 and (status = 0 or (status = 6 and prepay_id is not null and prepay_closed_at is null))');
      return Number(n) === 0;
    }, 60_000);

    const o = await outcome(store, ids, { goodsId: ready.goods.id, stock: ready.stock });
    console.log(`  ${mode.name}: ${KILLS} kills (restarts took ${(downMs / KILLS / 1000).toFixed(1)} s each), ${CHECKOUTS} customers, ${completed} checkouts answered to the end`);
    console.log(`    orders ${o.created}, paid here ${o.paid}; WeChat took the money for ${o.paidAtWechat}: of those unpaid here ${o.paidThereUnpaidHere}, closed here ${o.paidThereClosedHere}, found by asking WeChat ${o.foundByAsking}, notify resent ${o.resent}`);
    console.log(`    doubled ${o.doubled}, paid amounts unlike the order ${o.wrongAmount}, orders without lines ${o.withoutLines}, stock exact ${o.stockExact ? 'yes' : `NO (${o.stockLeft} left, orders hold ${o.stockHeld})`}${swept ? '' : '; the sweep did not finish in a minute'}`);
    return swept && o.paidThereUnpaidHere === 0 && o.paidThereClosedHere === 0 && o.doubled === 0 && o.wrongAmount === 0 && o.withoutLines === 0 && o.stockExact && o.paid === o.paidAtWechat;
  } finally {
    await store.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function crash() {
  console.log(`SIGKILL during concurrent checkouts (SQLite file, customers starting over ${WINDOW_MS / 1000} s):`);
  let met = true;
  try {
    for (const mode of MODES) met = (await crashRun(mode)) && met;
  } finally {
    closeConnections();
  }
  console.log(`  goal every payment WeChat took paid here, none closed, lost, doubled or partial, stock exact: ${met ? 'OK' : 'MISSED'}`);
  if (!met) process.exitCode = 1;
}
