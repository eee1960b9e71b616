/* global window, document -- read inside the page */
// The search list of two thousand goods in the system Chromium at 4× CPU slowdown: every page of a search
// for "万家福" (the 2,000-goods store) is loaded first, then the list is flung for 3 s: the p95 frame time,
// the long tasks while flinging, and how long the main thread stays busy once the finger has stopped. The
// built server and app run on a free port with a fresh seeded database (bench-lib.mjs).
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/check-chromium.mjs';
import { startServers } from './bench-lib.mjs';
import { LIST_FRAME_P95_GOAL_MS, PHONE as SHOP_PHONE, busyAfter, flick, frames, instrument, meetsFrameGoal } from './bench-shop.mjs';

const root = resolve(import.meta.dirname, '..');
const CPU_SLOWDOWN = 4;
const FLING_MS = 3000;
const GOODS = 2000;
export const FRAME_P95_GOAL_MS = LIST_FRAME_P95_GOAL_MS;
export const IDLE_AFTER_GOAL_MS = 1000;

/** The list is measured without the service worker, so no precaching competes with the fling. */
export const PHONE = { ...SHOP_PHONE, serviceWorkers: 'block' };

/** Scrolls the search list to its end until `goods` have been loaded (or no more come). */
async function loadAll(page, goods) {
  let received = 0;
  page.on('response', async (res) => {
    if (!/\/api\/goods\/lists$/i.test(new URL(res.url()).pathname)) return;
    try {
      const body = await res.json();
      received += Array.isArray(body.data) ? body.data.length : (body.data?.goods?.length ?? 0);
    } catch {
      // Not an answer of the list.
    }
  });
  const scroller = page.getByTestId('search-scroll');
  await page.getByRole('list', { name: '商品列表' }).getByRole('listitem').first().waitFor();
  let stale = 0;
  while (received < goods && stale < 20) {
    const before = received;
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.waitForTimeout(120);
    stale = received === before ? stale + 1 : 0;
  }
  await scroller.evaluate((el) => (el.scrollTop = 0));
  await page.waitForTimeout(1000);
  return received;
}

export async function search() {
  const { base, stop } = await startServers('veridan-bench-search-', { APP_DIR: join(root, 'app/dist') });
  let browser;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
    const context = await browser.newContext(PHONE);
    await context.addInitScript(() => window.localStorage.setItem('veridan.agreeAgreement', 'true'));
    await context.addInitScript(instrument);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${base}/`);
    await page.getByRole('searchbox', { name: '搜索商品' }).or(page.getByLabel('搜索商品')).first().fill('万家福');
    // Tapped, as on a phone: a mouse left over the page would make the browser look for hover under it in every scrolled frame.
    await page.getByRole('button', { name: '搜索', exact: true }).first().tap();
    const loaded = await loadAll(page, GOODS);
    const elements = await page.evaluate(() => document.querySelectorAll('*').length);

    const list = page.getByTestId('search-scroll');
    const box = await list.boundingBox();
    const x = box.x + box.width / 2;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const still = await frames(page, FLING_MS);
    const fling = await frames(page, FLING_MS, () => flick(cdp, page, x, box.y + box.height * 0.85, box.y + box.height * 0.15));
    const flungAt = await page.evaluate(() => performance.now());
    const distance = await list.evaluate((el) => el.scrollTop);
    const idleAfter = await busyAfter(page, flungAt);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    console.log(`Search list of "万家福" in Chromium at ${CPU_SLOWDOWN}× CPU slowdown, 375 × 812: ${loaded} goods loaded, ${elements} elements in the document`);
    const row = (label, value, goal) => console.log(`  ${label.padEnd(44)} ${String(value).padStart(9)}   ${goal}`);
    const verdict = (ok) => (ok ? 'OK' : 'MISSED');
    const ok = {
      goods: loaded >= GOODS,
      long: fling.longTasks === 0,
      p95: meetsFrameGoal(fling.p95, FRAME_P95_GOAL_MS),
      idle: idleAfter <= IDLE_AFTER_GOAL_MS,
    };
    row('goods in the list', loaded, `goal >= ${GOODS}: ${verdict(ok.goods)}`);
    row(`long tasks while flinging ${FLING_MS / 1000} s (still: ${still.longTasks})`, fling.longTasks, `goal 0: ${verdict(ok.long)}`);
    row(`p95 frame time while flinging (still: ${still.p95.toFixed(1)} ms)`, `${fling.p95.toFixed(1)} ms`, `goal <= ${FRAME_P95_GOAL_MS} ms: ${verdict(ok.p95)}`);
    row('frames that missed a vsync', `${fling.missed}/${fling.frames}`, `still: ${still.missed}/${still.frames}`);
    row('frames that missed two (< 5 % for the p95)', `${fling.missedTwo}/${fling.frames}`, `still: ${still.missedTwo}/${still.frames}`);
    row('main thread busy after the fling', `${idleAfter.toFixed(0)} ms`, `goal <= ${IDLE_AFTER_GOAL_MS} ms: ${verdict(ok.idle)}`);
    row('distance flung', `${distance.toFixed(0)} px`, '');
    if (!Object.values(ok).every(Boolean)) process.exitCode = 1;
  } finally {
    await Promise.race([browser?.close(), new Promise((done) => setTimeout(done, 5000))]);
    await stop();
  }
}
