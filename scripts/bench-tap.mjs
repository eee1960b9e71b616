/* global window, document, requestAnimationFrame, innerHeight -- read inside the page */
// A tap on a goods of the home tab until its page shows the goods (its name painted in view), in
// Chromium at 4× CPU: the first tap of a launch, with the page's code fetched only if the idle prefetch
// has not brought it, and a later tap on another goods.
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/check-chromium.mjs';
import { startServers } from './bench-lib.mjs';
import { PHONE } from './bench-lists.mjs';

const root = resolve(import.meta.dirname, '..');
const CPU_SLOWDOWN = 4;
export const FIRST_TAP_GOAL_MS = 200;
const RUNS = Number(process.env.BENCH_TAP_RUNS ?? 3);

/**
 * Taps the home tab's `index`th goods; answers the milliseconds until its page shows that goods' name
 * (`shown`) and until the page has slid in whole (`settled`).
 */
async function tapToContent(page, cdp, index) {
  const cell = page.getByRole('list', { name: '商品列表' }).getByRole('listitem').nth(index);
  await cell.scrollIntoViewIfNeeded();
  const name = (await cell.innerText()).split('\n')[0].trim();
  const box = await cell.boundingBox();
  const shown = page.evaluate(
    (name) =>
      new Promise((done) => {
        const tapped = { at: 0, shown: 0 };
        window.addEventListener('touchend', () => (tapped.at = performance.now()), { capture: true, once: true });
        const look = () => {
          const el = [...document.querySelectorAll('.goods-page .goods-name')].find((n) => n.textContent === name);
          const r = el?.getBoundingClientRect();
          // Shown: painted inside the screen as the page slides in; settled: the page has slid in whole.
          if (tapped.at && !tapped.shown && r && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < window.innerWidth) tapped.shown = performance.now() - tapped.at;
          if (tapped.shown && r && r.left >= 0 && r.right <= window.innerWidth) done({ shown: tapped.shown, settled: performance.now() - tapped.at });
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    name,
  );
  const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 3, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return shown;
}

async function once(browser, base) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(() => window.localStorage.setItem('veridan.agreeAgreement', 'true'));
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${base}/`);
    await page.getByRole('list', { name: '商品列表' }).getByRole('listitem').first().waitFor();
    // A customer looks at the first screen for a moment before the first tap.
    await page.waitForTimeout(3000);
    const first = await tapToContent(page, cdp, 0);
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForTimeout(1000);
    const later = await tapToContent(page, cdp, 1);
    return { first, later };
  } finally {
    await context.close();
  }
}

export async function tap() {
  const { base, stop } = await startServers('veridan-bench-tap-', { APP_DIR: join(root, 'app/dist') });
  let browser;
  const runs = [];
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
    for (let i = 0; i < RUNS; i++) runs.push(await once(browser, base));
  } finally {
    await Promise.race([browser?.close(), new Promise((done) => setTimeout(done, 5000))]);
    await stop();
  }
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const first = median(runs.map((r) => r.first.shown));
  const later = median(runs.map((r) => r.later.shown));
  const list = (key, what) => runs.map((r) => r[key][what].toFixed(0)).join(', ');
  console.log(`Tap on a goods of the home tab -> its name in view, Chromium at ${CPU_SLOWDOWN}× CPU, median of ${RUNS} launches:`);
  console.log(`  first tap of a launch   ${first.toFixed(0).padStart(5)} ms   goal <= ${FIRST_TAP_GOAL_MS} ms: ${first <= FIRST_TAP_GOAL_MS ? 'OK' : 'MISSED'}   (runs: ${list('first', 'shown')}; page slid in whole: ${list('first', 'settled')})`);
  console.log(`  a later tap             ${later.toFixed(0).padStart(5)} ms   (runs: ${list('later', 'shown')}; page slid in whole: ${list('later', 'settled')})`);
  if (first > FIRST_TAP_GOAL_MS) process.exitCode = 1;
}
