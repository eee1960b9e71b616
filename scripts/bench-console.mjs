/* global window, document, requestAnimationFrame, MutationObserver -- read inside the page */
// From a payment to its card on the board, end to end (bench-board.mjs); then the store's order board with BENCH_CONSOLE_ORDERS open orders (1,000 by default), in the system Chromium at
// 4× CPU slowdown (CDP) on a desktop screen. The orders are real checkouts of the bench store, paid at
// WeChat's pay sheet, all under 新订单. Figures: from the board's first page arriving to its cards painted
// (the page opened afresh, several times), and, once every page of the tab has been scrolled into the list,
// from a click on "新订单" (back from "待出餐") to its cards painted, with the long tasks in between. Goal:
// ≤ 100 ms for the board to render. Printed, not judged.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/check-chromium.mjs';
import { median, pool, startVeridan } from './bench-lib.mjs';
import { blocking } from './bench-shop.mjs';
import { checkoutOne, closeConnections, makeCustomers, openStore, prepareShop } from './bench-shoppers.mjs';
import { paymentToBoard } from './bench-board.mjs';

const ORDERS = Number(process.env.BENCH_CONSOLE_ORDERS ?? 1000);
const ROUNDS = Number(process.env.BENCH_CONSOLE_ROUNDS ?? 5);
const CPU_SLOWDOWN = 4;
const GOAL_MS = 100;
const APP_ID = 'wx5f3c9a7e21b0d486';
const DESKTOP = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, locale: 'zh-CN' };

/** In the page: long tasks, and the moment the 新订单 list is painted after `armed` was set. */
function instrument() {
  const b = (window.__board = { long: [], armedAt: null, painted: null, clickAt: null });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('pointerdown', (e) => void (b.clickAt = e.timeStamp), true);
  new MutationObserver(() => {
    if (b.armedAt === null || b.painted !== null || !document.querySelector('[role="feed"][aria-label="新订单订单"] article')) return;
    b.painted = -1;
    // The frame that shows it: after the next paint.
    requestAnimationFrame(() => setTimeout(() => (b.painted = performance.now()), 0));
  }).observe(document, { subtree: true, childList: true });
}

const ms = (x) => `${x.toFixed(1)} ms`;

/** One open of the board: from the first page's answer to its cards painted, and from navigation. */
async function openBoard(page) {
  await page.evaluate(() => sessionStorage.setItem('bench.arm', '1'));
  await page.reload();
  await page.waitForFunction(() => window.__board?.painted > 0, null, { timeout: 60_000 });
  return page.evaluate(() => {
    const b = window.__board;
    const answer = performance.getEntriesByType('resource').filter((r) => r.name.includes('/api/console/orders?tab=new')).at(-1);
    return { fromAnswer: b.painted - answer.responseEnd, fromStart: b.painted, from: answer.responseEnd, to: b.painted, long: b.long };
  }).then((o) => ({ ...o, long: blocking(o.long, o.from, o.to).count }));
}

/** Scrolls 新订单 to its end until its last order is in the list: every page loaded. */
async function loadEveryPage(page, lastSn) {
  const feed = page.getByRole('feed', { name: '新订单订单' });
  const last = page.getByRole('article', { name: `订单 ${lastSn}` });
  for (let i = 0; i < 400 && (await last.count()) === 0; i++) {
    await feed.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(100);
  }
  if ((await last.count()) === 0) throw new Error('the last order never came into the list');
  await feed.evaluate((el) => el.scrollTo(0, 0));
}

/** A click on 新订单 (from 待出餐) to its cards painted. */
async function switchBack(page) {
  await page.getByRole('tab', { name: /^待出餐/ }).click();
  await page.getByRole('feed', { name: '新订单订单' }).waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
  await page.evaluate(() => Object.assign(window.__board, { armedAt: performance.now(), painted: null, clickAt: null }));
  await page.getByRole('tab', { name: /^新订单/ }).click();
  await page.waitForFunction(() => window.__board.painted > 0, null, { timeout: 60_000 });
  return page.evaluate(() => {
    const b = window.__board;
    return { ms: b.painted - b.clickAt, from: b.clickAt, to: b.painted, long: b.long };
  }).then((o) => ({ ...o, long: blocking(o.long, o.from, o.to).count }));
}

export async function console_() {
  await paymentToBoard();
  const scratch = mkdtempSync(join(tmpdir(), 'veridan-bench-console-'));
  let server;
  let store;
  let browser;
  try {
    // The store's own staff take the orders: nothing moves them on meanwhile.
    server = await startVeridan({ dataDir: scratch, env: { WECHAT_APP_ID: APP_ID, DELIVERY_STEP_SECONDS: '0' }, label: 'server (SQLite)' });
    store = await openStore({ dataDir: scratch });
    const ready = await prepareShop(server.base, store);
    const { tokens } = await makeCustomers(store, ORDERS, ready);
    const route = { submit: [server.base], pay: server.base, sheet: server.base };
    let failed = 0;
    await pool(tokens, 20, async (token) => {
      if (!(await checkoutOne(route, token, { shopId: ready.shop.id, appId: APP_ID })).ok) failed += 1;
    });
    const [{ n }] = await store.all('select count(*) as n from orders where shop_id = ? and status = 1', [ready.shop.id]);
    const [{ order_sn: lastSn }] = await store.all('select order_sn from orders where shop_id = ? and status = 1 order by id desc limit 1', [ready.shop.id]);
    console.log(`the store's board with ${n} open orders under 新订单 (${failed} checkouts failed), Chromium at ${CPU_SLOWDOWN}× CPU, 1280 × 800:`);

    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
    const context = await browser.newContext(DESKTOP);
    await context.addInitScript(instrument);
    // Only an open that the bench asked for is timed (the login's own first open is not).
    await context.addInitScript(() => {
      if (sessionStorage.getItem('bench.arm') === '1') window.__board.armedAt = 0;
    });
    const page = await context.newPage();
    await page.goto(`${server.base}/console/login`);
    await page.getByLabel('账号').fill(`shop${ready.shop.id}`);
    await page.getByLabel('密码').fill('veridan-shop');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByRole('feed', { name: '新订单订单' }).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const opens = [];
    for (let i = 0; i < ROUNDS; i++) opens.push(await openBoard(page));
    console.log(`  opened: first page (100 orders) answered → cards painted   median ${ms(median(opens.map((o) => o.fromAnswer)))}   max ${ms(Math.max(...opens.map((o) => o.fromAnswer)))}   (goal ≤ ${GOAL_MS} ms; long tasks ${opens.map((o) => o.long).join('/')})`);
    console.log(`          navigation → cards painted (code, session, board)     median ${ms(median(opens.map((o) => o.fromStart)))}`);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await loadEveryPage(page, lastSn);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const switches = [];
    for (let i = 0; i < ROUNDS; i++) switches.push(await switchBack(page));
    console.log(`  all ${n} orders in the list: click on 新订单 → cards painted      median ${ms(median(switches.map((s) => s.ms)))}   max ${ms(Math.max(...switches.map((s) => s.ms)))}   (goal ≤ ${GOAL_MS} ms; long tasks ${switches.map((s) => s.long).join('/')})`);
    const drawn = await page.evaluate(() => document.querySelectorAll('[role="feed"] article').length);
    console.log(`  cards in the document at once: ${drawn} of ${n}`);
  } finally {
    closeConnections();
    await browser?.close();
    await store?.close();
    await server?.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}
