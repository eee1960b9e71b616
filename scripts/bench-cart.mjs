/* global window, document, requestAnimationFrame, MutationObserver -- read inside the page */
// A tap on "+" and "−" of a store row until the cart bar's badge shows the new count, painted: in the
// system Chromium at 4× CPU slowdown (CDP), on the seeded 2,000-goods store opened from "我的收藏": taps
// one at a time (the next 700 ms after the last one's answer, its flying dot landed; the goal), then quick
// taps (250 ms after). Beside it, how long the server's answer takes to land after the tap (the cart
// reloaded), which the page no longer waits for. A tap is timed from
// its touchend (the finger lifted: nothing can answer a tap earlier), and split into the click's dispatch,
// the badge changed in the document and the frame that shows it painted. BENCH_CART_PROFILE=<file> writes
// the page's CPU profile of the taps.
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/check-chromium.mjs';
import { favouritingCustomer, GUEST, post, startServers } from './bench-lib.mjs';
import { PHONE } from './bench-shop.mjs';

const root = resolve(import.meta.dirname, '..');
const CPU_SLOWDOWN = 4;
const LARGE = '万家福超市(宁明旗舰店)';
const TAP_TO_BADGE_GOAL_MS = 20;
const PLUS_TAPS = 10;
const MINUS_TAPS = 9;
/** Taps one at a time: the flying dot of the last one (450 ms) has landed. */
const SINGLE_GAP_MS = 700;
/** A customer adding a few at once. */
const QUICK_GAP_MS = 250;
/** How long a tapping finger touches the screen. */
const FINGER_DOWN_MS = 60;

/**
 * In the page: from the touch that starts a tap until the badge reads `count` (gone for 0) in a frame that
 * was painted, and until the store's reload after it has been answered.
 */
function watchBadge(count) {
  window.__benchWatch = new Promise((done) => {
    const bar = document.querySelector('.shop-bar');
    const t = { start: 0, badge: 0, answer: 0, click: 0, changed: 0 };
    const reads = () => {
      const badge = bar.querySelector('[aria-label^="数量 "]');
      return count === 0 ? badge === null : badge?.getAttribute('aria-label') === `数量 ${count}`;
    };
    const finish = () => t.badge && t.answer && done(t);
    // Each frame from the tap on, before the page's own frame callbacks: the first frame drawn with the
    // new count, and the task right after it, once it is painted.
    const frame = () => {
      if (!reads()) return void requestAnimationFrame(frame);
      setTimeout(() => {
        t.badge = performance.now() - t.start;
        finish();
      }, 0);
    };
    window.addEventListener(
      'touchend',
      (e) => {
        t.start = e.timeStamp;
        requestAnimationFrame(frame);
      },
      { capture: true, once: true },
    );
    window.addEventListener('click', () => (t.click = performance.now() - t.start), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (!t.start || t.changed || !reads()) return;
      t.changed = performance.now() - t.start;
      observer.disconnect();
    });
    observer.observe(bar, { subtree: true, childList: true, attributes: true, characterData: true });
    // The reload of the store that follows the change: its answer is the server's cart.
    const fetched = window.__benchFetched;
    const seen = fetched.length;
    const watchAnswer = () => {
      const reload = fetched.slice(seen).find((f) => f.path.endsWith('BusShop/index') && f.end);
      if (!reload) return void setTimeout(watchAnswer, 5);
      t.answer = reload.end - t.start;
      finish();
    };
    watchAnswer();
  });
}

/** Records when each API request of the page ends. */
function recordFetches() {
  const fetched = (window.__benchFetched = []);
  const original = window.fetch;
  window.fetch = async (input, init) => {
    const entry = { path: String(input instanceof Request ? input.url : input), end: 0 };
    fetched.push(entry);
    try {
      const res = await original(input, init);
      await res.clone().arrayBuffer();
      return res;
    } finally {
      entry.end = performance.now();
    }
  };
}

async function tapOn(cdp, page, label, count, gapMs) {
  const box = await page.getByRole('button', { name: label, exact: true }).first().boundingBox();
  await page.evaluate(watchBadge, count);
  const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  // A finger rests on the glass for a moment before it lifts.
  await page.waitForTimeout(FINGER_DOWN_MS);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const t = await page.evaluate(() => window.__benchWatch);
  // The next tap comes a moment later.
  await page.waitForTimeout(gapMs);
  return t;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function cart() {
  const { dataDir, base, stop } = await startServers('veridan-bench-cart-', { APP_DIR: join(root, 'app/dist') });
  let browser;
  try {
    const listed = (await post(base, 'index/shopSelect', GUEST)).data;
    const large = listed.find((s) => s.name === LARGE);
    if (!large) throw new Error(`the seed has no store ${LARGE}`);
    const token = favouritingCustomer(dataDir, [large.id], '13900007777');
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
    const context = await browser.newContext(PHONE);
    await context.addInitScript(({ token }) => {
      window.localStorage.setItem('veridan.token', JSON.stringify(token));
      window.localStorage.setItem('veridan.agreeAgreement', 'true');
    }, { token });
    await context.addInitScript(recordFetches);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${base}/`);
    await page.getByRole('tab', { name: '我的' }).tap();
    await page.getByRole('button', { name: '我的收藏' }).tap();
    await page.getByRole('listitem', { name: LARGE, exact: true }).tap();
    const plus = page.getByTestId('goods-list').getByRole('button', { name: /^增加 / }).first();
    await plus.waitFor();
    const label = await plus.getAttribute('aria-label');
    const name = label.slice('增加 '.length);
    await page.waitForTimeout(1500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    if (process.env.BENCH_CART_PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    // Taps one at a time (the dot of the last one has landed), then a customer's quick run of taps.
    const series = [];
    for (const gapMs of [SINGLE_GAP_MS, QUICK_GAP_MS]) {
      const taps = [];
      let count = 0;
      for (let i = 0; i < PLUS_TAPS; i++) taps.push({ kind: '+', ...(await tapOn(cdp, page, `增加 ${name}`, ++count, gapMs)) });
      for (let i = 0; i < MINUS_TAPS; i++) taps.push({ kind: '−', ...(await tapOn(cdp, page, `减少 ${name}`, --count, gapMs)) });
      const final = await page.evaluate(() => document.querySelector('.shop-bar [aria-label^="数量 "]')?.getAttribute('aria-label') ?? 'none');
      if (final !== `数量 ${count}`) throw new Error(`the badge ended on ${final}, the cart holds ${count}`);
      // Back to an empty cart for the next series.
      if (count > 0) await tapOn(cdp, page, `减少 ${name}`, 0, SINGLE_GAP_MS);
      series.push({ gapMs, taps });
    }
    if (process.env.BENCH_CART_PROFILE) {
      const { profile } = await cdp.send('Profiler.stop');
      (await import('node:fs')).writeFileSync(process.env.BENCH_CART_PROFILE, JSON.stringify(profile));
    }
    console.log(`Tap on + and − of "${name}" in "${LARGE}" -> the bar's badge painted, Chromium at ${CPU_SLOWDOWN}× CPU, from the finger lifted; ${PLUS_TAPS} + then ${MINUS_TAPS} −:`);
    let ok = true;
    for (const { gapMs, taps } of series) {
      const badge = median(taps.map((t) => t.badge));
      const worst = Math.max(...taps.map((t) => t.badge));
      const answer = median(taps.map((t) => t.answer));
      const goal = gapMs === SINGLE_GAP_MS;
      if (goal) ok = badge <= TAP_TO_BADGE_GOAL_MS;
      const what = `${goal ? 'one at a time' : 'quick taps'} (${gapMs} ms after)`;
      console.log(`  ${what.padEnd(28)} tap -> badge median ${badge.toFixed(1).padStart(5)} ms, worst ${worst.toFixed(1).padStart(5)} ms${goal ? `   goal <= ${TAP_TO_BADGE_GOAL_MS} ms: ${ok ? 'OK' : 'MISSED'}` : ''}`);
      console.log(`  ${''.padEnd(28)} tap -> the server's cart drawn in its place: median ${answer.toFixed(1)} ms (the badge waited for it before)`);
      console.log(`  ${''.padEnd(28)} each (click / badge in the document / painted / server's cart): ${taps.map((t) => `${t.kind}${t.click.toFixed(0)}/${t.changed.toFixed(0)}/${t.badge.toFixed(0)}/${t.answer.toFixed(0)}`).join(' ')}`);
    }
    if (!ok) process.exitCode = 1;
    await context.close();
  } finally {
    await Promise.race([browser?.close(), new Promise((done) => setTimeout(done, 5000))]);
    await stop();
  }
}
