// Lighthouse (mobile: slow 4G, 4× CPU, simulated) on the app exactly as `npm start` serves it: the built
// server with the built app on a free port and a fresh seeded database. A first launch (nothing stored: the
// policy page) and return visits to the home tab in the same browser profile after the policy was agreed and
// the app kept for offline use: as the profile left it, and after Lighthouse's own storage reset (an empty
// HTTP cache and no offline copy; the stored agreement stays), with the location permission not asked and
// granted. Each is the median of RUNS runs by score.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/check-chromium.mjs';
import { freePort, startServers } from './bench-lib.mjs';

const root = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
export const GOALS = { score: 95, lcpMs: 1500, tbtMs: 100, cls: 0.02 };

/** The system Chromium with a debugging port and a profile of its own, as Lighthouse drives it. */
async function launchChromium() {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'veridan-lh-profile-'));
  const child = spawn(chromiumPath(), [`--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, '--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--no-default-browser-check', '--disable-background-networking', '--disable-component-update', '--disable-sync', 'about:blank'], { stdio: 'ignore' });
  for (let i = 0; i < 100; i++) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (res.ok) break;
    } catch {
      // Not up yet.
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    port,
    async close() {
      child.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 300));
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Where each run's whole report is written when BENCH_LIGHTHOUSE_REPORTS names a folder. */
const REPORTS = process.env.BENCH_LIGHTHOUSE_REPORTS;
let reportCount = 0;

/** Where the fix of a located return visit is (the e2e suite's position, served by the seeded store). */
const FIX = { longitude: 107.0758, latitude: 22.1432, accuracy: 30 };

/** One Lighthouse run; `located`: the location permission granted, with a fix set on the tab it runs in. */
async function audit(url, port, keepStorage, located = false) {
  const flags = { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: keepStorage };
  let result;
  if (located) {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
    try {
      await browser.defaultBrowserContext().overridePermissions(new URL(url).origin, ['geolocation']);
      const page = await browser.newPage();
      await page.setGeolocation(FIX);
      result = await lighthouse(url, flags, undefined, page);
      await page.close();
    } finally {
      await browser.disconnect();
    }
  } else {
    result = await lighthouse(url, flags);
  }
  const lhr = result.lhr;
  if (REPORTS) {
    mkdirSync(REPORTS, { recursive: true });
    const name = `${++reportCount}-${keepStorage ? 'return' : 'first'}${located ? '-located' : ''}`;
    writeFileSync(join(REPORTS, `${name}.json`), JSON.stringify(lhr));
    writeFileSync(join(REPORTS, `${name}.trace.json`), JSON.stringify(result.artifacts.Trace ?? result.artifacts.traces?.defaultPass ?? null));
  }
  // A run Lighthouse could not measure (a busy machine's timeout, no paint seen) says why instead.
  if (lhr.runtimeError || lhr.audits['largest-contentful-paint'].numericValue === undefined) return { error: lhr.runtimeError?.message ?? lhr.audits['largest-contentful-paint'].errorMessage ?? 'no figures' };
  return {
    score: Math.round(lhr.categories.performance.score * 100),
    lcpMs: lhr.audits['largest-contentful-paint'].numericValue,
    tbtMs: lhr.audits['total-blocking-time'].numericValue,
    cls: lhr.audits['cumulative-layout-shift'].numericValue,
    fcpMs: lhr.audits['first-contentful-paint'].numericValue,
    lcpElement: lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '',
    warnings: lhr.runWarnings,
    longTasks: (lhr.audits['long-tasks']?.details?.items ?? []).map((t) => `${Math.round(t.startTime)}+${Math.round(t.duration)} ${String(t.url).replace(/^.*\//, '')}`),
  };
}

/** The median run by score (then by LCP). */
const median = (runs) => [...runs].sort((a, b) => a.score - b.score || b.lcpMs - a.lcpMs)[Math.floor(runs.length / 2)];

/** Agrees to the policy in the profile, then waits for the offline copy, as a first visit leaves it. */
async function firstVisit(port, url) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.setViewportSize({ width: 375, height: 812 });
    await page.goto(url);
    await page.getByRole('button', { name: '已阅读并同意' }).click();
    await page.getByRole('list', { name: '商品列表' }).getByRole('listitem').first().waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null && localStorage.getItem('veridan.agreeAgreement') === 'true', null, { timeout: 60_000 });
    await page.close();
  } finally {
    await browser.close().catch(() => {});
  }
}

export async function lighthouseSection() {
  const { base, stop } = await startServers('veridan-bench-lh-', { APP_DIR: join(root, 'app/dist') });
  const url = `${base}/`;
  const first = [];
  const back = [];
  const reset = [];
  const located = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const chrome = await launchChromium();
      try {
        first.push(await audit(url, chrome.port, false));
        await firstVisit(chrome.port, url);
        back.push(await audit(url, chrome.port, true));
        // Last: the reset takes the offline copy away.
        reset.push(await audit(url, chrome.port, false));
        located.push(await audit(url, chrome.port, false, true));
      } finally {
        await chrome.close();
      }
    }
  } finally {
    await stop();
  }
  console.log(`Lighthouse ${'12'} mobile (simulated slow 4G, 4× CPU), median of ${RUNS} runs, on the app as npm start serves it:`);
  let met = true;
  for (const [name, all] of [['first launch (policy page)', first], ['return visit (home tab)', back], ['return visit, storage reset (agreed, empty HTTP cache)', reset], ['the same, location granted', located]]) {
    const runs = all.filter((x) => !x.error);
    for (const x of all) if (x.error) console.log(`  ${name}: a run failed: ${x.error}`);
    if (runs.length === 0) {
      met = false;
      continue;
    }
    const r = median(runs);
    const ok = { score: r.score >= GOALS.score, lcp: r.lcpMs <= GOALS.lcpMs, tbt: r.tbtMs <= GOALS.tbtMs, cls: r.cls <= GOALS.cls };
    met &&= Object.values(ok).every(Boolean);
    const v = (b) => (b ? 'OK' : 'MISSED');
    console.log(`  ${name}: score ${r.score} (goal >= ${GOALS.score}: ${v(ok.score)}), LCP ${(r.lcpMs / 1000).toFixed(2)} s (goal <= ${GOALS.lcpMs / 1000} s: ${v(ok.lcp)}), TBT ${r.tbtMs.toFixed(0)} ms (goal <= ${GOALS.tbtMs} ms: ${v(ok.tbt)}), CLS ${r.cls.toFixed(3)} (goal <= ${GOALS.cls}: ${v(ok.cls)}); FCP ${(r.fcpMs / 1000).toFixed(2)} s; scores ${runs.map((x) => x.score).join(', ')}`);
    console.log(`    largest element: ${r.lcpElement.slice(0, 100)}`);
    for (const w of r.warnings) console.log(`    warning: ${w}`);
    if (process.env.BENCH_VERBOSE) console.log(`    long tasks: ${r.longTasks.join('; ')}`);
  }
  if (!met) process.exitCode = 1;
}
