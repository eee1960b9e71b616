// The order pages' endpoints: a customer with 30 orders written straight into the bench database, the first
// page of "全部订单", the details of a courier order on its way and of a pickup order whose code is drawn as a
// QR picture on every answer; each read against the bare routes of the same run.
import { GUEST, baselines, measureAll, method, multipart, openDatabase, post, sessionWriter, startServers, tableRow } from './bench-lib.mjs';

/**
 * The first page and the details must keep at least this share of the bare route in the app (reading
 * every column of the page's orders, the list was at 7 %; the QR drawn afresh each time, the pickup
 * details under 1 %).
 */
const GOAL = 0.12;

function seedOrders(dataDir) {
  const db = openDatabase(dataDir);
  const now = Date.now();
  const user = db.prepare('insert into users (mobile, created_at) values (?, ?)').run('13900008888', now).lastInsertRowid;
  const token = sessionWriter(db)(user, now);
  const shop = db.prepare('select id, lng, lat from shops where status = 1 order by id limit 1').get();
  const order = db.prepare(`insert into orders (order_sn, user_id, shop_id, shipping_method, contact_name, contact_phone, address_text, menpai, lng, lat,
      goods_cents, box_cents, delivery_cents, total_cents, goods_count, pay_status, status, created_at, expires_at, paid_at, updated_at,
      delivery_status, courier_name, courier_phone, courier_lng, courier_lat, pickup_code)
    values (?, ?, ?, ?, '陆女士', '13977100001', '崇左市,宁明县,城中镇', '8栋201', ?, ?, 2400, 100, 300, 2800, 3, 1, ?, ?, ?, ?, ?, ?, '王师傅', '13900000000', ?, ?, ?)`);
  const item = db.prepare(`insert into order_items (order_id, goods_id, variant_id, goods_name, variant_name, attr, thumb, num, unit_cents) values (?, 1, 0, ?, '大杯', '少冰', '/api/img/goods/1.svg', ?, 1200)`);
  const log = db.prepare('insert into order_logs (order_id, status, text, created_at) values (?, ?, ?, ?)');
  const ids = { courier: 0, pickup: 0 };
  db.transaction(() => {
    for (let i = 0; i < 30; i++) {
      const pickup = i === 28;
      const courier = i === 29;
      const at = now - (30 - i) * 60_000;
      const sn = `${String(at).slice(0, 14).padStart(14, '2')}${String(90_000_000 + i).padStart(8, '0')}`;
      const r = order.run(sn, user, shop.id, pickup ? 2 : 1, pickup ? null : shop.lng + 0.004, pickup ? null : shop.lat + 0.003, pickup ? 2 : courier ? 3 : 4, at, at + 900_000, at, at, courier ? 3 : pickup ? 0 : 4, shop.lng + 0.002, shop.lat + 0.001, pickup ? '04718253' : null);
      const id = Number(r.lastInsertRowid);
      item.run(id, '焦糖奶茶', 2);
      item.run(id, '杨枝甘露', 1);
      for (const [n, text] of ['订单已提交，等待支付', '支付成功，等待商家接单', '商家已接单', '骑手已接单，正在赶往商家', '骑手已取货，正在配送'].entries()) log.run(id, n, text, at + n * 1000);
      if (pickup) ids.pickup = id;
      if (courier) ids.courier = id;
    }
  })();
  db.close();
  return { token, ids };
}

export async function orders() {
  const { dataDir, base, bareUrl, stop } = await startServers('veridan-bench-orders-', { DELIVERY_STEP_SECONDS: '0', ORDER_SWEEP_SECONDS: '0' });
  try {
    const { token, ids } = seedOrders(dataDir);
    const common = { ...GUEST, token };
    const listFields = { page: 0, type: '', ...common };
    const list = await post(base, 'Order/list', listFields);
    if (list.data?.length !== 10) throw new Error(`Order/list answered ${list.data?.length} orders, not a page of 10: ${list.msg}`);
    const pickup = await post(base, 'Order/detail', { order_id: ids.pickup, ...common });
    if (!pickup.data?.verification_codes?.code) throw new Error('the pickup order answered no code');
    const cases = [
      ['Order/list', `${base}/api/Order/list`, await multipart(listFields)],
      ['detail courier', `${base}/api/Order/detail`, await multipart({ order_id: ids.courier, ...common })],
      ['detail pickup', `${base}/api/Order/detail`, await multipart({ order_id: ids.pickup, ...common })],
    ];
    const figures = await measureAll([...baselines(base, bareUrl, cases[0][2]), ...cases]);
    console.log(`${method()}; a customer with 30 orders, 2 lines and 5 log entries each`);
    const inApp = figures.get('bare in app');
    const row = tableRow(figures.get('bare'), inApp);
    for (const [name, f] of figures) row(name, f);
    const worst = Math.min(...cases.map(([name]) => figures.get(name).rps / inApp.rps));
    const met = worst >= GOAL;
    console.log(`  goal every order read >= ${GOAL * 100} % of bare in app: ${met ? 'OK' : 'MISSED'}`);
    if (!met) process.exitCode = 1;
  } finally {
    await stop();
  }
}
