import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import * as thumbnails from '../src/media/thumbnails.js';
import { post, z } from '../src/http/api.js';
import { ok, fail } from '../src/http/envelope.js';
import { UPLOAD_LIMIT } from '../src/http/forms.js';
import { publicUrl } from '../src/media/pictures.js';
import { saveUpload } from '../src/media/uploads.js';
import { makeApp, postForm } from './helper.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veridan-assets-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));
const built = await makeApp(
  { dataDir, androidBuild: 7, androidContent: '新增会员卡充值', androidUrl: 'https://download.example.cn/veridan-7.apk' },
  {
    routes: ({ app, ctx }) =>
      post(app, ctx, 'test/upload', { schema: z.object({}), upload: true }, async ({ files }) => {
        const saved = await saveUpload(ctx.settings, files.find((f) => f.field === 'file'));
        return saved.ok ? ok(undefined, '上传成功', { url: saved.url, id: saved.id }) : fail(saved.msg);
      }),
  },
);

const picture = (format: 'jpeg' | 'png' | 'webp') => sharp({ create: { width: 3, height: 2, channels: 3, background: '#09b865' } })[format]().toBuffer();
const [JPEG, PNG, WEBP] = await Promise.all([picture('jpeg'), picture('png'), picture('webp')]);

describe('agreement pages', () => {
  it.each([
    ['public/xieyi', 'Veridan用户协议'],
    ['/public/xieyi', 'Veridan用户协议'],
    ['public/yinshi', 'Veridan隐私政策'],
    ['/public/yinshi', 'Veridan隐私政策'],
    ['/public/payxieyi', 'Veridan支付协议'],
  ])('GET base + "%s" answers the HTML text', async (p, title) => {
    const res = await built.app.inject({ method: 'GET', url: `/api/${p}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain(`<h2>${title}</h2>`);
    expect(res.body.length).toBeGreaterThan(1000);
  });

  it('the privacy policy names what is collected, how long it is kept and the rights', async () => {
    const { body } = await built.app.inject({ method: 'GET', url: '/api/public/yinshi' });
    for (const word of ['位置信息', '手机号码', '照片', '保存期限', '您的权利', '联系我们']) expect(body).toContain(word);
  });
});

describe('version check', () => {
  it('answers the newest build, its notes and link at the top level', async () => {
    const res = await built.app.inject({ method: 'GET', url: '/api/update/checkAndroid' });
    expect(res.json()).toMatchObject({ update_ver_code: 7, update_content: '新增会员卡充值', update_url: 'https://download.example.cn/veridan-7.apk' });
  });
});

describe('drawn pictures', () => {
  it('draws a goods picture with its name, cached and revalidated by ETag', async () => {
    const goods = await built.ctx.db.selectFrom('goods').select(['id', 'name', 'thumb', 'slide_1']).where('name', '=', '杨枝甘露').orderBy('id').executeTakeFirstOrThrow();
    const res = await built.app.inject({ method: 'GET', url: goods.thumb });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/);
    expect(res.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    expect(res.body).toContain('杨枝甘露');
    const again = await built.app.inject({ method: 'GET', url: goods.thumb, headers: { 'if-none-match': String(res.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect((await built.app.inject({ method: 'GET', url: goods.slide_1 })).statusCode).toBe(200);
  });

  it('serves every picture address the seed stored', async () => {
    const shop = await built.ctx.db.selectFrom('shops').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
    const cate = await built.ctx.db.selectFrom('categories').select('icon').where('shop_id', '=', 1).executeTakeFirstOrThrow();
    const user = await built.ctx.db.selectFrom('users').select('head_img').executeTakeFirstOrThrow();
    // The store page opens a scene picture's full size by cutting its address 9 characters before the last "thumb".
    const scene = shop.scene_img1;
    const full = scene.slice(0, scene.lastIndexOf('thumb') - 9);
    for (const url of [shop.logo, scene, full, cate.icon, user.head_img]) {
      const res = await built.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type'], url).toContain('image/svg+xml');
    }
    expect(full).toBe('/api/img/shop/1/scene/1.svg');
  });

  it('escapes the text it draws and refuses colours that are not colours', async () => {
    const res = await built.app.inject({ method: 'GET', url: `/api/img/tile.svg?text=${encodeURIComponent('<b>&')}&color=red"onload="x` });
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('<b>');
    expect(res.body).toContain('&lt;b&gt;&amp;');
    expect(res.body).not.toContain('onload');
  });

  it.each(['/api/img/goods/999999.svg', '/api/img/goods/abc.svg', '/api/img/shop/1/scene/9.svg', '/api/img/cate/0.svg'])('answers 404 for %s', async (url) => {
    expect((await built.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it('serves the default avatar as a real JPEG', async () => {
    const res = await built.app.inject({ method: 'GET', url: '/api//image/default-user-header.jpg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect([...res.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect([...res.rawPayload.subarray(-2)]).toEqual([0xff, 0xd9]);
  });
});

describe('uploads', () => {
  it.each([
    ['JPEG', JPEG, 'jpg', 'jpeg'],
    ['PNG', PNG, 'png', 'png'],
    ['WebP', WEBP, 'webp', 'webp'],
  ])('keeps a %s under a name of our own and serves it back', async (_kind, data, ext, format) => {
    const res = await postForm(built, 'test/upload', {}, [{ field: 'file', filename: '../../etc/passwd.jpg', data, type: 'image/jpeg' }]);
    expect(res.body).toMatchObject({ status: true, msg: '上传成功' });
    expect(res.body.url).toMatch(new RegExp(`^/api/uploads/[0-9a-f]{32}\\.${ext}$`));
    expect(res.body.id).toBe(res.body.url.split('/').pop());
    const stored = fs.readFileSync(path.join(dataDir, 'uploads', res.body.id));
    expect(await sharp(stored).metadata()).toMatchObject({ format, width: 3, height: 2 });
    const served = await built.app.inject({ method: 'GET', url: res.body.url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(`image/${format}`);
    expect(served.rawPayload).toEqual(stored);
  });

  it.each([
    ['a text file', Buffer.from('<svg onload="alert(1)"></svg>')],
    ['the first bytes of a JPEG and no picture after them', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)])],
  ])('refuses %s, whatever it is called, and keeps nothing', async (_name, data) => {
    const before = fs.existsSync(path.join(dataDir, 'uploads')) ? fs.readdirSync(path.join(dataDir, 'uploads')) : [];
    const res = await postForm(built, 'test/upload', {}, [{ field: 'file', filename: 'photo.jpg', data, type: 'image/jpeg' }]);
    expect(res.body).toEqual({ status: false, msg: '只能上传JPG、PNG或WebP格式的图片' });
    expect(fs.existsSync(path.join(dataDir, 'uploads')) ? fs.readdirSync(path.join(dataDir, 'uploads')) : []).toEqual(before);
  });

  it('asks for a picture when none is sent', async () => {
    expect(await postForm(built, 'test/upload')).toMatchObject({ body: { status: false, msg: '请选择要上传的图片' } });
  });

  it('refuses a file over 5 MB, through the form reader and in saveUpload itself', async () => {
    const big = Buffer.concat([JPEG, Buffer.alloc(UPLOAD_LIMIT)]);
    const res = await postForm(built, 'test/upload', {}, [{ field: 'file', filename: 'big.jpg', data: big, type: 'image/jpeg' }]);
    expect(res.body).toMatchObject({ status: false, msg: '文件过大，请选择5MB以内的图片' });
    const direct = await saveUpload({ dataDir, publicOrigin: '' }, { field: 'file', filename: 'big.jpg', mimetype: 'image/jpeg', size: big.length, data: big });
    expect(direct).toEqual({ ok: false, msg: '文件过大，请选择5MB以内的图片' });
  });

  it('serves only generated names: no listing, no way out of the folder', async () => {
    fs.writeFileSync(path.join(dataDir, 'secret.txt'), 'no');
    for (const url of ['/api/uploads/', '/api/uploads', '/api/uploads/..%2Fsecret.txt', '/api/uploads/%2e%2e/secret.txt', `/api/uploads/${'a'.repeat(32)}.jpg`]) {
      const res = await built.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
      expect(res.body).not.toContain('no');
    }
  });

  it('puts the public origin in front of stored addresses only when one is set', () => {
    expect(publicUrl({ publicOrigin: '' }, '/api/uploads/a.jpg')).toBe('/api/uploads/a.jpg');
    expect(publicUrl({ publicOrigin: 'https://m.veridan.cn/' }, '/api/uploads/a.jpg')).toBe('https://m.veridan.cn/api/uploads/a.jpg');
    expect(publicUrl({ publicOrigin: 'https://m.veridan.cn' }, 'https://cdn.other/x.png')).toBe('https://cdn.other/x.png');
  });
});

describe('thumbnails', () => {
  const sizeOf = (body: Buffer) => sharp(body).metadata();

  it.each([
    ['a goods picture', async () => (await built.ctx.db.selectFrom('goods').select('thumb').orderBy('id').executeTakeFirstOrThrow()).thumb, 'image/webp'],
    ['a category icon, round on a clear ground', async () => (await built.ctx.db.selectFrom('categories').select('icon').orderBy('id').executeTakeFirstOrThrow()).icon, 'image/png'],
    ['a scene thumbnail', async () => (await built.ctx.db.selectFrom('shops').select('scene_img1').orderBy('id').executeTakeFirstOrThrow()).scene_img1, 'image/webp'],
  ])('draws %s at the size asked for, in a few kilobytes', async (_name, address, type) => {
    const url = await address();
    const sep = url.includes('?') ? '&' : '?';
    const res = await built.app.inject({ method: 'GET', url: `${url}${sep}w=350&h=350` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // Snapped up to the next size of the ladder: 384.
    expect(await sizeOf(res.rawPayload)).toMatchObject({ width: 384, height: 384, format: type === 'image/png' ? 'png' : 'webp' });
    expect(res.rawPayload.length).toBeLessThan(12_000);
    const svg = await built.app.inject({ method: 'GET', url });
    expect(svg.headers['content-type']).toContain('image/svg+xml');
    const again = await built.app.inject({ method: 'GET', url: `${url}${sep}w=350&h=350`, headers: { 'if-none-match': String(res.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  it('keeps the aspect asked for, and snaps odd or huge sizes to the ladder', async () => {
    const res = await built.app.inject({ method: 'GET', url: '/api/img/shop/1/scene/1.svg?w=240&h=180' });
    expect(await sizeOf(res.rawPayload)).toMatchObject({ width: 256, height: 192 });
    for (const [q, side] of [['w=1', 32], ['w=99999', 1024], ['h=100', 128]] as const) {
      const r = await built.app.inject({ method: 'GET', url: `/api/img/goods/1.svg?${q}` });
      expect(await sizeOf(r.rawPayload), q).toMatchObject({ width: side, height: side });
    }
    for (const q of ['w=-5', 'w=abc', 'w=1e3']) {
      const r = await built.app.inject({ method: 'GET', url: `/api/img/goods/1.svg?${q}` });
      expect(r.headers['content-type'], q).toContain('image/svg+xml');
    }
  });

  it('draws a picture once per size, however many rows ask at once', async () => {
    const store = new thumbnails.ThumbnailStore();
    const read = vi.fn(async () => '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10" fill="#09B865"/></svg>');
    const source = { key: 'one', read };
    const answers = await Promise.all(Array.from({ length: 8 }, () => store.get(source, { width: 64, height: 64 })));
    expect(new Set(answers.map((a) => a.body.toString('base64'))).size).toBe(1);
    await store.get(source, { width: 64, height: 64 });
    expect(read).toHaveBeenCalledTimes(1);
    await store.get(source, { width: 128, height: 128 });
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('draws an uploaded photo small', async () => {
    const photo = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#3a7' } }).jpeg().toBuffer();
    const res = await postForm(built, 'test/upload', {}, [{ field: 'file', filename: 'p.jpg', data: photo, type: 'image/jpeg' }]);
    const small = await built.app.inject({ method: 'GET', url: `${res.body.url}?w=160&h=160` });
    expect(small.headers['content-type']).toBe('image/webp');
    expect(await sizeOf(small.rawPayload)).toMatchObject({ width: 160, height: 160 });
    expect(small.rawPayload.length).toBeLessThan(photo.length / 4);
  });
});
