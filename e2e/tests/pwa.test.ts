// The offline copy of the app: the service worker keeps the shell and its chunks, so the app starts without
// a network and says so the usual way; it never answers the API from a cache; and a new build takes over.
// The app is served from a copy of the build by a server of this test's own, so the test can put a new
// build in its place.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { startServer, type RunningServer } from '../server';

test.use({ serviceWorkers: 'allow' });

const appDist = join(resolve(import.meta.dirname, '..', '..'), 'app', 'dist');
let appDir: string;
let server: RunningServer;

test.beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'veridan-e2e-app-'));
  cpSync(appDist, appDir, { recursive: true });
  server = await startServer(120_000, { APP_DIR: appDir });
});

test.afterAll(async () => {
  await server?.stop();
  rmSync(appDir, { recursive: true, force: true });
});

/** Writes a file of the served app with the compressed copies the server prefers. */
function writeServed(name: string, body: string): void {
  const file = join(appDir, name);
  writeFileSync(file, body);
  writeFileSync(`${file}.br`, brotliCompressSync(body));
  writeFileSync(`${file}.gz`, gzipSync(body));
}

/** A new build of the shell: index.html with a mark, and a service worker that lists its new revision. */
function deployNextBuild(): void {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8').replace('<head>', '<head><meta name="veridan-build" content="next">');
  writeServed('index.html', html);
  const sw = readFileSync(join(appDir, 'sw.js'), 'utf8');
  const next = sw.replace(/(url:"index\.html",revision:")[^"]+"/, '$1next-build"');
  expect(next).not.toBe(sw);
  writeServed('sw.js', next);
}

const buildOf = (page: Page) => page.evaluate(() => document.querySelector('meta[name="veridan-build"]')?.getAttribute('content') ?? 'first');

test('keeps the app for offline starts, never answers the API from a cache, and takes a new build when nothing can be lost', async ({ page, context }) => {
  test.setTimeout(90_000);
  await context.addInitScript(() => window.localStorage.setItem('veridan.agreeAgreement', 'true'));
  const fromWorker: string[] = [];
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/') && r.fromServiceWorker()) fromWorker.push(r.url());
  });
  const home = page.getByRole('list', { name: '商品列表' });

  await page.goto(`${server.url}/`);
  await expect(home.getByRole('listitem').first()).toBeVisible();
  // The offline copy is made once the first screen has settled.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  // Installable: the manifest is named by then, once, though index.html leaves it out of the first screen.
  expect(await page.locator('link[rel="manifest"]').evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).href))).toEqual([`${server.url}/manifest.webmanifest`]);
  expect((await (await page.request.get(`${server.url}/manifest.webmanifest`)).json()).short_name).toBe('Veridan');

  // Offline: the shell and its code come from the copy, the store's answer cannot, and the customer is told.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('tablist', { name: '底部导航' })).toBeVisible();
  await expect(page.getByText(/请求接口错误/).first()).toBeVisible();
  await expect(page.getByRole('button', { name: '重新加载' })).toBeVisible();
  // A page of the app opened by its address starts from the same shell.
  await page.goto(`${server.url}/orders`);
  await expect(page.getByRole('tablist', { name: '底部导航' })).toBeVisible();

  // Back online, the same list loads again from the server.
  await context.setOffline(false);
  await page.getByRole('button', { name: '重新加载' }).click();
  await expect(home.getByRole('listitem').first()).toBeVisible();
  expect(fromWorker).toEqual([]);

  // A new build arrives while the customer looks at the app: it waits.
  deployNextBuild();
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
  await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null, null, { timeout: 30_000 });
  expect(await buildOf(page)).toBe('first');

  // The customer switches away (headless Chromium never hides a page, so the page is told as a phone tells
  // it): the app reloads into the new build, out of sight.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(() => buildOf(page).catch(() => 'reloading'), { timeout: 20_000 }).toBe('next');
  // The new build's copy replaced the old one.
  const cachedShell = await page.evaluate(async () => {
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) if (new URL(req.url).pathname.endsWith('/index.html')) return (await cache.match(req))!.text();
    }
    return '';
  });
  expect(cachedShell).toContain('veridan-build');
});
