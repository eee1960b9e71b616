import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { appCacheControl } from '../src/http/appFiles.js';
import { COMPRESS_THRESHOLD } from '../src/http/answerCompression.js';
import { loadSettings } from '../src/settings.js';
import { makeApp } from './helper.js';

// A built app as the build leaves it: each compressible file with its .br and .gz beside it.
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veridan-appfiles-'));
afterAll(() => fs.rmSync(appDir, { recursive: true, force: true }));
const entry = `console.log(${JSON.stringify('首页'.repeat(2000))});`;
const html = `<!doctype html><title>Veridan</title><script type="module" src="./assets/index-AbCd1234.js"></script>${' '.repeat(2000)}`;
fs.mkdirSync(path.join(appDir, 'assets'));
for (const [name, body] of [['index.html', html], ['assets/index-AbCd1234.js', entry]] as const) {
  fs.writeFileSync(path.join(appDir, name), body);
  fs.writeFileSync(path.join(appDir, `${name}.br`), zlib.brotliCompressSync(body));
  fs.writeFileSync(path.join(appDir, `${name}.gz`), zlib.gzipSync(body));
}
fs.writeFileSync(path.join(appDir, 'assets/logo.png'), Buffer.alloc(3000, 1));

const built = await makeApp({ appDir });
const get = (url: string, acceptEncoding?: string) =>
  built.app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });

const postApi = (url: string, fields: Record<string, string | number>, headers: Record<string, string> = {}) =>
  built.app.inject({
    method: 'POST',
    url: `/api/${url}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  });

const decode = (encoding: string | undefined, body: Buffer): string =>
  (encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body).toString('utf8');

describe('the built app', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('is sent with accept-encoding %j as %s, the same file either way', async (accept, encoding) => {
    for (const [url, body] of [['/assets/index-AbCd1234.js', entry], ['/', html]] as const) {
      const res = await get(url, accept);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(decode(encoding, res.rawPayload)).toBe(body);
    }
  });

  it('is found under an APP_DIR given relative to where the server starts', async () => {
    const relative = path.relative(process.cwd(), appDir);
    const settings = loadSettings({ NODE_ENV: 'test', APP_DIR: relative });
    expect(settings.appDir).toBe(appDir);
    const fromRelative = await makeApp({ appDir: settings.appDir });
    try {
      const res = await fromRelative.app.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(html);
    } finally {
      await fromRelative.app.close();
    }
  });

  it('falls back to the shell, compressed, for an unknown page', async () => {
    const res = await get('/orders/12', 'br');
    expect(res.headers['content-encoding']).toBe('br');
    expect(decode('br', res.rawPayload)).toBe(html);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('lets a browser keep hashed files for good, and asks again for the shell and the service worker', async () => {
    expect((await get('/assets/index-AbCd1234.js', 'br')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get('/', 'br')).headers['cache-control']).toBe('no-cache');
    expect((await get('/assets/logo.png', 'br')).headers['cache-control']).toBe('public, max-age=86400');
    expect(appCacheControl('sw.js')).toBe('no-cache');
    expect(appCacheControl('manifest.webmanifest')).toBe('no-cache');
    expect(appCacheControl('assets/images/icon/home.png')).toBe('public, max-age=86400');
  });

  it('does not compress pictures again', async () => {
    const res = await get('/assets/logo.png', 'br, gzip');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.length).toBe(3000);
  });
});

describe('API answers', () => {
  it('are compressed above the threshold for a client that takes it, and read the same', async () => {
    const shop = await built.ctx.db.selectFrom('shops').select('id').orderBy('id').executeTakeFirstOrThrow();
    const plain = await postApi('index/index', { shop_id: shop.id });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD);
    for (const encoding of ['br', 'gzip']) {
      const res = await postApi('index/index', { shop_id: shop.id }, { 'accept-encoding': encoding });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      expect(JSON.parse(decode(encoding, res.rawPayload))).toEqual(plain.json());
    }
  });

  it('below the threshold go out as they are', async () => {
    const res = await postApi('Gps/index', { lat: '22.14', lng: '107.07' }, { 'accept-encoding': 'br, gzip' });
    expect(res.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD);
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it('never inflate a compressed request body', async () => {
    const body = zlib.gzipSync(Buffer.from('shop_id=1&ver=2.0'));
    const res = await built.app.inject({ method: 'POST', url: '/api/index/index', headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-encoding': 'gzip' }, payload: body });
    // Read as it came: gibberish fields, never the inflated ones.
    expect(res.json().shop?.id).not.toBe(1);
  });
});
