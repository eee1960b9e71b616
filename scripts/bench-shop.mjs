/* global window, document, requestAnimationFrame, cancelAnimationFrame, MutationObserver -- read inside the page */
// Store page figures. In the system Chromium at 4× CPU slowdown (CDP), on the seeded 2,000-goods store and,
// as the baseline measured in the same run, the smallest seeded store: the elements the store page adds to
// the document, the main thread's blocking from the tap on a favourite to the first goods shown, the long
// tasks and the p95 frame time while the goods list is flung for 3 s (against 3 s of the same page left
// still), and the time from a tap on the last category to its section at the top of the list. Then
// "BusShop/index" throughput for the large store at 100 connections against the bare routes.
// The built server and app run on a free port with a fresh seeded database (bench-lib.mjs).
import { request as httpRequest } from 'node:http';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/check-chromium.mjs';
import { GUEST, baselines, favouritingCustomer, measureAll, method, multipart, pct, post, startServers, tableRow } from './bench-lib.mjs';

const root = resolve(import.meta.dirname, '..');
const CPU_SLOWDOWN = 4;
const FLING_MS = 3000;
const ELEMENTS_GOAL = 800;
// The goals of a flung list, as in bench-lists.mjs (no long task, idle soon after), with a stricter p95 frame
// time: the store's goods list is the list customers fling most.
const STORE_FRAME_P95_GOAL_MS = 20;
/** The goal of a long list flung, the search list's (bench-lists.mjs) and, as one of them, the store's. */
export const LIST_FRAME_P95_GOAL_MS = 33;
const IDLE_AFTER_GOAL_MS = 1000;
const LARGE = '万家福超市(宁明旗舰店)';
/** The large store's whole answer, as a browser asks for it, keeps at least this share of the bare route. */
const STORE_SHARE_GOAL = 0.1;
/** Threads that send the large store's requests and read its answers. */
const LOAD_THREADS = 4;

/** Timing hooks in the page: long tasks, the tap, the first goods row drawn, frames. */
export function instrument() {
  const b = (window.__bench = { long: [], tap: null, shown: null, frames: null });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('touchstart', () => void (b.tap ??= performance.now()), true);
  new MutationObserver(() => {
    if (b.tap === null || b.shown !== null || !document.querySelector('.shop-goods')) return;
    b.shown = -1;
    // The frame that shows it: after the next paint.
    requestAnimationFrame(() => setTimeout(() => (b.shown = performance.now()), 0));
  }).observe(document, { subtree: true, childList: true });
}

export async function tapAt(cdp, x, y) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

export async function center(locator) {
  const box = await locator.boundingBox();
  return [box.x + box.width / 2, box.y + box.height / 2];
}

export const blocking = (long, from, to) => {
  const inside = long.filter(([start, d]) => start + d > from && start < to);
  return { tbt: inside.reduce((s, [, d]) => s + Math.max(0, d - 50), 0), longest: inside.reduce((m, [, d]) => Math.max(m, d), 0), count: inside.length };
};

/** One frame at 60 Hz: frame times come in whole vsyncs, 16.7, 33.3, 50 ms and so on. */
export const VSYNC_MS = 1000 / 60;
/**
 * Whether a p95 frame time meets a goal given in ms, read in vsyncs: a goal of 33 ms is two frames at 60 Hz,
 * which a frame of 33.3 ms meets and one of 50 ms does not; a goal of 20 ms is one frame.
 */
export const meetsFrameGoal = (p95Ms, goalMs) => Math.round(p95Ms / VSYNC_MS) <= Math.round(goalMs / VSYNC_MS);

const p95 = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] : 0;
};

/** Frame intervals and long tasks over `ms` while `act` runs (or while the page is left alone). */
export async function frames(page, ms, act) {
  await page.evaluate(() => {
    const b = window.__bench;
    b.frames = [];
    b.from = performance.now();
    const step = (t) => {
      b.frames.push(t);
      if (b.frames !== null && t - b.from < 60_000) b.raf = requestAnimationFrame(step);
    };
    b.raf = requestAnimationFrame(step);
  });
  const until = Date.now() + ms;
  if (act) while (Date.now() < until) await act();
  else await page.waitForTimeout(ms);
  const { times, long, from, to } = await page.evaluate(() => {
    const b = window.__bench;
    cancelAnimationFrame(b.raf);
    const r = { times: b.frames, long: b.long, from: b.from, to: performance.now() };
    b.frames = null;
    return r;
  });
  const gaps = times.slice(1).map((t, i) => t - times[i]);
  const lt = blocking(long, from, to);
  // A frame that took longer than one and a half vsyncs at 60 Hz missed one; over two and a half, two.
  const missed = gaps.filter((g) => g > 1.5 * VSYNC_MS).length;
  const missedTwo = gaps.filter((g) => g > 2.5 * VSYNC_MS).length;
  return { p95: p95(gaps), longTasks: lt.count, longest: lt.longest, missed, missedTwo, frames: gaps.length };
}

/**
 * The time from `from` (page clock) until the main thread was last busy: the end of the last long task
 * within `watchMs` of it, 0 when there was none.
 */
export async function busyAfter(page, from, watchMs = 5000) {
  await page.waitForTimeout(watchMs);
  const long = await page.evaluate(() => window.__bench.long);
  const ends = long.map(([start, d]) => start + d).filter((end) => end > from);
  return ends.length ? Math.max(...ends) - from : 0;
}

/** One flick upwards with a finger: a fast drag that is let go, so the list runs on by itself. */
export async function flick(cdp, page, x, y0, y1) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0, id: 1 }] });
  for (let i = 1; i <= 5; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + ((y1 - y0) * i) / 5, id: 1 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(220);
}

/** The phone every Chromium bench plays: a located 375 × 812 touch screen at 2×. */
export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  locale: 'zh-CN',
  permissions: ['geolocation'],
  geolocation: { longitude: 107.0758, latitude: 22.1432, accuracy: 30 },
};

/** Opens a store from "我的收藏" in a fresh context and takes every figure of the store page. */
async function measureStore(browser, base, token, store, lastCategory) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(({ token }) => {
    localStorage.setItem('veridan.token', JSON.stringify(token));
    localStorage.setItem('veridan.agreeAgreement', 'true');
  }, { token });
  await context.addInitScript(instrument);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  try {
    await page.goto(`${base}/`);
    await page.getByRole('tab', { name: '我的' }).tap();
    await page.getByRole('button', { name: '我的收藏' }).tap();
    const card = page.getByRole('listitem', { name: store, exact: true });
    await card.waitFor();
    await page.waitForTimeout(300);
    const before = await page.evaluate(() => document.querySelectorAll('*').length);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(() => {
      window.__bench.tap = null;
      window.__bench.shown = null;
    });
    await tapAt(cdp, ...(await center(card)));
    await page.waitForFunction(() => window.__bench.shown > 0, null, { timeout: 60_000 });
    const { tap, shown, long } = await page.evaluate(() => window.__bench);
    const open = { ms: shown - tap, ...blocking(long, tap, shown) };
    await page.waitForTimeout(1000);
    const elements = (await page.evaluate(() => document.querySelectorAll('*').length)) - before;

    const list = page.getByTestId('goods-list');
    const box = await list.boundingBox();
    const x = box.x + box.width / 2;
    const idle = await frames(page, FLING_MS);
    const fling = await frames(page, FLING_MS, () => flick(cdp, page, x, box.y + box.height * 0.85, box.y + box.height * 0.15));
    fling.distance = await page.evaluate(() => document.querySelector('[data-testid=goods-list]').scrollTop);
    fling.idleAfter = await busyAfter(page, await page.evaluate(() => performance.now()));
    // Back at the top, as a customer who has just come in.
    await page.evaluate(() => (document.querySelector('[data-testid=goods-list]').scrollTop = 0));
    await page.waitForTimeout(500);

    // A tap on the last category, to its section at the top of the list (or the list's end, for a short one).
    const tab = page.getByRole('tab', { name: new RegExp(`^${lastCategory}`) });
    await page.evaluate((name) => {
      const b = window.__bench;
      b.moved = null;
      const tab = [...document.querySelectorAll('[role=tab]')].find((t) => t.textContent.startsWith(name));
      tab.addEventListener('click', () => {
        const t0 = performance.now();
        const scroller = document.querySelector('[data-testid=goods-list]');
        const check = (t) => {
          const section = [...scroller.querySelectorAll('section.shop-section')].find((s) => s.querySelector('h3')?.textContent === name);
          const top = scroller.getBoundingClientRect().top;
          const atEnd = scroller.scrollTop >= scroller.scrollHeight - scroller.clientHeight - 1;
          if (section && (Math.abs(section.getBoundingClientRect().top - top) <= 1 || atEnd)) b.moved = t - t0;
          else if (t - t0 < 10_000) requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }, { once: true });
    }, lastCategory);
    // The column is taller than the screen: the customer scrolls it to the last entry first.
    await tab.scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await tapAt(cdp, ...(await center(tab)));
    await page.waitForFunction(() => window.__bench.moved !== null, null, { timeout: 20_000 });
    const moved = await page.evaluate(() => window.__bench.moved);
    return { elements, open, idle, fling, moved };
  } finally {
    await context.close();
  }
}

const ms = (v) => `${v.toFixed(0)} ms`;
const verdict = (ok) => (ok ? 'OK' : 'MISSED');

export async function shop() {
  const { dataDir, base, bareUrl, stop } = await startServers('veridan-bench-shop-', { APP_DIR: join(root, 'app/dist') });
  let browser;
  try {
    const listed = (await post(base, 'index/shopSelect', GUEST)).data;
    const sizes = [];
    for (const s of listed) {
      const d = (await post(base, 'BusShop/index', { id: s.id, ...GUEST })).data;
      sizes.push({ id: s.id, name: s.name, goods: d.goods.length, cate: d.cate.filter((c) => d.goods.some((g) => g.cate_id === c.id)) });
    }
    const large = sizes.find((s) => s.name === LARGE);
    if (!large) throw new Error(`the seed has no store ${LARGE}`);
    const small = sizes.filter((s) => s !== large).sort((a, b) => a.goods - b.goods)[0];
    const token = favouritingCustomer(dataDir, [large.id, small.id], '13900008888');

    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
    // The small store first also loads the page's code into nothing shared: each store opens in a fresh context.
    const baseline = await measureStore(browser, base, token, small.name, small.cate.at(-1).name);
    const figures = await measureStore(browser, base, token, large.name, large.cate.at(-1).name);

    console.log(`Store page in Chromium at ${CPU_SLOWDOWN}× CPU slowdown, 375 × 812: "${large.name}" (${large.goods} goods, ${large.cate.length} categories) beside the baseline "${small.name}" (${small.goods} goods)`);
    const row = (label, value, base, goal = '') => console.log(`  ${label.padEnd(44)} ${String(value).padStart(9)}   ${String(base).padStart(9)}   ${goal}`);
    row('', `${large.goods} goods`, 'baseline');
    const elementsOk = figures.elements <= ELEMENTS_GOAL;
    row('elements the store page adds', figures.elements, baseline.elements, `goal <= ${ELEMENTS_GOAL}: ${verdict(elementsOk)}`);
    row('tap on the favourite -> first goods shown', ms(figures.open.ms), ms(baseline.open.ms));
    row('  main-thread blocking (long tasks over 50 ms)', ms(figures.open.tbt), ms(baseline.open.tbt));
    row('  longest task', ms(figures.open.longest), ms(baseline.open.longest));
    const flingOk = figures.fling.longTasks === 0 && meetsFrameGoal(figures.fling.p95, STORE_FRAME_P95_GOAL_MS) && figures.fling.idleAfter <= IDLE_AFTER_GOAL_MS;
    console.log(`  fling for ${FLING_MS / 1000} s, beside the same page left still for ${FLING_MS / 1000} s:`);
    row('  long tasks while flinging / still', `${figures.fling.longTasks}`, `${figures.idle.longTasks}`, `goal 0: ${verdict(figures.fling.longTasks === 0)}`);
    row('  p95 frame time while flinging / still', `${figures.fling.p95.toFixed(1)} ms`, `${figures.idle.p95.toFixed(1)} ms`, `goal <= ${STORE_FRAME_P95_GOAL_MS} ms: ${verdict(meetsFrameGoal(figures.fling.p95, STORE_FRAME_P95_GOAL_MS))}, as the search list's <= ${LIST_FRAME_P95_GOAL_MS} ms: ${verdict(meetsFrameGoal(figures.fling.p95, LIST_FRAME_P95_GOAL_MS))}`);
    const share = (f) => `${f.missed}/${f.frames}`;
    row('  frames that missed a vsync (< 5 % for the p95)', share(figures.fling), share(baseline.fling));
    row('  main thread busy after the fling', `${figures.fling.idleAfter.toFixed(0)} ms`, `${baseline.fling.idleAfter.toFixed(0)} ms`, `goal <= ${IDLE_AFTER_GOAL_MS} ms: ${verdict(figures.fling.idleAfter <= IDLE_AFTER_GOAL_MS)}`);
    row('  distance flung', `${figures.fling.distance.toFixed(0)} px`, '');
    row('  baseline store flung: p95, long tasks', `${baseline.fling.p95.toFixed(1)} ms`, `${baseline.fling.longTasks}`);
    row('tap on the last category -> section in view', ms(figures.moved), ms(baseline.moved));
    await browser.close();
    browser = null;

    // Throughput of the large store's answer for a customer with a cart line, whole and with the catalogue
    // the app already holds left out.
    const customer = { ...GUEST, token };
    const whole = await post(base, 'BusShop/index', { id: large.id, ...customer });
    const goods = whole.data.goods.find((g) => g.guige.length === 0 && g.attrs.length === 0);
    const added = await post(base, 'Cart/add', { shop_id: large.id, goods_id: goods.id, ...customer });
    if (added.status !== true) throw new Error(`Cart/add refused the bench's goods: ${added.msg}`);
    // A browser's headers, and the same without any compression taken.
    const gzipped = await multipart({ id: large.id, ...customer });
    const full = { ...gzipped, headers: { ...gzipped.headers, 'accept-encoding': 'identity' } };
    const fresh = await multipart({ id: large.id, catalog_version: whole.data.catalog_version, ...customer });
    // Bytes on the wire (the client here does not inflate).
    const bytes = async (request) => {
      const res = await new Promise((ok, fail) => {
        const req = httpRequest(`${base}/api/BusShop/index`, { method: 'POST', headers: { ...request.headers, 'content-length': request.body.length } }, ok);
        req.on('error', fail);
        req.end(request.body);
      });
      let n = 0;
      for await (const chunk of res) n += chunk.length;
      return n;
    };
    const kb = (n) => `${(n / 1024).toFixed(n < 10_240 ? 1 : 0)} KB`;
    const wire = { plain: await bytes(full), gzip: await bytes(gzipped), fresh: await bytes(fresh) };
    // One thread reads a 46 KB answer slower than the server writes it: the load comes from several.
    const results = await measureAll(
      [
        ...baselines(base, bareUrl, full),
        ['BusShop/index', `${base}/api/BusShop/index`, gzipped],
        ['  not gzipped', `${base}/api/BusShop/index`, full],
        ['  cart only', `${base}/api/BusShop/index`, fresh],
      ],
      { workers: LOAD_THREADS },
    );
    console.log(`"BusShop/index" for "${large.name}": ${kb(wire.gzip)} gzipped (${kb(wire.plain)} not), ${kb(wire.fresh)} when the app holds the catalogue; ${method()}, from ${LOAD_THREADS} threads`);
    const print = tableRow(results.get('bare'), results.get('bare in app'));
    for (const [name, f] of results) print(name, f);
    const storeShare = results.get('BusShop/index').rps / results.get('bare').rps;
    const shareOk = storeShare >= STORE_SHARE_GOAL;
    console.log(`  goal "BusShop/index" with a browser's headers >= ${STORE_SHARE_GOAL * 100} % of bare: ${pct(storeShare).trim()} of bare (${results.get('bare').rps.toFixed(0)} req/s in this run): ${verdict(shareOk)}`);
    if (!elementsOk || !flingOk || !shareOk) process.exitCode = 1;
  } finally {
    // A browser that hangs on closing must not keep the servers running.
    await Promise.race([browser?.close(), new Promise((done) => setTimeout(done, 5000))]);
    await stop();
  }
}
