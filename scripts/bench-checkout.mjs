// Checkout figures: Order/affirm throughput at 100 connections as a share of a bare Fastify route, and a run
// of concurrent checkouts (each its own customer: a double-tapped submit, appPay, the simulated WeChat pay
// sheet's confirm, and the merchant notify it sends) that counts orders created, paid, lost and doubled.
// The built server runs on a free port with a fresh seeded database, started by bench-lib.mjs.
import { Agent, request as httpRequest } from 'node:http';
import { GUEST, baselines, benchGoods, measureAll, method, multipart, openDatabase, pct, sessionWriter, startServers, tableRow } from './bench-lib.mjs';

const CHECKOUTS = Number(process.env.BENCH_CHECKOUTS ?? 2000);
/** Order/affirm must keep at least this share of the bare route's throughput. */
const AFFIRM_GOAL = 0.25;

/**
 * The checkouts share a pool of keep-alive connections, as they would behind a proxy: thousands of fresh
 * sockets at once would only measure the kernel's listen backlog.
 */
const pool = new Agent({ keepAlive: true, maxSockets: Number(process.env.BENCH_SOCKETS ?? 256) });

function send(url, { method = 'POST', body, headers = {} } = {}) {
  return new Promise((ok, fail) => {
    const req = httpRequest(url, { method, agent: pool, headers: body ? { ...headers, 'content-length': body.length } : headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        if (res.statusCode < 200 || res.statusCode > 299) return fail(new Error(`${url}: HTTP ${res.statusCode}`));
        try {
          ok(JSON.parse(text));
        } catch (e) {
          fail(e);
        }
      });
    });
    req.on('error', fail);
    if (body) req.write(body);
    req.end();
  });
}

/** A post as the app makes it, over the pooled connections. */
async function post(base, path, fields) {
  const { body, headers } = await multipart(fields);
  return send(`${base}/api/${path}`, { body, headers });
}

/**
 * Customers written straight into the server's database: each with a live session, a delivery address
 * 500 m from the store and one cart line of `quantity` of the goods.
 */
function makeCustomers(dataDir, n, line, shop, first = 0) {
  const db = openDatabase(dataDir);
  const now = Date.now();
  const tokens = [];
  const ids = [];
  const users = db.prepare('insert into users (mobile, nickname, created_at) values (?, ?, ?)');
  const newSession = sessionWriter(db);
  const addresses = db.prepare(
    'insert into user_addresses (user_id, souhuo_name, sex, mobile, area_address, xianxi_address, lng, lat, is_default, created_at, updated_at) values (?, ?, 1, ?, ?, ?, ?, ?, 1, ?, ?)',
  );
  const carts = db.prepare('insert into cart_lines (user_id, shop_id, goods_id, variant_id, attr, quantity, created_at, updated_at) values (?, ?, ?, ?, ?, ?, ?, ?)');
  db.transaction(() => {
    for (let i = first; i < first + n; i++) {
      const mobile = `177${String(i).padStart(8, '0')}`;
      const id = Number(users.run(mobile, `压测${i}`, now).lastInsertRowid);
      const token = newSession(id, now);
      addresses.run(id, `压测${i}`, mobile, '压测小区', `${i}号`, shop.lng, shop.lat + 0.0045, now, now);
      carts.run(id, shop.id, line.goods_id, line.guige_id, line.attr, line.quantity, now, now);
      tokens.push(token);
      ids.push(id);
    }
  })();
  db.close();
  return { tokens, ids };
}

/** The bench store takes orders whatever the hour the bench runs at. */
function openAllDay(dataDir, shopId) {
  const db = openDatabase(dataDir);
  db.prepare("update shops set open_time = '00:00', close_time = '24:00', open_time2 = '', close_time2 = '' where id = ?").run(shopId);
  const shop = db.prepare('select id, lng, lat, min_order_cents from shops where id = ?').get(shopId);
  db.close();
  return shop;
}

/** Enough of the bench goods for every checkout. */
function stockUp(dataDir, goodsId) {
  const db = openDatabase(dataDir);
  db.prepare('update goods set stock = 10000000 where id = ?').run(goodsId);
  db.close();
}

function outcome(dataDir, ids) {
  const db = openDatabase(dataDir, { readonly: true });
  const first = ids[0];
  const last = ids[ids.length - 1];
  const perUser = db.prepare('select user_id, count(*) as n, sum(pay_status) as paid from orders where user_id between ? and ? group by user_id').all(first, last);
  const created = perUser.reduce((s, r) => s + r.n, 0);
  const paid = perUser.reduce((s, r) => s + r.paid, 0);
  const paidUsers = perUser.filter((r) => r.paid >= 1).length;
  const doubled = perUser.filter((r) => r.n > 1).length;
  const leftInCart = db.prepare('select count(*) as n from cart_lines where user_id between ? and ?').get(first, last).n;
  const wrongAmount = db
    .prepare("select count(*) as n from orders o join wx_prepays p on p.out_trade_no = o.order_sn and p.trade_state = 'SUCCESS' where o.user_id between ? and ? and p.total_fee <> o.total_cents")
    .get(first, last).n;
  db.close();
  return { created, paid, lost: ids.length - paidUsers, doubled, leftInCart, wrongAmount };
}

/** One customer's checkout: a double tap on "提交订单", then the payment of the order it got. */
async function checkoutOne(base, token, common) {
  const fields = { shop_id: common.shop_id, shipping_method: 1, address_id: '', beizu: '', delivery_time: '', menpai_num: '', phone: '', xinmin: '', ...GUEST, token };
  const taps = await Promise.all([post(base, 'Order/submit', fields), post(base, 'Order/submit', fields)]);
  const placed = taps.filter((t) => t.status === true);
  if (placed.length !== 1) return { ok: false, why: placed.length ? 'two orders' : taps[0].msg };
  const sn = placed[0].data.order_sn;
  const pay = await post(base, 'Order/appPay', { order_sn: sn, app_id: common.appId, ...GUEST, token });
  if (pay.status !== true || !pay.pm) return { ok: false, why: pay.msg };
  const sheet = await send(`${base}/api/wxsim/pay/prepay?prepayid=${pay.pm.prepayid}`, { method: 'GET' });
  if (!sheet.ok) return { ok: false, why: sheet.msg };
  const confirmed = await send(`${base}/api/wxsim/pay/confirm`, { headers: { 'content-type': 'application/json' }, body: Buffer.from(JSON.stringify({ ...pay.pm, package: 'Sign=WXPay' })) });
  return confirmed.errCode === 0 ? { ok: true } : { ok: false, why: confirmed.msg };
}

export async function checkout() {
  const appId = process.env.WECHAT_APP_ID ?? 'wx5f3c9a7e21b0d486';
  const { dataDir, base, bareUrl, stop } = await startServers('veridan-bench-checkout-', { WECHAT_APP_ID: appId });
  let failed;
  try {
    const { home, goods, line: choice } = await benchGoods(base);
    const shop = openAllDay(dataDir, home.shop.id);
    stockUp(dataDir, goods.id);
    const unit = Math.round(Number(goods.guige[0]?.price ?? goods.price) * 100);
    // Enough to pass the store's minimum order.
    const line = { ...choice, quantity: Math.max(1, Math.ceil(shop.min_order_cents / Math.max(1, unit))) };

    // Order/affirm of a customer with an address and one line.
    const { tokens: [token] } = makeCustomers(dataDir, 1, line, shop);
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
    const { tokens, ids } = makeCustomers(dataDir, CHECKOUTS, line, shop, 1);
    const t0 = performance.now();
    const results = await Promise.all(tokens.map((t) => checkoutOne(base, t, { shop_id: shop.id, appId }).catch((e) => ({ ok: false, why: String(e) }))));
    const seconds = (performance.now() - t0) / 1000;
    const o = outcome(dataDir, ids);
    const reasons = new Map();
    for (const r of results) if (!r.ok) reasons.set(r.why, (reasons.get(r.why) ?? 0) + 1);
    console.log(`${CHECKOUTS} concurrent checkouts (double-tapped submit, appPay, pay sheet, confirm, notify) in ${seconds.toFixed(1)} s:`);
    console.log(`  orders created ${o.created}, paid ${o.paid}, lost ${o.lost}, doubled ${o.doubled}; cart lines left ${o.leftInCart}; paid amounts unlike the order ${o.wrongAmount}`);
    for (const [why, n] of reasons) console.log(`  refused ${n}×: ${why}`);
    const runMet = o.created === CHECKOUTS && o.paid === CHECKOUTS && o.lost === 0 && o.doubled === 0 && o.wrongAmount === 0;
    console.log(`  goal all paid, none lost or doubled: ${runMet ? 'OK' : 'MISSED'}`);
    failed = !affirmMet || !runMet;
  } finally {
    pool.destroy();
    await stop();
  }
  if (failed) process.exitCode = 1;
}

