/* global window */
// Bytes a phone loads before the first screen settles, counted from Chromium's own requests as the server
// sends them (compressed), with nothing cached: a first launch (the policy page) and a return visit (the
// home tab, the store's pictures counted apart); and the whole app as the offline copy downloads it. The
// same counting as the e2e budget test, whose failure stops `npm test`.
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/check-chromium.mjs';
import { countRequests, describeRequests, isCataloguePicture, wholeAppBytes } from '../e2e/firstScreen.mjs';
import { startServers } from './bench-lib.mjs';

const root = resolve(import.meta.dirname, '..');
const appDist = join(root, 'app/dist');
const FIRST_SCREEN_GOAL = 100 * 1024;
const WHOLE_APP_GOAL = 450 * 1024;
const PHONE = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' };

async function counted(browser, base, agreed, ready) {
  const context = await browser.newContext(PHONE);
  if (agreed) await context.addInitScript(() => window.localStorage.setItem('veridan.agreeAgreement', 'true'));
  try {
    const page = await context.newPage();
    const counter = await countRequests(context, page);
    await page.goto(`${base}/`);
    const { requests } = await counter.finish(() => ready(page));
    const own = requests.filter((r) => !isCataloguePicture(r.url));
    const pictures = requests.filter((r) => isCataloguePicture(r.url));
    if (process.env.BENCH_VERBOSE) console.log(describeRequests(own, base, 40));
    return { bytes: own.reduce((s, r) => s + r.bytes, 0), pictures: pictures.length, pictureBytes: pictures.reduce((s, r) => s + r.bytes, 0) };
  } finally {
    await context.close();
  }
}

export async function bytes() {
  const { base, stop } = await startServers('veridan-bench-bytes-', { APP_DIR: appDist });
  let browser;
  let first;
  let back;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
    first = await counted(browser, base, false, (page) => page.getByRole('article').getByText('隐私政策').first().waitFor());
    back = await counted(browser, base, true, (page) => page.locator('[aria-label="商品列表"] .image-widget[data-phase="done"]').first().waitFor());
  } finally {
    await Promise.race([browser?.close(), new Promise((done) => setTimeout(done, 5000))]);
    await stop();
  }
  const whole = wholeAppBytes(appDist);
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  const verdict = (n, goal) => `goal <= ${kb(goal)}: ${n <= goal ? 'OK' : 'MISSED'}`;
  console.log('Bytes before the first screen settles, as Chromium downloads them (compressed, nothing cached):');
  console.log(`  first launch (policy page)   ${kb(first.bytes).padStart(9)}   ${verdict(first.bytes, FIRST_SCREEN_GOAL)}`);
  console.log(`  return visit (home tab)      ${kb(back.bytes).padStart(9)}   ${verdict(back.bytes, FIRST_SCREEN_GOAL)}   (+ ${back.pictures} store pictures, ${kb(back.pictureBytes)})`);
  console.log(`  whole app (offline copy)     ${kb(whole.bytes).padStart(9)}   ${verdict(whole.bytes, WHOLE_APP_GOAL)}   (${whole.files} files)`);
  if (first.bytes > FIRST_SCREEN_GOAL || back.bytes > FIRST_SCREEN_GOAL || whole.bytes > WHOLE_APP_GOAL) process.exitCode = 1;
}
