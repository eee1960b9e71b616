import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { makeApp, makeTwin, postForm } from './helper.js';
import { customer, makeCatalog } from './catalogFixture.js';
import { addCategory, CatalogRefusal, changeCategory, createGoods, goodsOne, orderCategories, saveGoods, setShelf, categories } from '../src/catalog/editing.js';
import { keepStaffUpload } from '../src/media/uploads.js';
import { storeCatalog } from '../src/catalog/storePage.js';
import { homePage } from '../src/catalog/home.js';
import type { ConsoleGoods, ConsoleGoodsSave } from '@veridan/protocol';

const built = await makeApp({ seed: false });
const { ctx } = built;
const { db } = ctx;
const fx = await makeCatalog(db);
const A = fx.shops.a;
const B = fx.shops.b;

type Fields = Record<string, string | number>;
const call = async (path: string, fields: Fields = {}, app = built) => (await postForm(app, path, { ver: '2.0', c_lng: '110.29', c_lat: '25.27', ...fields })).body;
const storePage = (fields: Fields = {}, app = built) => call('BusShop/index', { id: A, ...fields }, app);
const home = (app = built) => call('index/index', { shop_id: A }, app);

/** What the editor sends back for a goods it loaded, with changes. */
function saveOf(g: ConsoleGoods, change: Partial<ConsoleGoodsSave> = {}): ConsoleGoodsSave {
  const { id: _id, sales: _sales, ...rest } = g;
  return { ...rest, stockSeen: g.stock, ...change };
}

async function refusal(p: Promise<unknown>): Promise<{ status: number; message: string }> {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(CatalogRefusal);
  return { status: (err as CatalogRefusal).status, message: (err as CatalogRefusal).message };
}

const picture = () => sharp({ create: { width: 4, height: 4, channels: 3, background: '#09b865' } }).png().toBuffer();
const upload = async (shopId: number, staffId = 1) => {
  const kept = await keepStaffUpload(ctx, staffId, shopId, [{ field: 'file', filename: 'x.png', mimetype: 'image/png', size: 0, data: await picture() }].map((f) => ({ ...f, size: f.data.length })));
  if (!kept.ok) throw new Error(kept.msg);
  return kept.url;
};

const newGoods = (over: Partial<ConsoleGoodsSave> = {}) => ({
  cateId: fx.cats.fruit,
  name: '西瓜',
  intro: '',
  pictures: [],
  priceCents: 1000,
  formerPriceCents: 0,
  specialPriceCents: 0,
  variants: [],
  attrs: [],
  boxFeeCents: 0,
  stock: 10,
  onShelf: true,
  description: '',
  ...over,
});

describe('goods input', () => {
  it.each([
    ['a price in yuan', { priceCents: 12.5 }, '价格必须是整数（金额以分为单位）'],
    ['a price as text', { priceCents: '1200' }, '价格必须是数字'],
    ['a free goods', { priceCents: 0 }, '价格不能小于1'],
    ['a negative price', { priceCents: -100 }, '价格不能小于1'],
    ['a price beyond the cap', { priceCents: 10_000_000 }, '价格不能大于9999999'],
    ['a former price equal to the price', { formerPriceCents: 1000 }, '原价必须高于价格'],
    ['a former price below the price', { formerPriceCents: 900 }, '原价必须高于价格'],
    ['a former price not above the cheapest variant', { variants: [{ id: null, name: '小', priceCents: 800 }, { id: null, name: '大', priceCents: 1500 }], formerPriceCents: 800 }, '原价必须高于最低的规格价格'],
    ['a special price not below the price', { specialPriceCents: 1000 }, '特价必须低于价格'],
    ['a special price with variants', { variants: [{ id: null, name: '小', priceCents: 800 }], specialPriceCents: 500 }, '有规格的商品按规格价格出售，不能设置特价'],
    ['an empty name', { name: '  ' }, '请填写商品名称'],
    ['a huge name', { name: '瓜'.repeat(41) }, '商品名称不能超过40个字'],
    ['a name with a line break', { name: '西\n瓜' }, '商品名称含有无效字符'],
    ['a huge description', { description: 'x'.repeat(20_001) }, '商品详情不能超过20000个字'],
    ['six pictures', { pictures: Array(6).fill('/api/img/goods/1.svg') }, '最多上传5张图片'],
    ['two variants of one name', { variants: [{ id: null, name: '大', priceCents: 800 }, { id: null, name: '大', priceCents: 900 }] }, '规格名称不能重复'],
    ['a variant price in yuan', { variants: [{ id: null, name: '大', priceCents: 8.5 }] }, '规格价格必须是整数（金额以分为单位）'],
    ['an attribute without labels', { attrs: [{ name: '甜度', labels: [] }] }, '每个属性至少要有一个选项'],
    ['a stock beyond the cap', { stock: 100_000 }, '库存不能大于99999'],
    ['a box fee beyond the cap', { boxFeeCents: 10_001 }, '餐盒费不能大于10000'],
  ])('refuses %s and writes nothing', async (_case, change, message) => {
    const before = await db.selectFrom('goods').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    expect(await refusal(createGoods(ctx, A, newGoods(change as Partial<ConsoleGoodsSave>)))).toEqual({ status: 400, message });
    expect(await db.selectFrom('goods').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).toEqual(before);
  });

  it('keeps only what a description may hold, and pictures of this server only', async () => {
    const g = await createGoods(ctx, A, newGoods({
      description: [
        '<p onclick="steal()">甜<script>alert(1)</script><b style="position:fixed">脆</b></p>',
        '<img src="/api/uploads/a.png" onerror="alert(2)" alt="瓜">',
        '<img src="https://tracker.example/p.gif"><img src="//tracker.example/p.gif"><img src="javascript:alert(3)">',
        '<a href="https://elsewhere.example">看看</a><iframe src="/x"></iframe><form action="/y"><input></form>',
      ].join(''),
    }));
    expect(g.description).toBe('<p>甜<b>脆</b></p><img src="/api/uploads/a.png" alt="瓜">看看');
  });

  it('takes the pictures the store uploaded or the goods had, never another store\'s nor an outside address', async () => {
    const own = await upload(A);
    const theirs = await upload(B, 2);
    const g = await createGoods(ctx, A, newGoods({ pictures: [own] }));
    expect(g.pictures).toEqual([own]);
    expect(await refusal(createGoods(ctx, A, newGoods({ pictures: [theirs] })))).toEqual({ status: 400, message: '图片无效，请重新上传' });
    expect(await refusal(createGoods(ctx, A, newGoods({ pictures: ['https://elsewhere.example/x.png'] })))).toMatchObject({ status: 400 });
    // A seeded goods keeps its own picture through a save.
    const tea = await goodsOne(ctx, A, fx.tea.id);
    expect((await saveGoods(ctx, A, fx.tea.id, saveOf(tea, { pictures: [...tea.pictures, own] }))).pictures).toEqual([...tea.pictures, own]);
  });

  it('holds each staff member to the daily number of uploads a customer has', async () => {
    const limited = { ...ctx, settings: { ...ctx.settings, uploadsPerDay: 2 } };
    const send = async (staffId: number) => keepStaffUpload(limited, staffId, A, [{ field: 'file', filename: 'x.png', mimetype: 'image/png', size: 0, data: await picture() }].map((f) => ({ ...f, size: f.data.length })));
    expect((await send(77)).ok).toBe(true);
    expect((await send(77)).ok).toBe(true);
    expect(await send(77)).toEqual({ ok: false, msg: '今日上传图片数量已达上限，请明天再试' });
    expect((await send(78)).ok).toBe(true);
  });

  it('answers 404 for another store\'s goods and category, as for none', async () => {
    const bGoods = await goodsOne(ctx, B, fx.bGoods[0]!);
    expect(await refusal(goodsOne(ctx, A, fx.bGoods[0]!))).toEqual({ status: 404, message: '商品不存在' });
    expect(await refusal(saveGoods(ctx, A, fx.bGoods[0]!, saveOf(bGoods, { cateId: fx.cats.fruit })))).toEqual({ status: 404, message: '商品不存在' });
    expect(await refusal(setShelf(ctx, A, fx.bGoods[0]!, { onShelf: false, version: bGoods.version }))).toEqual({ status: 404, message: '商品不存在' });
    expect(await refusal(createGoods(ctx, A, newGoods({ cateId: fx.cats.bFruit })))).toEqual({ status: 404, message: '分类不存在' });
    expect(await refusal(changeCategory(db, A, fx.cats.bFruit, { name: '偷改' }))).toEqual({ status: 404, message: '分类不存在' });
    expect((await goodsOne(ctx, B, fx.bGoods[0]!)).version).toBe(bGoods.version);
  });
});

describe('saving a goods', () => {
  it('saves one of two edits made from the same version and refuses the other, losing neither silently', async () => {
    const loaded = await goodsOne(ctx, A, fx.plain[1]!);
    const results = await Promise.allSettled([
      saveGoods(ctx, A, loaded.id, saveOf(loaded, { name: '苹果 改名' })),
      saveGoods(ctx, A, loaded.id, saveOf(loaded, { priceCents: 199 })),
    ]);
    const won = results.filter((r) => r.status === 'fulfilled');
    const lost = results.filter((r) => r.status === 'rejected');
    expect([won.length, lost.length]).toEqual([1, 1]);
    expect((lost[0] as PromiseRejectedResult).reason).toMatchObject({ status: 409, message: '已被他人修改，请刷新' });
    const saved = (won[0] as PromiseFulfilledResult<ConsoleGoods>).value;
    expect(saved.version).toBe(loaded.version + 1);
    // The winner's change is what the goods holds; the other, reloaded and made again, lands on top of it.
    const now = await goodsOne(ctx, A, loaded.id);
    expect(now).toEqual(saved);
    const again = await saveGoods(ctx, A, loaded.id, saveOf(now, saved.name === '苹果 改名' ? { priceCents: 199 } : { name: '苹果 改名' }));
    expect(again).toMatchObject({ name: '苹果 改名', priceCents: 199, version: loaded.version + 2 });
  });

  it('keeps the units sold while the editor was open unless the staff changed the stock', async () => {
    const loaded = await goodsOne(ctx, A, fx.plain[2]!);
    await db.updateTable('goods').set((eb) => ({ stock: eb('stock', '-', 3) })).where('id', '=', loaded.id).execute();
    expect((await saveGoods(ctx, A, loaded.id, saveOf(loaded, { intro: '新鲜' }))).stock).toBe(loaded.stock - 3);
    const reloaded = await goodsOne(ctx, A, loaded.id);
    expect((await saveGoods(ctx, A, loaded.id, saveOf(reloaded, { stock: 7 }))).stock).toBe(7);
  });

  it('keeps the variants it changes, so a cart holding one still buys it at the new price', async () => {
    const shopper = await customer(db);
    const [small] = fx.tea.variants;
    expect((await call('Cart/edit', { token: shopper.token, shop_id: A, goods_id: fx.tea.id, guige_id: small!, attr: '全糖,热', buy_num: 1 })).status).toBe(true);
    const tea = await goodsOne(ctx, A, fx.tea.id);
    const variants = tea.variants.map((v) => (v.id === small ? { ...v, priceCents: 1100 } : v));
    const saved = await saveGoods(ctx, A, tea.id, saveOf(tea, { variants: [...variants, { id: null, name: '超大杯', priceCents: 1800 }] }));
    expect(saved.variants.map((v) => [v.name, v.priceCents])).toEqual([['中杯', 1100], ['大杯', 1500], ['超大杯', 1800]]);
    expect(saved.variants[0]!.id).toBe(small);
    // Listed at its cheapest variant.
    expect(saved.priceCents).toBe(1100);
    const cart = (await storePage({ token: shopper.token })).data.cart;
    expect(cart.list).toMatchObject([{ guige_id: small, price: '11.00' }]);
  });
});

describe('what customers see after an edit', () => {
  it('shows a saved price on the store page and home at once, with a new catalogue version, in this process and another', async () => {
    // A second process on PostgreSQL; on SQLite the twin shares this memo, so a view of the database with a
    // memo of its own stands for the other process there.
    const twin = await makeTwin(built);
    const elsewhere = { ...ctx, db: db.withoutPlugins() };
    const before = await storePage();
    await Promise.all([home(), home(twin), storePage({}, twin), storeCatalog(elsewhere, A), homePage(elsewhere, A, null)]);
    const target = fx.plain[44]!;
    const loaded = await goodsOne(ctx, A, target);
    await saveGoods(ctx, A, target, saveOf(loaded, { priceCents: 4321, name: '苹果 特供' }));
    for (const app of [built, twin]) {
      const page = await storePage({ catalog_version: before.data.catalog_version }, app);
      expect(page.data.catalog_version).not.toBe(before.data.catalog_version);
      expect(page.data.goods.find((g: { id: number }) => g.id === target)).toMatchObject({ name: '苹果 特供', price: '43.21' });
      expect((await home(app)).goods.find((g: { id: number }) => g.id === target)).toMatchObject({ name: '苹果 特供', price: '43.21' });
    }
    expect((await storeCatalog(elsewhere, A))!.members.toString()).toContain('"name":"苹果 特供"');
    expect(JSON.parse((await homePage(elsewhere, A, null))!.make().toString()).goods.find((g: { id: number }) => g.id === target)).toMatchObject({ price: '43.21' });
  });

  it('takes a goods off the shelf and puts it back, refusing a stale list', async () => {
    const target = fx.plain[43]!;
    const loaded = await goodsOne(ctx, A, target);
    const off = await setShelf(ctx, A, target, { onShelf: false, version: loaded.version });
    expect(off).toMatchObject({ onShelf: false, version: loaded.version + 1 });
    expect((await storePage()).data.goods.map((g: { id: number }) => g.id)).not.toContain(target);
    expect(await refusal(setShelf(ctx, A, target, { onShelf: true, version: loaded.version }))).toMatchObject({ status: 409 });
    await setShelf(ctx, A, target, { onShelf: true, version: off.version });
    expect((await storePage()).data.goods.map((g: { id: number }) => g.id)).toContain(target);
  });
});

describe('categories', () => {
  it('adds, renames and orders them; a new category or another store\'s id makes a stale order', async () => {
    const added = await addCategory(db, A, { name: '时令' });
    expect(added.at(-1)).toMatchObject({ name: '时令', hidden: false, goodsCount: 0 });
    expect(await refusal(addCategory(db, A, { name: '时令' }))).toEqual({ status: 400, message: '已有名为“时令”的分类' });
    const id = added.at(-1)!.id;
    await changeCategory(db, A, id, { name: '当季' });
    const ids = (await categories(db, A)).map((c) => c.id);
    const reversed = [...ids].reverse();
    expect((await orderCategories(db, A, { ids: reversed })).map((c) => c.id)).toEqual(reversed);
    expect((await storePage()).data.cate[0]).toEqual({ id, name: '当季' });
    expect(await refusal(orderCategories(db, A, { ids: ids.slice(1) }))).toEqual({ status: 409, message: '已被他人修改，请刷新' });
    expect(await refusal(orderCategories(db, A, { ids: [...ids.slice(1), fx.cats.bFruit] }))).toMatchObject({ status: 409 });
    expect(await refusal(orderCategories(db, A, { ids: [...ids.slice(1), ids[1]!] }))).toMatchObject({ status: 409 });
    await orderCategories(db, A, { ids });
  });

  it('hides a category with its goods: not listed, found, opened nor bought, until shown again', async () => {
    const shopper = await customer(db);
    const noodles = fx.noodles;
    expect((await call('Cart/edit', { token: shopper.token, shop_id: A, goods_id: noodles, attr: '微辣', buy_num: 1 })).status).toBe(true);
    const found = async () => (await call('Goods/lists', { kw: '老友粉', page: 0 })).data.goods.map((g: { id: number }) => g.id);
    expect(await found()).toEqual([noodles]);
    expect((await call('goods/index', { id: noodles })).status).toBe(true);
    await changeCategory(db, A, fx.cats.drinks, { hidden: true });
    const page = (await storePage({ token: shopper.token })).data;
    expect(page.cate.map((c: { id: number }) => c.id)).not.toContain(fx.cats.drinks);
    expect(page.goods.map((g: { id: number }) => g.id)).not.toContain(noodles);
    expect(page.cart.list).toEqual([]);
    expect((await call('goods/index', { id: noodles })).status).toBe(false);
    expect(await found()).toEqual([]);
    expect((await home()).goods.map((g: { id: number }) => g.id)).not.toContain(noodles);
    expect((await call('Cart/edit', { token: shopper.token, shop_id: A, goods_id: noodles, attr: '微辣', buy_num: 2 })).status).toBe(false);
    await changeCategory(db, A, fx.cats.drinks, { hidden: false });
    expect((await storePage({ token: shopper.token })).data.cart.list).toMatchObject([{ goods_id: noodles }]);
  });
});
