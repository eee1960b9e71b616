// Checkout figures: Order/affirm throughput at 100 connections as a share of a bare Fastify route, and a run
// of concurrent checkouts (each its own customer: a double-tapped submit, appPay, the simulated WeChat pay
// sheet's confirm, and the merchant notify it sends) that counts orders created, paid, lost and doubled.
// The built server runs on a free port with a fresh seeded database, started by bench-lib.mjs.
import { GUEST, baselines, measureAll, method, multipart, pct, startServers, tableRow } from './bench-lib.mjs';
import { checkoutOne, closeConnections, retriedPays, makeCustomers, openStore, outcome, post, prepareShop, reasons } from './bench-shoppers.mjs';

const CHECKOUTS = Number(process.env.BENCH_CHECKOUTS ?? 2000);
/** Order/affirm must keep at least this share of the bare route's throughput. */
const AFFIRM_GOAL = 0.25;

export async function checkout() {
  const appId = process.env.WECHAT_APP_ID ?? 'wx5f3c9a7e21b0d486';
  const { dataDir, base, bareUrl, stop } = await startServers('veridan-bench-checkout-', { WECHAT_APP_ID: appId });
  const store = await openStore({ dataDir });
  let failed;
  try {
    const ready = await prepareShop(base, store);
    const { home, goods, shop, line } = ready;

    // Order/affirm of a customer with an address and one line.
    const {
      tokens: [token],
    } = await makeCustomers(store, 1, ready);
    const affirmFields = { shop_id: shop.id, address_id: '', shipping_method: 1, ...GUEST, token };
    const preview = await post(base, 'Order/affirm', affirmFields);
    if (!preview.data?.cart?.list?.length) throw new Error(`Order/affirm priced no cart: ${preview.msg}`);
    const request = await multipart(affirmFields);
    const figures = await measureAll([...baselines(base, bareUrl, request), ['Order/affirm', `${base}/api/Order/affirm`, request]]);
    const [bareFigures, inAppFigures, affirm] = [...figures.values()];
    console.log(`${method()}; store "${home.shop.name}", a line of ${line.quantity} × ${goods.name}, total ¥${preview.data.cart.total_price}`);
    const row = tableRow(bareFigures, inAppFigures);
    for (const [name, f] of figures) row(name, f);
    // The goal is against a bare Fastify route, like the home page's; the share of the bare route inside
    // our app (what Order/affirm adds to the form reading every endpoint shares) is printed beside it.
    const ratio = affirm.rps / bareFigures.rps;
    const affirmMet = ratio >= AFFIRM_GOAL;
    console.log(`  goal Order/affirm >= ${AFFIRM_GOAL * 100} % of bare: ${affirmMet ? 'OK' : 'MISSED'} (${pct(affirm.rps / inAppFigures.rps).trim()} of bare in app)`);

    // Concurrent checkouts, all started at once.
    const { tokens, ids } = await makeCustomers(store, CHECKOUTS, ready);
    const route = { submit: [base, base], pay: base, sheet: base };
    const t0 = performance.now();
    const results = await Promise.all(tokens.map((t) => checkoutOne(route, t, { shopId: shop.id, appId }).catch((e) => ({ ok: false, why: String(e) }))));
    const seconds = (performance.now() - t0) / 1000;
    const o = await outcome(store, ids, { goodsId: goods.id, stock: ready.stock });
    console.log(`${CHECKOUTS} concurrent checkouts (double-tapped submit, appPay, pay sheet, confirm, notify) in ${seconds.toFixed(1)} s:`);
    console.log(`  orders created ${o.created}, paid ${o.paid}, lost ${o.lost}, doubled ${o.doubled}; cart lines left ${o.leftInCart}; paid amounts unlike the order ${o.wrongAmount}`);
    for (const [why, n] of reasons(results)) console.log(`  refused ${n}×: ${why}`);
    // The stand-in shares this process: at full load its answer can run past the client's 10 s for WeChat.
    if (retriedPays(results)) console.log(`  "Order/appPay" tapped again after "微信支付暂时不可用" (the stand-in on this saturated process did not answer within WeChat's 10 s): ${retriedPays(results)}`);
    const runMet = o.created === CHECKOUTS && o.paid === CHECKOUTS && o.lost === 0 && o.doubled === 0 && o.wrongAmount === 0;
    console.log(`  goal all paid, none lost or doubled: ${runMet ? 'OK' : 'MISSED'}`);
    failed = !affirmMet || !runMet;
  } finally {
    closeConnections();
    await store.close();
    await stop();
  }
  if (failed) process.exitCode = 1;
}
