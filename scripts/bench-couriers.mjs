// Couriers' positions to their customers' pages: BENCH_COURIERS couriers (1,000) each report a fix every 3 s
// over HTTP to POST /api/courier/position, each carrying BENCH_COURIERS_ORDERS / BENCH_COURIERS orders whose
// customers (5,000) each watch their live stream (Order/liveTicket, then GET /api/live/orders). Each figure is
// the time from a report's send to its courier.position frame on the customer's stream. On one process
// (SQLite) and across two on one PostgreSQL (couriers and customers spread over both, so most positions cross
// between them). RSS of the servers and the database's size are sampled through the run, which lasts
// `--minutes` (1 unless asked; --minutes 10 for the full run). Accounts, sessions and orders on their way are
// written straight into the database.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openEventStream, pool, startVeridan } from './bench-lib.mjs';
import { closeConnections, openStore, post, send } from './bench-shoppers.mjs';
import { postgresBin, startCluster } from './pg-cluster.mjs';

const COURIERS = Number(process.env.BENCH_COURIERS ?? 1000);
const CUSTOMERS = Number(process.env.BENCH_COURIERS_ORDERS ?? 5000);
const EVERY_MS = 3000;
const GOAL_P99_MS = 1000;
/** A frame later than this counts as lost. */
const GIVE_UP_MS = 10_000;

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const percentile = (xs, p) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
};
const rssOf = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;

/** Couriers, customers with live sessions, and one order per customer being delivered by courier i % COURIERS. */
async function prepare(store, env) {
  const now = Date.now();
  const [shop] = await store.all('select id, lng, lat from shops order by id limit 1');
  const couriers = [];
  const customers = [];
  await store.transaction(async (t) => {
    for (let i = 0; i < COURIERS; i++) {
      const [{ id }] = await t.all("insert into staff (username, passwd_hash, role, shop_id, disabled, created_at, updated_at) values (?, 'x', 'courier', null, 0, ?, ?) returning id", [`bench-rider-${env}-${i}`, now, now]);
      await t.all('insert into couriers (staff_id, name, phone, online, lng, lat, position_at, simulated, updated_at) values (?, ?, ?, 1, ?, ?, null, 0, ?)', [id, `压测${i}`, `139${String(i).padStart(8, '0')}`, shop.lng, shop.lat, now]);
      const token = randomBytes(32).toString('hex');
      const csrf = randomBytes(32).toString('base64url');
      await t.all('insert into staff_sessions (token_hash, csrf_token, staff_id, created_at, expires_at) values (?, ?, ?, ?, ?)', [createHash('sha256').update(token).digest('hex'), csrf, id, now, now + 12 * 3600_000]);
      couriers.push({ id: Number(id), token, csrf, lng: Number(shop.lng), lat: Number(shop.lat), last: 0 });
    }
    for (let i = 0; i < CUSTOMERS; i++) {
      const mobile = `176${env}${String(i).padStart(7, '0')}`;
      const [{ id }] = await t.all('insert into users (mobile, nickname, created_at) values (?, ?, ?) returning id', [mobile, `压测${i}`, now]);
      const token = randomBytes(32).toString('hex');
      await t.all('insert into sessions (user_id, token_hash, created_at, expires_at) values (?, ?, ?, ?)', [id, createHash('sha256').update(token).digest('hex'), now, now + 12 * 3600_000]);
      const courier = couriers[i % COURIERS];
      const [order] = await t.all(
        `insert into orders (order_sn, user_id, shop_id, shipping_method, address_id, contact_name, contact_phone, contact_sex, address_text, menpai, lng, lat,
           distance_m, remark, goods_cents, box_cents, delivery_cents, night_cents, discount_cents, total_cents, discounts, goods_count, pay_status, status,
           created_at, expires_at, paid_at, updated_at, delivery_status, courier_id, courier_at, ready_at)
         values (?, ?, ?, 1, null, '压测', ?, 1, '压测小区', '1号', ?, ?, 500, '', 2000, 0, 300, 0, 0, 2300, '[]', 1, 1, 3, ?, ?, ?, ?, 3, ?, ?, ?) returning id`,
        [`bench${env}${String(i).padStart(10, '0')}`, id, shop.id, mobile, shop.lng, Number(shop.lat) + 0.0045, now, now + 900_000, now, now, courier.id, now, now],
      );
      customers.push({ id: Number(id), token, orderId: Number(order.id), courierId: courier.id });
    }
  });
  return { couriers, customers };
}

/** A customer's stream on `base`; each position frame to `onPosition`; resolves once it is open. */
function openLive(base, ticket, onPosition, onEnd) {
  return openEventStream(`${base}/api/live/orders?ticket=${encodeURIComponent(ticket)}`, {
    label: 'live stream',
    onMessage: (m) => m.type === 'courier.position' && onPosition(m.payload),
    onEnd,
    opens: () => true,
  });
}

/** What the database holds now: its size and the rows the positions write. */
async function databaseSize(store, dataDir) {
  const [{ n: trail }] = await store.all('select count(*) as n from courier_trail');
  if (dataDir) {
    const file = join(dataDir, 'veridan.sqlite');
    const size = (f) => {
      try {
        return statSync(f).size;
      } catch {
        return 0;
      }
    };
    return { bytes: size(file) + size(`${file}-wal`), trail: Number(trail) };
  }
  const [{ bytes }] = await store.all('select pg_database_size(current_database()) as bytes');
  return { bytes: Number(bytes), trail: Number(trail) };
}

async function run(label, { bases, servers, store, dataDir, env, minutes }) {
  const { couriers, customers } = await prepare(store, env);
  const sent = new Map();
  const latencies = [];
  let errors = 0;
  let refused = 0;
  let streamEnds = 0;
  let expected = 0;
  let received = 0;
  const ordersOf = new Map();
  for (const c of customers) ordersOf.set(c.courierId, (ordersOf.get(c.courierId) ?? 0) + 1);

  // Every customer's ticket and stream, spread over the servers.
  const streams = [];
  const t0 = performance.now();
  await pool(customers, 100, async (c) => {
    const base = bases[c.id % bases.length];
    const answer = await post(base, 'Order/liveTicket', { token: c.token });
    if (answer.status !== true) throw new Error(`Order/liveTicket: ${answer.msg}`);
    streams.push(
      await openLive(
        base,
        answer.data.ticket,
        (p) => {
          const t = sent.get(`${c.courierId}:${p.at}`);
          if (t === undefined) return;
          received += 1;
          latencies.push(performance.now() - t);
        },
        () => (streamEnds += 1),
      ),
    );
  });
  console.log(`  ${label}: ${streams.length} streams open in ${((performance.now() - t0) / 1000).toFixed(1)} s; ${COURIERS} couriers reporting every ${EVERY_MS / 1000} s for ${minutes} min`);

  const samples = [];
  const sample = async () => samples.push({ rss: servers.map((s) => rssOf(s.child.pid)), db: await databaseSize(store, dataDir) });
  await sample();

  // Each courier reports on its own beat, spread over the 3 s, to the servers in turn.
  const endAt = performance.now() + minutes * 60_000;
  let rounds = 0;
  const report = async (c, i) => {
    const at = Math.max(Date.now(), c.last + 1000);
    c.last = at;
    c.lng += 0.00005;
    const base = bases[(i + rounds) % bases.length];
    const key = `${c.id}:${at}`;
    sent.set(key, performance.now());
    try {
      const answer = await send(`${base}/api/courier/position`, {
        headers: { 'content-type': 'application/json', cookie: `veridan_courier=${c.token}`, 'x-csrf-token': c.csrf },
        body: Buffer.from(JSON.stringify({ lng: c.lng, lat: c.lat, at })),
      });
      if (answer.accepted) expected += ordersOf.get(c.id) ?? 0;
      else refused += 1;
    } catch {
      errors += 1;
    }
    setTimeout(() => sent.delete(key), GIVE_UP_MS).unref();
  };
  const sampler = setInterval(() => void sample(), 10_000);
  while (performance.now() < endAt) {
    const roundStart = performance.now();
    const inFlight = [];
    for (let i = 0; i < couriers.length; i++) {
      const due = roundStart + (i * EVERY_MS) / couriers.length;
      const wait = due - performance.now();
      if (wait > 1) await new Promise((r) => setTimeout(r, wait));
      inFlight.push(report(couriers[i], i));
    }
    await Promise.all(inFlight);
    rounds += 1;
    const rest = roundStart + EVERY_MS - performance.now();
    if (rest > 0) await new Promise((r) => setTimeout(r, rest));
  }
  // The last frames on their way.
  await new Promise((r) => setTimeout(r, 2000));
  clearInterval(sampler);
  await sample();
  for (const s of streams) s.close();

  const first = samples[0];
  const last = samples.at(-1);
  const mid = samples[Math.floor(samples.length / 2)];
  const p50 = percentile(latencies, 50);
  const p99 = percentile(latencies, 99);
  const lost = expected - received;
  const ok = (cond) => (cond ? 'OK' : 'MISSED');
  console.log(`    position → customer's stream: p50 ${p50.toFixed(0)} ms, p99 ${p99.toFixed(0)} ms, max ${latencies.reduce((m, x) => Math.max(m, x), 0).toFixed(0)} ms   goal p99 ≤ ${GOAL_P99_MS} ms: ${ok(p99 <= GOAL_P99_MS)}`);
  console.log(`    frames: ${received} of ${expected} expected (${lost} lost); reports refused ${refused}, failed ${errors}; streams ended early ${streamEnds}   goal no error: ${ok(errors === 0 && refused === 0 && streamEnds === 0 && lost === 0)}`);
  for (const [i] of servers.entries()) {
    const rss = samples.map((s) => s.rss[i]);
    console.log(
      `    RSS ${servers.length > 1 ? `server ${'AB'[i]} ` : ''}start ${mb(first.rss[i])}, middle ${mb(mid.rss[i])}, end ${mb(last.rss[i])}, peak ${mb(Math.max(...rss))}   goal bounded (second half grows < 20 %): ${ok(last.rss[i] <= mid.rss[i] * 1.2)}`,
    );
  }
  const trailBound = CUSTOMERS * 300;
  console.log(`    database ${mb(first.db.bytes)} → ${mb(mid.db.bytes)} → ${mb(last.db.bytes)}; trail points ${last.db.trail} (bound ${trailBound}: 300 per order)   goal bounded: ${ok(last.db.trail <= trailBound)}`);
  if (p99 > GOAL_P99_MS || lost || errors || refused || streamEnds) process.exitCode = 1;
}

export async function couriers({ minutes = Number(process.env.BENCH_COURIERS_MINUTES ?? 1) } = {}) {
  minutes = Number(minutes);
  const scratch = mkdtempSync(join(tmpdir(), 'veridan-bench-couriers-'));
  const servers = [];
  const stores = [];
  let pg;
  // The bench's couriers are the only ones: the development simulator and the sweep stay off.
  const quiet = { DELIVERY_STEP_SECONDS: '0', ORDER_SWEEP_SECONDS: '0' };
  try {
    console.log(`couriers' positions to their customers' streams, ${COURIERS} couriers, ${CUSTOMERS} customers:`);
    const dataDir = join(scratch, 'sqlite');
    const one = await startVeridan({ dataDir, env: quiet, label: 'server (SQLite)' });
    servers.push(one);
    const sqlite = await openStore({ dataDir });
    stores.push(sqlite);
    await run('one process, SQLite', { bases: [one.base], servers: [one], store: sqlite, dataDir, env: 1, minutes });
    await one.stop();
    servers.length = 0;
    if (postgresBin()) {
      pg = await startCluster({ durable: true });
      const env = { ...quiet, DATABASE_URL: pg.url };
      const a = await startVeridan({ dataDir: join(scratch, 'a'), env, label: 'server A' });
      servers.push(a);
      const b = await startVeridan({ dataDir: join(scratch, 'b'), env, label: 'server B' });
      servers.push(b);
      const store = await openStore({ url: pg.url });
      stores.push(store);
      await run('two processes, PostgreSQL', { bases: [a.base, b.base], servers: [a, b], store, env: 2, minutes });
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
