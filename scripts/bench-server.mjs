// Server throughput: the built server on a free port with a fresh seeded database, loaded by autocannon at
// 100 connections over loopback with the multipart bodies the app posts and a browser's headers (so answers
// come compressed, as a phone takes them). Each endpoint is given as a ratio
// to two bare routes measured in the same run, so the figures say what our own work costs rather than how
// fast this machine is: a plain Fastify route that takes the same body unread ("bare"), and a route inside
// the built server that passes the same form parsing and answers a fixed envelope ("bare in app").
import { SLOW_FLUSH_ROW, cartEditGoals, startSlowFlush } from './bench-groups.mjs';
import { GUEST, baselines, benchGoods, measureAll, method, multipart, openDatabase, pct, post, sessionWriter, startServers, tableRow } from './bench-lib.mjs';

/** Shares of the bare route's throughput the catalogue's answers keep, with a browser's headers (compressed answers). */
const SHARE_GOALS = [
  ['index/index', 0.4],
  ['goods/lists', 0.25],
];
/** The search list's pages must answer within this at the 99th percentile, however deep. */
const LIST_P99_GOAL_MS = 50;

/** The category with the most goods on sale, for the category search. */
function largestCategory(dataDir) {
  const db = openDatabase(dataDir, { readonly: true });
  const row = db.prepare('select cate_id, count(*) as n from goods where status = 1 group by cate_id order by n desc limit 1').get();
  db.close();
  return row;
}

/** A customer with a live session, written straight into the server's database file. */
function makeCustomer(dataDir) {
  const db = openDatabase(dataDir);
  const now = Date.now();
  const user = db.prepare('insert into users (mobile, created_at) values (?, ?)').run('13900009999', now);
  const token = sessionWriter(db)(user.lastInsertRowid, now);
  db.close();
  return token;
}

export async function server() {
  const { dataDir, base, bareUrl, stop } = await startServers('veridan-bench-');
  let slow = null;
  try {
    const { home, line } = await benchGoods(base);
    const token = makeCustomer(dataDir);
    const editFields = { shop_id: home.shop.id, ...line, buy_num: 2, ...GUEST, token };
    const edit = await post(base, 'Cart/edit', editFields);
    if (edit.status !== true) throw new Error(`Cart/edit refused the bench's line: ${edit.msg}`);
    slow = await startSlowFlush();
    const slowFields = { ...editFields, token: makeCustomer(slow.dataDir) };
    if ((await post(slow.base, 'Cart/edit', slowFields)).status !== true) throw new Error('Cart/edit refused the bench line on the slow-flush server');
    const listFields = { page: 1, kw: '', sort: 'buy_num', cate_id: '', activity: '', senjia: '', ...GUEST };
    if ((await post(base, 'goods/lists', listFields)).data.length === 0) throw new Error('goods/lists answered an empty page');

    const cate = largestCategory(dataDir);
    const deepFields = { ...listFields, page: 50 };
    const cateFields = { ...listFields, page: 3, cate_id: cate.cate_id };
    for (const [what, fields] of [['page 50', deepFields], ['the category', cateFields]]) {
      if ((await post(base, 'goods/lists', fields)).data.length === 0) throw new Error(`goods/lists answered an empty page for ${what}`);
    }
    const cases = [
      ['index/index', await multipart({ shop_id: 0, ...GUEST })],
      ['goods/lists', await multipart(listFields)],
      ['  page 50', await multipart(deepFields), 'goods/lists'],
      ['  category', await multipart(cateFields), 'goods/lists'],
      ['Cart/edit', await multipart(editFields)],
    ];
    const figures = await measureAll([
      ...baselines(base, bareUrl, cases[0][1]),
      ...cases.map(([name, request, path]) => [name, `${base}/api/${path ?? name}`, request]),
      [SLOW_FLUSH_ROW, `${slow.base}/api/Cart/edit`, await multipart(slowFields)],
    ]);
    console.log(`${method()}; store "${home.shop.name}" (${home.goods.length} goods on its home page); "goods/lists" page 1, page 50, and page 3 of the largest category (${cate.n} goods)`);
    const bareFigures = figures.get('bare');
    const row = tableRow(bareFigures, figures.get('bare in app'));
    for (const [name, f] of figures) row(name, f);
    let met = true;
    for (const [name, goal] of SHARE_GOALS) {
      const share = figures.get(name).rps / bareFigures.rps;
      met &&= share >= goal;
      console.log(`  goal ${name} >= ${goal * 100} % of bare: ${pct(share).trim()} of bare (${bareFigures.rps.toFixed(0)} req/s in this run): ${share >= goal ? 'OK' : 'MISSED'}`);
    }
    const worstList = Math.max(...['goods/lists', '  page 50', '  category'].map((n) => figures.get(n).p99));
    const listMet = worstList <= LIST_P99_GOAL_MS;
    console.log(`  goal "goods/lists" p99 <= ${LIST_P99_GOAL_MS} ms on every page and category: ${listMet ? 'OK' : 'MISSED'} (worst ${worstList} ms)`);
    const cartMet = cartEditGoals(figures);
    if (!met || !listMet || !cartMet) process.exitCode = 1;
  } finally {
    await slow?.stop();
    await stop();
  }
}
