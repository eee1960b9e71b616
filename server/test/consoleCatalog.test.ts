/*
 * Drives the catalogue routes as two merchants and an operator who log in once and are shared by
 * the tests. A typical test loads a goods as the editor would, changes some fields, saves it with
 * the version it loaded, then reads the result back through the console, the customer's pages or
 * the database. Saves raise the version and stay in the shared database, so a test has to load
 * afresh instead of reusing what an earlier one held.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { makeApp, postForm } from './helper.js';
import { consoleCall, OPERATOR, pictureForm, SHOP_PASSWORD, staffActor, STORE_A, STORE_B, type Actor } from './consoleHelper.js';

/** The console's catalogue over HTTP, with the seeded stores 1 (A) and 2 (B) and their staff shop1 and shop2. */

const built = await makeApp();
const { db } = built.ctx;
const [merchantA, merchantB, operator] = await Promise.all([staffActor(built, `shop${STORE_A}`, SHOP_PASSWORD), staffActor(built, `shop${STORE_B}`, SHOP_PASSWORD), staffActor(built, OPERATOR.username, OPERATOR.password)]);

const inStore = (shopId: number, rest: string) => `/api/console/shops/${shopId}/${rest}`;
const get = (actor: Actor, url: string) => consoleCall(built, actor, 'GET', url);
const put = (actor: Actor, url: string, body: unknown) => consoleCall(built, actor, 'PUT', url, { body });
const post = (actor: Actor, url: string, body: unknown) => consoleCall(built, actor, 'POST', url, { body });

/**
 * The best seller on the shelf, with the lowest id deciding a tie. Tests that call it for one
 * store therefore work on the same goods, and its rank lets the price test expect it on the
 * customer's home page.
 */
const firstGoods = async (shopId: number) => (await db.selectFrom('goods').select('id').where('shop_id', '=', shopId).where('status', '=', 1).orderBy('buy_num', 'desc').orderBy('id').executeTakeFirstOrThrow()).id;
const firstCategory = async (shopId: number) => (await db.selectFrom('categories').select('id').where('shop_id', '=', shopId).orderBy('id').executeTakeFirstOrThrow()).id;

/** The editor's save of a goods as loaded, with changes. */
async function loaded(actor: Actor, shopId: number, id: number) {
  const res = await get(actor, inStore(shopId, `goods/${id}`));
  expect(res.status).toBe(200);
  // Drops the two fields that a save does not send and keeps the rest, version included. The stock
  // as loaded goes along a second time as stockSeen, so a test that changes stock still sends the
  // figure it started from.
  const { id: _id, sales: _sales, ...g } = res.body;
  return { ...g, stockSeen: g.stock };
}

/**
 * A real PNG of 3 by 3 pixels, since uploads are judged by their bytes. Another colour gives a
 * different file.
 */
const picture = (colour = '#4a90e2') => sharp({ create: { width: 3, height: 3, channels: 3, background: colour } }).png().toBuffer();
const upload = async (actor: Actor, shopId: number, data: Buffer) => consoleCall(built, actor, 'POST', inStore(shopId, 'pictures'), { raw: await pictureForm(data) });

describe('two stores', () => {
  it('tells store B\'s staff that store A\'s goods and categories do not exist, also through B\'s own store path', async () => {
    const aGoods = await firstGoods(STORE_A);
    const aCategory = await firstCategory(STORE_A);
    const before = await loaded(merchantA, STORE_A, aGoods);
    // Carries a category of store B, so the 404 on saving can only be about the goods and not
    // about the category.
    const bSave = { ...before, cateId: await firstCategory(STORE_B), name: '被改了' };
    // Store A's path fails because it is not the merchant's store; B's own path passes that check
    // and must fail because the goods or category is not in B.
    for (const shopId of [STORE_A, STORE_B]) {
      expect(await get(merchantB, inStore(shopId, `goods/${aGoods}`))).toMatchObject({ status: 404 });
      expect(await put(merchantB, inStore(shopId, `goods/${aGoods}`), bSave)).toMatchObject({ status: 404 });
      expect(await put(merchantB, inStore(shopId, `goods/${aGoods}/shelf`), { onShelf: false, version: before.version })).toMatchObject({ status: 404 });
      expect(await put(merchantB, inStore(shopId, `categories/${aCategory}`), { hidden: true })).toMatchObject({ status: 404 });
    }
    // The reverse case: the store is the merchant's own and only the category is foreign, which
    // the message confirms.
    expect(await post(merchantB, inStore(STORE_B, 'goods'), { ...before, cateId: aCategory, name: '借分类' })).toMatchObject({ status: 404, body: { message: '分类不存在' } });
    // Store B's list is its own.
    const list = (await get(merchantB, inStore(STORE_B, 'goods'))).body.goods.map((g: { id: number }) => g.id);
    expect(list).not.toContain(aGoods);
    // Nothing of A changed.
    expect(await loaded(merchantA, STORE_A, aGoods)).toEqual(before);
    // The refused request asked for hidden: true, so a status still at 1 shows that it wrote
    // nothing.
    expect((await db.selectFrom('categories').select('status').where('id', '=', aCategory).executeTakeFirstOrThrow()).status).toBe(1);
  });

  it('lets a store use only pictures its own staff uploaded', async () => {
    const bUpload = await upload(merchantB, STORE_B, await picture('#c0392b'));
    expect(bUpload.status).toBe(200);
    const aGoods = await firstGoods(STORE_A);
    const save = await loaded(merchantA, STORE_A, aGoods);
    expect(await put(merchantA, inStore(STORE_A, `goods/${aGoods}`), { ...save, pictures: [bUpload.body.url] })).toMatchObject({ status: 400, body: { message: '图片无效，请重新上传' } });
    const bGoods = await firstGoods(STORE_B);
    const bSave = await loaded(merchantB, STORE_B, bGoods);
    // The same picture is accepted in the store that uploaded it, so the refusal above was about
    // ownership and not about the file.
    expect(await put(merchantB, inStore(STORE_B, `goods/${bGoods}`), { ...bSave, pictures: [bUpload.body.url] })).toMatchObject({ status: 200, body: { pictures: [bUpload.body.url] } });
  });
});

describe('a merchant changes a goods', () => {
  it('shows a new price in the customer\'s store page and home at once', async () => {
    const id = await firstGoods(STORE_A);
    const call = async (path: string, fields: Record<string, string | number>) => (await postForm(built, path, { ver: '2.0', ...fields })).body;
    const page = await call('BusShop/index', { id: STORE_A });
    // Makes sure the goods is on the home page before the change; the price check at the end looks
    // it up in that same list.
    expect((await call('index/index', { shop_id: STORE_A })).goods.map((g: { id: number }) => g.id)).toContain(id);
    const save = await loaded(merchantA, STORE_A, id);
    // Variants, special price and former price are cleared so that the plain price is the one
    // customers see: 888 cents must come out as 8.88.
    const res = await put(merchantA, inStore(STORE_A, `goods/${id}`), { ...save, variants: [], specialPriceCents: 0, formerPriceCents: 0, priceCents: 888 });
    expect(res).toMatchObject({ status: 200, body: { priceCents: 888, version: save.version + 1 } });
    // Sends the catalogue version from before the save, as an app holding an old copy would. The
    // answer must bring a new version together with the goods.
    const after = await call('BusShop/index', { id: STORE_A, catalog_version: page.data.catalog_version });
    expect(after.data.catalog_version).not.toBe(page.data.catalog_version);
    expect(after.data.goods.find((g: { id: number }) => g.id === id)).toMatchObject({ price: '8.88' });
    expect((await call('index/index', { shop_id: STORE_A })).goods.find((g: { id: number }) => g.id === id)).toMatchObject({ price: '8.88' });
  });

  it('answers the second of two saves from one version 409 "已被他人修改，请刷新"', async () => {
    const id = await firstGoods(STORE_A);
    const save = await loaded(merchantA, STORE_A, id);
    const [a, b] = await Promise.all([put(merchantA, inStore(STORE_A, `goods/${id}`), { ...save, name: '甲改' }), put(merchantA, inStore(STORE_A, `goods/${id}`), { ...save, name: '乙改' })]);
    // Either save may win, so the statuses are sorted before comparing. The name stored at the end
    // must be the winner's, which shows that the loser wrote nothing over it.
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    const lost = a.status === 409 ? a : b;
    const won = a.status === 200 ? a : b;
    expect(lost.body).toEqual({ message: '已被他人修改，请刷新' });
    expect((await loaded(merchantA, STORE_A, id)).name).toBe(won.body.name);
  });

  it('answers bad input 400 with its reason and keeps a description sanitised', async () => {
    const id = await firstGoods(STORE_A);
    const save = await loaded(merchantA, STORE_A, id);
    const url = inStore(STORE_A, `goods/${id}`);
    // Equal amounts, 1000 and 1000, are refused: the former price has to be strictly higher. As
    // refused saves leave the version alone, the same loaded copy still serves for the valid save
    // further down.
    expect(await put(merchantA, url, { ...save, variants: [], specialPriceCents: 0, priceCents: 1000, formerPriceCents: 1000 })).toEqual(expect.objectContaining({ status: 400, body: { message: '原价必须高于价格' } }));
    // Text is not converted to a number, even when it reads as one.
    expect(await put(merchantA, url, { ...save, priceCents: '10.00' })).toMatchObject({ status: 400, body: { message: '价格必须是数字' } });
    expect(await put(merchantA, url, { ...save, name: 'x'.repeat(10_000) })).toMatchObject({ status: 400, body: { message: '商品名称不能超过40个字' } });
    const res = await put(merchantA, url, { ...save, description: '<p>好吃</p><img src=x onerror="alert(1)"><script>alert(2)</script>' });
    expect(res).toMatchObject({ status: 200, body: { description: '<p>好吃</p>' } });
    // The operator reads it, and may not write it.
    expect((await get(operator, url)).body.description).toBe('<p>好吃</p>');
    // Uses the version just returned, so the 403 is about the operator's role and cannot be a
    // conflict over an old version.
    expect(await put(operator, url, { ...save, version: res.body.version })).toMatchObject({ status: 403 });
  });

  it('takes a picture by its bytes, through the limits of the app\'s uploads, and serves it', async () => {
    // The file is named a.png but holds SVG text, so neither its name nor its ending gets it
    // accepted.
    expect(await consoleCall(built, merchantA, 'POST', inStore(STORE_A, 'pictures'), { raw: await pictureForm(Buffer.from('<svg onload="alert(1)"/>'), 'a.png') })).toMatchObject({ status: 400, body: { message: '只能上传JPG、PNG或WebP格式的图片' } });
    const res = await upload(merchantA, STORE_A, await picture());
    expect(res.body.url).toMatch(/^\/api\/uploads\/[0-9a-f]{32}\.png$/);
    // Fetched without a cookie, since customers who are not staff have to see the pictures as
    // well.
    const served = await built.app.inject({ method: 'GET', url: res.body.url });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);
    // Staff of store B get 404 on store A's path even with a valid picture, the same answer as for
    // a store that does not exist.
    expect(await upload(merchantB, STORE_A, await picture())).toMatchObject({ status: 404 });
  });
});
