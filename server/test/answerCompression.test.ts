import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { COMPRESS_THRESHOLD, dropSharedCopies, encodeShared, preferredCoding, SHARED_COPIES } from '../src/http/answerCompression.js';
import { SharedAnswer } from '../src/http/envelope.js';
import { raiseGeneration } from '../src/repos/catalogEditing.js';
import { at, customer, makeCatalog } from './catalogFixture.js';
import { makeApp } from './helper.js';

const built = await makeApp({ seed: false });
const db = built.ctx.db;
const fx = await makeCatalog(db);
const A = fx.shops.a;

const BROWSER = 'gzip, deflate, br';

/** A multipart post as the app sends it, with the accept-encoding given; the raw answer. */
async function post(path: string, fields: Record<string, string | number>, acceptEncoding?: string) {
  const fd = new FormData();
  for (const [k, v] of Object.entries({ ver: '2.0', token: '', ...at(0, 0), ...fields })) fd.append(k, String(v));
  const req = new Request('http://local/', { method: 'POST', body: fd });
  const headers: Record<string, string> = { 'content-type': req.headers.get('content-type')! };
  if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
  return built.app.inject({ method: 'POST', url: `/api/${path}`, payload: Buffer.from(await req.arrayBuffer()), headers });
}

type Res = Awaited<ReturnType<typeof post>>;
function decoded(res: Res): any {
  const coding = res.headers['content-encoding'];
  const bytes = coding === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : coding === 'gzip' ? zlib.gunzipSync(res.rawPayload) : res.rawPayload;
  return JSON.parse(bytes.toString('utf8'));
}

const listFields = { page: 0, kw: '', sort: 'buy_num', cate_id: '' };

describe('compressed API answers', () => {
  it.each([
    ['index/index', { shop_id: 0 }],
    ['Goods/lists', listFields],
    ['goods/lists', { ...listFields, page: 1 }],
    ['BusShop/index', { id: A }],
  ] as const)('%s: decodes to the same JSON in every coding, varying by accept-encoding', async (path, fields) => {
    const plain = await post(path, fields);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD);
    expect(plain.headers.vary).toMatch(/accept-encoding/i);
    const json = plain.json();
    // Twice each: the second answer of a shared one is its kept copy.
    for (const [accept, coding] of [
      [BROWSER, path === 'BusShop/index' ? 'gzip' : 'br'],
      [BROWSER, path === 'BusShop/index' ? 'gzip' : 'br'],
      ['gzip', 'gzip'],
      ['br', 'br'],
      ['identity', undefined],
    ] as const) {
      const res = await post(path, fields, accept);
      expect(res.headers['content-encoding'], accept).toBe(coding);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      if (coding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      expect(decoded(res)).toEqual(json);
    }
  });

  it('leaves small answers as they are', async () => {
    const res = await post('Gps/index', { lat: '25.27', lng: '110.29' }, BROWSER);
    expect(res.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json().status).toBeDefined();
  });

  it('gives each position its own distance from one kept list', async () => {
    const near = decoded(await post('index/index', { shop_id: A, ...at(0, 0) }, BROWSER));
    const away = decoded(await post('index/index', { shop_id: A, ...at(0.01, 0) }, BROWSER));
    const nearAgain = decoded(await post('index/index', { shop_id: A, ...at(0, 0) }, BROWSER));
    expect(near.shop.distance_in_km).toBe(0);
    expect(away.shop.distance_in_km).toBeGreaterThan(0.9);
    expect(nearAgain).toEqual(near);
    expect(away.goods).toEqual(near.goods);
  });

  it('never serves a kept copy of a catalogue another process has changed since', async () => {
    const home = () => post('index/index', { shop_id: A }, BROWSER);
    const list = () => post('Goods/lists', { ...listFields, kw: '苹果' }, BROWSER);
    const [homeGoods, listGoods] = [decoded(await home()).goods[0].id, decoded(await list()).data.goods[0].id];
    // As another process edits: the rows and the generation in one transaction, this process's memo untouched.
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('goods').set({ name: '苹果 改名' }).where('id', 'in', [homeGoods, listGoods]).execute();
      await raiseGeneration(trx);
    });
    const [homeAfter, listAfter] = [await home(), await list()];
    expect(homeAfter.headers['content-encoding']).toBe('br');
    expect(decoded(homeAfter).goods.find((g: { id: number }) => g.id === homeGoods).name).toBe('苹果 改名');
    expect(decoded(listAfter).data.goods.find((g: { id: number }) => g.id === listGoods).name).toBe('苹果 改名');
  });

  it("never hands one customer's store page to another", async () => {
    const [first, second] = [await customer(db), await customer(db)];
    const add = (token: string, goodsId: number) => post('Cart/add', { token, shop_id: A, goods_id: goodsId });
    expect((await add(first.token, fx.plain[0]!)).json().status).toBe(true);
    expect((await add(second.token, fx.plain[1]!)).json().status).toBe(true);
    const whole = decoded(await post('BusShop/index', { id: A, token: first.token }, BROWSER));
    for (const extra of [{}, { catalog_version: String(whole.data.catalog_version) }] as Record<string, string>[]) {
      for (const [who, goodsId] of [
        [first, fx.plain[0]!],
        [second, fx.plain[1]!],
        [first, fx.plain[0]!],
      ] as const) {
        const cart = decoded(await post('BusShop/index', { id: A, token: who.token, ...extra }, BROWSER)).data.cart;
        expect(cart.list.map((l: { goods_id: number }) => l.goods_id)).toEqual([goodsId]);
      }
    }
  });
});

describe('the kept copies', () => {
  const big = (text: string) => Buffer.from(JSON.stringify({ status: true, msg: '', data: text.repeat(COMPRESS_THRESHOLD) }));
  const read = (out: { body: Buffer }) => JSON.parse(zlib.brotliDecompressSync(out.body).toString()).data.slice(0, 1);

  it('are made once for the same owners and key, and again for other owners under the key', () => {
    dropSharedCopies();
    const owner = {};
    let made = 0;
    const answer = (o: object, text: string) => new SharedAnswer([o], 'k', () => (made++, big(text)));
    expect(read(encodeShared(answer(owner, 'a'), 'br'))).toBe('a');
    expect(read(encodeShared(answer(owner, 'a'), 'br'))).toBe('a');
    expect(made).toBe(1);
    // A new memo entry (a changed catalogue) under the same key: made afresh, the old copy never served.
    expect(read(encodeShared(answer({}, 'b'), 'br'))).toBe('b');
    expect(made).toBe(2);
    expect(read(encodeShared(answer(owner, 'c'), 'br'))).toBe('c');
  });

  it(`keep at most ${SHARED_COPIES}, the least recently used going first`, () => {
    dropSharedCopies();
    const owner = {};
    let made = 0;
    const answer = (key: string) => new SharedAnswer([owner], key, () => (made++, big(key)));
    encodeShared(answer('first'), 'br');
    for (let i = 0; i < SHARED_COPIES; i++) {
      encodeShared(answer(`k${i}`), 'br');
      if (i === 10) encodeShared(answer('first'), 'br');
    }
    made = 0;
    encodeShared(answer('first'), 'br');
    encodeShared(answer('k0'), 'br');
    expect(made).toBe(1);
  });
});

describe('the coding chosen', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['deflate, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('for accept-encoding %j is %s', (header, coding) => {
    expect(preferredCoding(header)).toBe(coding);
  });
});
