import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { contentSecurityPolicy, inlineScriptHashes, sourceOf } from '../src/http/securityHeaders.js';
import { makeApp, productionOverrides } from './helper.js';
import { freshIp } from './accountsHelper.js';

const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veridan-headers-'));
fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Veridan</title>');
afterAll(() => fs.rmSync(appDir, { recursive: true, force: true }));

const dev = await makeApp({ appDir, mapTileUrl: 'https://{s}.tiles.example.com/{z}/{x}/{y}.png', appAmapBase: 'https://restapi.amap.com' });
const prod = await makeApp(productionOverrides({ appDir }));

const directives = (csp: string) => Object.fromEntries(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]));

describe('security headers', () => {
  it.each([
    ['the app shell', 'GET', '/'],
    ['an unknown page of the app', 'GET', '/some/page'],
    ['a picture', 'GET', '/api/img/tile.svg?text=x'],
    ['an API answer', 'POST', '/api/Gps/index'],
    ['an unknown API path', 'GET', '/api/nope'],
  ] as const)('are on %s', async (_name, method, url) => {
    const res = await dev.app.inject({ method, url, ...(method === 'POST' ? { payload: { lat: '22.14', lng: '107.07' } } : {}) });
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
    expect(res.headers.server).toBeUndefined();
    expect(res.headers['x-powered-by']).toBeUndefined();
  });

  it('fit the app: its own origin, data: and blob: pictures, the tile host and AMap, nothing inline to run', async () => {
    const csp = directives(String((await dev.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']));
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', 'https://*.tiles.example.com']));
    expect(csp['connect-src']).toEqual(["'self'", 'https://restapi.amap.com']);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['upgrade-insecure-requests']).toBeUndefined();
  });

  it.each([
    ['the app shell', 'GET', '/', 'full'],
    ['an SVG picture', 'GET', '/api/img/tile.svg?text=x', 'full'],
    ['an agreement page', 'GET', '/api/public/xieyi', 'full'],
    ['an API answer', 'POST', '/api/Gps/index', 'plain'],
    ['a raster thumbnail', 'GET', '/api/img/tile.svg?text=x&w=64', 'plain'],
  ] as const)('give %s the %s set: a page policy only where something can run or be shown', async (_name, method, url, set) => {
    const res = await dev.app.inject({ method, url, ...(method === 'POST' ? { payload: { lat: '22.14', lng: '107.07' } } : {}) });
    const csp = String(res.headers['content-security-policy']);
    if (set === 'full') {
      expect(csp).toContain("script-src 'self'");
      expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
    } else {
      expect(csp).toBe("default-src 'none'; frame-ancestors 'none'");
      expect(res.headers['cross-origin-opener-policy']).toBeUndefined();
      expect(res.headers['x-xss-protection']).toBeUndefined();
    }
  });

  it('hold HSTS and the upgrade of insecure requests only in production', async () => {
    const inDev = await dev.app.inject({ method: 'GET', url: '/' });
    expect(inDev.headers['strict-transport-security']).toBeUndefined();
    const inProd = await prod.app.inject({ method: 'GET', url: '/' });
    expect(inProd.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    expect(directives(String(inProd.headers['content-security-policy']))).toHaveProperty('upgrade-insecure-requests');
    // Pictures come from the public origin when one is set.
    expect(directives(String(inProd.headers['content-security-policy']))['img-src']).toContain('https://shop.example.com');
  });

  it.each([
    ['https://{s}.tile.example.com/{z}/{x}/{y}.png', 'https://*.tile.example.com'],
    ['https://tiles.example.com:8443/t/{z}/{x}/{y}.png', 'https://tiles.example.com:8443'],
    ['', null],
    ['javascript:alert(1)', null],
  ])('take the source %s as %s', (address, source) => {
    expect(sourceOf(address)).toBe(source);
  });

  it('let run only the inline scripts of the built index.html, by their hash', async () => {
    const inline = 'document.documentElement.dataset.early = "1"';
    const sha = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`;
    const builtDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veridan-headers-inline-'));
    try {
      fs.writeFileSync(path.join(builtDir, 'index.html'), `<!doctype html><head><script>${inline}</script><script type="module" src="./assets/index.js"></script></head>`);
      const built = await makeApp({ appDir: builtDir });
      const csp = directives(String((await built.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']));
      expect(csp['script-src']).toEqual(["'self'", sha]);
      // Any other inline text, and the hash on answers that are no document, stay out.
      expect(csp['script-src']).not.toContain("'unsafe-inline'");
      const api = await built.app.inject({ method: 'POST', url: '/api/Gps/index', payload: { lat: '22.14', lng: '107.07' } });
      expect(String(api.headers['content-security-policy'])).not.toContain('sha256');
    } finally {
      fs.rmSync(builtDir, { recursive: true, force: true });
    }
  });

  it.each<[string, string, number]>([
    ['a script with a source', '<script src="./a.js"></script>', 0],
    ['an empty script', '<script></script>', 0],
    ['two inline scripts and a repeat of one', '<script>a()</script><SCRIPT type="text/javascript">b()</SCRIPT ><script>a()</script>', 2],
    ['a script across lines', '<script>\n  c()\n</script>', 1],
  ])('hash %s as the browser reads it', (_name, html, count) => {
    const hashes = inlineScriptHashes(html);
    expect(hashes).toHaveLength(count);
    for (const h of hashes) expect(h).toMatch(/^'sha256-[A-Za-z0-9+/]+=*'$/);
  });

  it('leave out what is not set', () => {
    const csp = contentSecurityPolicy({ mapTileUrl: '', appAmapBase: '', publicOrigin: '', production: false });
    expect(csp['connect-src']).toEqual(["'self'"]);
  });
});

describe('TRUST_PROXY', () => {
  const sendCode = (app: Awaited<ReturnType<typeof makeApp>>, forwardedFor: string) =>
    app.app.inject({ method: 'POST', url: '/api/public/sendRegMobileVerify', payload: { mobile: `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}` }, remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': forwardedFor } });

  it('off: the limits count the connection, whatever the header claims', async () => {
    const direct = await makeApp({ smsPerIpHour: 2 });
    const answers = [];
    for (const ip of [freshIp(), freshIp(), freshIp()]) answers.push((await sendCode(direct, ip)).json().status);
    expect(answers).toEqual([true, true, false]);
  });

  it('on: the limits count the customer the proxy names', async () => {
    const proxied = await makeApp({ smsPerIpHour: 2, trustProxy: 1 });
    const one = freshIp();
    const answers = [];
    for (const ip of [one, one, one, freshIp()]) answers.push((await sendCode(proxied, ip)).json().status);
    expect(answers).toEqual([true, true, false, true]);
  });

  it('as a list, believes only the proxies it names', async () => {
    const proxied = await makeApp({ smsPerIpHour: 1, trustProxy: '127.0.0.1' });
    const stranger = freshIp();
    const from = (remoteAddress: string, forwardedFor: string) =>
      proxied.app.inject({ method: 'POST', url: '/api/public/sendRegMobileVerify', payload: { mobile: `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}` }, remoteAddress, headers: { 'x-forwarded-for': forwardedFor } });
    expect((await from(stranger, freshIp())).json().status).toBe(true);
    // Not a named proxy: its header is not believed, so the stranger is counted again.
    expect((await from(stranger, freshIp())).json().status).toBe(false);
    expect((await from('127.0.0.1', freshIp())).json().status).toBe(true);
  });
});
