// What the checkout sections share: the bench store made ready for orders, customers written straight into
// the server's database (its SQLite file or a PostgreSQL), one customer's checkout as the app and WeChat make
// it, and the consistency figures of a run read back from the database.
import { createHash, randomBytes } from 'node:crypto';
import { Agent, request as httpRequest } from 'node:http';
import { join, resolve } from 'node:path';
import { createRequire } from 'node:module';
import { GUEST, benchGoods, decoded, multipart } from './bench-lib.mjs';

const require = createRequire(join(resolve(import.meta.dirname, '..'), 'server/package.json'));

/**
 * The checkouts share a pool of keep-alive connections, as they would behind a proxy: thousands of fresh
 * sockets at once would only measure the kernel's listen backlog.
 */
const pool = new Agent({ keepAlive: true, maxSockets: Number(process.env.BENCH_SOCKETS ?? 256) });
export const closeConnections = () => pool.destroy();

/** One request over the pooled connections; the parsed JSON of a 2xx answer, else a failure. */
export function send(url, { method = 'POST', body, headers = {} } = {}) {
  return new Promise((ok, fail) => {
    const req = httpRequest(url, { method, agent: pool, headers: body ? { ...headers, 'content-length': body.length } : headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        const text = decoded(Buffer.concat(chunks), res.headers['content-encoding']).toString('utf8');
        if (res.statusCode < 200 || res.statusCode > 299) return fail(new Error(`HTTP ${res.statusCode}`));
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
export async function post(base, path, fields) {
  const { body, headers } = await multipart(fields);
  return send(`${base}/api/${path}`, { body, headers });
}

/**
 * The server's database from beside the server: `{ url }` a PostgreSQL, `{ dataDir }` the SQLite file. Queries
 * are written with "?" placeholders for both.
 */
export async function openStore(target) {
  if (target.url) {
    const pg = require('pg');
    const conn = new pg.Pool({ connectionString: target.url, max: 4 });
    const numbered = (q) => {
      let i = 0;
      return q.replace(/\?/g, () => `$${++i}`);
    };
    const on = (client) => ({ all: async (q, params = []) => (await client.query(numbered(q), params)).rows });
    return {
      ...on(conn),
      transaction: async (fn) => {
        const client = await conn.connect();
        try {
          await client.query('begin');
          const result = await fn(on(client));
          await client.query('commit');
          return result;
        } catch (e) {
          await client.query('rollback');
          throw e;
        } finally {
          client.release();
        }
      },
      close: () => conn.end(),
    };
  }
  const Database = require('better-sqlite3');
  const db = new Database(join(target.dataDir, 'veridan.sqlite'));
  db.pragma('busy_timeout = 10000');
  const self = {
    all: async (q, params = []) => {
      const stmt = db.prepare(q);
      return stmt.reader ? stmt.all(...params) : (stmt.run(...params), []);
    },
    transaction: async (fn) => {
      db.exec('begin immediate');
      try {
        const result = await fn(self);
        db.exec('commit');
        return result;
      } catch (e) {
        db.exec('rollback');
        throw e;
      }
    },
    close: async () => db.close(),
  };
  return self;
}

/**
 * The store the default position gets, made to take orders at any hour with stock for every checkout, and a
 * cart line of its first goods large enough for the minimum order.
 */
export async function prepareShop(base, store) {
  const { home, goods, line: choice } = await benchGoods(base);
  await store.all("update shops set open_time = '00:00', close_time = '24:00', open_time2 = '', close_time2 = '' where id = ?", [home.shop.id]);
  await store.all('update goods set stock = 10000000 where id = ?', [goods.id]);
  const [shop] = await store.all('select id, lng, lat, min_order_cents from shops where id = ?', [home.shop.id]);
  const unit = Math.round(Number(goods.guige[0]?.price ?? goods.price) * 100);
  const line = { ...choice, quantity: Math.max(1, Math.ceil(Number(shop.min_order_cents) / Math.max(1, unit))) };
  return { home, goods, shop, line, stock: 10_000_000 };
}

/**
 * Customers written straight into the database: each with a live session, a delivery address 500 m from the
 * store and one cart line of the bench goods. Answers their tokens and ids.
 */
let customersMade = 0;
export async function makeCustomers(store, n, { line, shop }) {
  const now = Date.now();
  return store.transaction(async (t) => {
    const tokens = [];
    const ids = [];
    for (let i = 0; i < n; i++) {
      const mobile = `177${String(++customersMade).padStart(8, '0')}`;
      const [{ id }] = await t.all('insert into users (mobile, nickname, created_at) values (?, ?, ?) returning id', [mobile, `压测${i}`, now]);
      const token = randomBytes(32).toString('hex');
      await t.all('insert into sessions (user_id, token_hash, created_at, expires_at) values (?, ?, ?, ?)', [id, createHash('sha256').update(token).digest('hex'), now, now + 3600_000]);
      await t.all(
        'insert into user_addresses (user_id, souhuo_name, sex, mobile, area_address, xianxi_address, lng, lat, is_default, created_at, updated_at) values (?, ?, 1, ?, ?, ?, ?, ?, 1, ?, ?)',
        [id, `压测${i}`, mobile, '压测小区', `${i}号`, shop.lng, Number(shop.lat) + 0.0045, now, now],
      );
      await t.all('insert into cart_lines (user_id, shop_id, goods_id, variant_id, attr, quantity, created_at, updated_at) values (?, ?, ?, ?, ?, ?, ?, ?)', [id, shop.id, line.goods_id, line.guige_id, line.attr, line.quantity, now, now]);
      tokens.push(token);
      ids.push(Number(id));
    }
    return { tokens, ids };
  });
}

const UNAVAILABLE = '微信支付暂时不可用，请稍后再试';

/**
 * One customer's checkout: a double tap on "提交订单" (the two taps to `route.submit`'s two servers), then the
 * payment of the order it got: "Order/appPay" at `route.pay` (tapped once more, a second later, when it
 * answers that WeChat Pay is unavailable, as a customer reading that toast would), the WeChat pay sheet's
 * lookup and confirm at `route.sheet`, whose confirm posts the merchant notify. `retried` tells of the second tap.
 */
export async function checkoutOne(route, token, { shopId, appId }) {
  const fields = { shop_id: shopId, shipping_method: 1, address_id: '', beizu: '', delivery_time: '', menpai_num: '', phone: '', xinmin: '', ...GUEST, token };
  const taps = await Promise.all(route.submit.map((base) => post(base, 'Order/submit', fields)));
  const placed = taps.filter((t) => t.status === true);
  if (placed.length !== 1) return { ok: false, why: placed.length ? 'two orders' : taps[0].msg };
  const sn = placed[0].data.order_sn;
  const payFields = { order_sn: sn, app_id: appId, ...GUEST, token };
  let pay = await post(route.pay, 'Order/appPay', payFields);
  const retried = pay.status !== true && pay.msg === UNAVAILABLE;
  if (retried) {
    await new Promise((r) => setTimeout(r, 1000));
    pay = await post(route.pay, 'Order/appPay', payFields);
  }
  if (pay.status !== true || !pay.pm) return { ok: false, why: pay.msg, retried };
  const sheet = await send(`${route.sheet}/api/wxsim/pay/prepay?prepayid=${pay.pm.prepayid}`, { method: 'GET' });
  if (!sheet.ok) return { ok: false, why: sheet.msg };
  const confirmed = await send(`${route.sheet}/api/wxsim/pay/confirm`, { headers: { 'content-type': 'application/json' }, body: Buffer.from(JSON.stringify({ ...pay.pm, package: 'Sign=WXPay' })) });
  return confirmed.errCode === 0 ? { ok: true, retried } : { ok: false, why: confirmed.msg, retried };
}

/** How many checkouts tapped "Order/appPay" a second time, WeChat Pay having been unavailable. */
export const retriedPays = (results) => results.filter((r) => r.retried).length;

/** Refusals and failures by their reason. */
export function reasons(results) {
  const counts = new Map();
  for (const r of results) if (!r.ok) counts.set(r.why, (counts.get(r.why) ?? 0) + 1);
  return counts;
}

/**
 * What a run left in the database for the customers `ids`: orders created and paid, customers without a paid
 * order, customers with two orders, cart lines left, and payments WeChat took whose amount is not the order's;
 * besides, the payments WeChat took that are unpaid or closed here, orders without lines, and whether the
 * goods' stock is exactly what the orders holding goods leave of `stock`.
 */
export async function outcome(store, ids, { goodsId, stock }) {
  const range = [ids[0], ids[ids.length - 1]];
  const n = (rows) => Number(rows[0]?.n ?? 0);
  const perUser = await store.all('select user_id, count(*) as n, sum(pay_status) as paid from orders where user_id between ? and ? group by user_id', range);
  const paidAtWechat = "from orders o join wx_prepays p on p.out_trade_no = o.order_sn and p.trade_state = 'SUCCESS' where o.user_id between ? and ?";
  const [{ stock: left }] = await store.all('select stock from goods where id = ?', [goodsId]);
  // Every order not closed (nor waiting for its refund) holds its goods.
  const held = n(await store.all('select coalesce(sum(i.num), 0) as n from order_items i join orders o on o.id = i.order_id where i.goods_id = ? and o.status not in (5, 6)', [goodsId]));
  return {
    created: perUser.reduce((s, r) => s + Number(r.n), 0),
    paid: perUser.reduce((s, r) => s + Number(r.paid), 0),
    lost: ids.length - perUser.filter((r) => Number(r.paid) >= 1).length,
    doubled: perUser.filter((r) => Number(r.n) > 1).length,
    leftInCart: n(await store.all('select count(*) as n from cart_lines where user_id between ? and ?', range)),
    wrongAmount: n(await store.all(`select count(*) as n ${paidAtWechat} and p.total_fee <> o.total_cents`, range)),
    paidAtWechat: n(await store.all(`select count(*) as n ${paidAtWechat}`, range)),
    paidThereUnpaidHere: n(await store.all(`select count(*) as n ${paidAtWechat} and o.pay_status = 0`, range)),
    paidThereClosedHere: n(await store.all(`select count(*) as n ${paidAtWechat} and o.status in (5, 6)`, range)),
    foundByAsking: n(await store.all(`select count(*) as n ${paidAtWechat} and o.pay_status = 1 and p.notify_acked = 0`, range)),
    resent: n(await store.all(`select count(*) as n ${paidAtWechat} and p.notify_acked = 1 and p.notify_attempts > 1`, range)),
    withoutLines: n(await store.all('select count(*) as n from orders o where o.user_id between ? and ? and not exists (select 1 from order_items i where i.order_id = o.id)', range)),
    stockExact: Number(left) === stock - held,
    stockLeft: Number(left),
    stockHeld: held,
  };
}
