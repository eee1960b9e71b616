import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { makeApp, productionOverrides } from './helper.js';

// A built customer app and a built console side by side, as `npm run build` leaves them.
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'veridan-console-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
const appDir = path.join(root, 'app');
const consoleDir = path.join(root, 'console');
const courierDir = path.join(root, 'courier');
const appHtml = '<!doctype html><title>Veridan</title><script type="module" src="./assets/index-AppApp12.js"></script>';
const consoleHtml = '<!doctype html><title>Veridan 管理后台</title><script type="module" src="/console/assets/index-CoNs0le1.js"></script>';
const consoleJs = `console.log(${JSON.stringify('订单'.repeat(3000))});`;
const courierHtml = '<!doctype html><title>Veridan 骑手</title><script type="module" src="/courier/assets/index-CoUr1er1.js"></script>';
const courierManifest = JSON.stringify({ name: 'Veridan 骑手', start_url: './', scope: './' });
for (const dir of [appDir, consoleDir, courierDir]) fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
fs.writeFileSync(path.join(appDir, 'index.html'), appHtml);
fs.writeFileSync(path.join(consoleDir, 'index.html'), consoleHtml);
fs.writeFileSync(path.join(consoleDir, 'assets/index-CoNs0le1.js'), consoleJs);
fs.writeFileSync(path.join(courierDir, 'index.html'), courierHtml);
fs.writeFileSync(path.join(courierDir, 'assets/index-CoUr1er1.js'), consoleJs);
fs.writeFileSync(path.join(courierDir, 'manifest.webmanifest'), courierManifest);
fs.writeFileSync(path.join(courierDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');

const dev = await makeApp({ appDir, consoleDir, courierDir });
const prod = await makeApp(productionOverrides({ appDir, consoleDir, courierDir }));

/** One address in development and in production alike: its status, body (or no page at all) and caching. */
async function answersInBoth(method: string, url: string, status: number, body: string | null, cacheControl: string | undefined) {
  for (const { app } of [dev, prod]) {
    const res = await app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.statusCode).toBe(status);
    if (body !== null) expect(res.body).toBe(body);
    else expect(res.body).not.toContain('<!doctype html>');
    expect(res.headers['cache-control']).toBe(cacheControl);
  }
}

const directives = (csp: string) => Object.fromEntries(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));

describe('the console under /console/', () => {
  it.each([
    ['GET', '/console/', 200, consoleHtml, 'no-cache'],
    ['GET', '/console', 200, consoleHtml, 'no-cache'],
    // A reload on any page of the console opens the console, never the customer app.
    ['GET', '/console/orders', 200, consoleHtml, 'no-cache'],
    ['GET', '/console/login?from=%2Forders', 200, consoleHtml, 'no-cache'],
    ['GET', '/console/goods/12/edit', 200, consoleHtml, 'no-cache'],
    ['GET', '/console/assets/index-CoNs0le1.js', 200, consoleJs, 'public, max-age=31536000, immutable'],
    // A file that is not there is missing, not a page: a stale chunk must fail as one.
    ['GET', '/console/assets/index-Gone1234.js', 404, null, undefined],
    ['GET', '/console/favicon.ico', 404, null, undefined],
    ['POST', '/console/orders', 404, null, undefined],
    // The customer app keeps its own addresses.
    ['GET', '/', 200, appHtml, 'no-cache'],
    ['GET', '/orders/12', 200, appHtml, 'no-cache'],
  ])('%s %s answers %i', answersInBoth);

  it('is sent compressed to a browser that takes it', async () => {
    const res = await dev.app.inject({ method: 'GET', url: '/console/assets/index-CoNs0le1.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(res.rawPayload).toString('utf8')).toBe(consoleJs);
  });

  it('runs under the page policy, which allows nothing beyond this origin for its scripts and requests', async () => {
    for (const { app } of [dev, prod]) {
      const csp = directives(String((await app.inject({ method: 'GET', url: '/console/orders' })).headers['content-security-policy']));
      expect(csp['script-src']).toEqual(["'self'"]);
      expect(csp['connect-src']).toContain("'self'");
      expect(csp['frame-ancestors']).toEqual(["'none'"]);
    }
  });

  it('without a build answers 404 there, and never with the customer app', async () => {
    const unbuilt = await makeApp({ appDir, consoleDir: path.join(root, 'missing') });
    try {
      for (const url of ['/console/', '/console/orders']) {
        const res = await unbuilt.app.inject({ method: 'GET', url });
        expect(res.statusCode).toBe(404);
        expect(res.body).not.toContain('<!doctype html>');
      }
      expect((await unbuilt.app.inject({ method: 'GET', url: '/' })).body).toBe(appHtml);
    } finally {
      await unbuilt.app.close();
    }
  });
});

describe('the courier app under /courier/', () => {
  it.each([
    ['GET', '/courier/', 200, courierHtml, 'no-cache'],
    ['GET', '/courier', 200, courierHtml, 'no-cache'],
    // Whatever address under it a phone kept opens the courier app, never the customer's.
    ['GET', '/courier/orders', 200, courierHtml, 'no-cache'],
    ['GET', '/courier/assets/index-CoUr1er1.js', 200, consoleJs, 'public, max-age=31536000, immutable'],
    // What installs it: its manifest, and its worker asked for again each time.
    ['GET', '/courier/manifest.webmanifest', 200, courierManifest, 'no-cache'],
    ['GET', '/courier/sw.js', 200, 'self.addEventListener("fetch", () => {});', 'no-cache'],
    ['GET', '/courier/assets/index-Gone1234.js', 404, null, undefined],
    ['POST', '/courier/', 404, null, undefined],
    // The console keeps its own shell.
    ['GET', '/console/orders', 200, consoleHtml, 'no-cache'],
  ])('%s %s answers %i', answersInBoth);

  it('runs under the page policy, which lets it locate, install and reach only this origin', async () => {
    for (const { app } of [dev, prod]) {
      const res = await app.inject({ method: 'GET', url: '/courier/' });
      const csp = directives(String(res.headers['content-security-policy']));
      expect(csp['script-src']).toEqual(["'self'"]);
      expect(csp['worker-src']).toEqual(["'self'"]);
      expect(csp['manifest-src']).toEqual(["'self'"]);
      expect(res.headers['permissions-policy'] ?? '').not.toMatch(/geolocation=\(\)/);
    }
  });

  it('without a build answers 404 there, and never with the customer app', async () => {
    const unbuilt = await makeApp({ appDir, consoleDir, courierDir: path.join(root, 'missing') });
    try {
      for (const url of ['/courier/', '/courier/orders']) {
        const res = await unbuilt.app.inject({ method: 'GET', url });
        expect(res.statusCode).toBe(404);
        expect(res.body).not.toContain('<!doctype html>');
      }
    } finally {
      await unbuilt.app.close();
    }
  });
});
