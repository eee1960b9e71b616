import { z } from 'zod';
import type { Kysely, Transaction } from 'kysely';
import type { ConsoleCategory, ConsoleGoods, ConsoleGoodsCard, ConsoleGoodsPage } from '@veridan/protocol';
import type { DB } from '../db/schema.js';
import type { AppContext } from '../http/api.js';
import { publicUrl, storedPicture } from '../media/pictures.js';
import { attrGroupsOf } from '../repos/catalog.js';
import * as repo from '../repos/catalogEditing.js';
import { ConsoleError } from '../staff/consoleApi.js';
import { sanitizeDescription } from './descriptionHtml.js';
import { invalidateCatalog } from './memo.js';

/**
 * "商品管理": the store staff's categories and goods. Each function works within one store, already known to
 * be the caller's: an id of another store's category or goods answers like a missing one. Every change is one
 * transaction that also raises the catalogue's generation, and this process forgets its memo after the
 * commit, so the customer's home and store page show the change on their next read.
 */

/** A refusal with the HTTP status and Chinese message the console shows; every console route answers it as its own. */
export class CatalogRefusal extends ConsoleError {
  constructor(
    override readonly status: 400 | 404 | 409,
    message: string,
  ) {
    super(status, message);
  }
}

export const STALE = '已被他人修改，请刷新';
const NO_GOODS = '商品不存在';
const NO_CATEGORY = '分类不存在';

/** Prices up to ¥99,999.99; a store's lists and carts stay within what the order caps hold. */
export const MAX_PRICE_CENTS = 9_999_999;
const MAX_STOCK = 99_999;
const MAX_BOX_FEE_CENTS = 10_000;
const MAX_DESCRIPTION = 20_000;
const MAX_CATEGORIES = 100;
const GOODS_PAGE = 50;

/** Whether the text holds a control character (line breaks too, unless allowed). */
export function hasControl(text: string, lineBreaks = false): boolean {
  for (const ch of text) {
    const c = ch.charCodeAt(0);
    if ((c < 32 || c === 127) && !(lineBreaks && c === 10)) return true;
  }
  return false;
}

/** A line of text: trimmed, 1 to `max` characters, no control characters. */
export const line = (label: string, max: number) =>
  z
    .string({ error: `请填写${label}` })
    .trim()
    .min(1, `请填写${label}`)
    .max(max, `${label}不能超过${max}个字`)
    .refine((s) => !hasControl(s), `${label}含有无效字符`);

/** Whole cents (or units) from `min` to `max`. */
export const whole = (label: string, min: number, max: number) =>
  z
    .number({ error: `${label}必须是数字` })
    .int(`${label}必须是整数（金额以分为单位）`)
    .min(min, `${label}不能小于${min}`)
    .max(max, `${label}不能大于${max}`);

const unique = (list: string[]) => new Set(list).size === list.length;

export const categoryNameSchema = z.object({ name: line('分类名称', 20) });
export const categoryChangeSchema = z
  .object({ name: line('分类名称', 20).optional(), hidden: z.boolean({ error: '参数错误：hidden' }).optional() })
  .refine((c) => c.name !== undefined || c.hidden !== undefined, '没有要修改的内容');
export const categoryOrderSchema = z.object({ ids: z.array(whole('分类', 1, 2_147_483_647), { error: '参数错误：ids' }).max(MAX_CATEGORIES) });

const variantSchema = z.object({
  id: z.number().int().positive().nullable().default(null),
  name: line('规格名称', 20),
  priceCents: whole('规格价格', 1, MAX_PRICE_CENTS),
});
const attrSchema = z.object({
  name: line('属性名称', 10),
  labels: z
    .array(line('属性选项', 10))
    .min(1, '每个属性至少要有一个选项')
    .max(10, '每个属性最多10个选项')
    .refine(unique, '属性选项不能重复'),
});

const goodsFields = {
  cateId: whole('分类', 1, 2_147_483_647),
  name: line('商品名称', 40),
  intro: z.string({ error: '参数错误：intro' }).trim().max(60, '商品简介不能超过60个字').refine((s) => !hasControl(s), '商品简介含有无效字符'),
  pictures: z.array(z.string().trim().min(1).max(500), { error: '参数错误：pictures' }).max(5, '最多上传5张图片'),
  priceCents: whole('价格', 1, MAX_PRICE_CENTS),
  formerPriceCents: whole('原价', 0, MAX_PRICE_CENTS),
  specialPriceCents: whole('特价', 0, MAX_PRICE_CENTS),
  variants: z
    .array(variantSchema, { error: '参数错误：variants' })
    .max(20, '最多20个规格')
    .refine((l) => unique(l.map((v) => v.name)), '规格名称不能重复'),
  attrs: z
    .array(attrSchema, { error: '参数错误：attrs' })
    .max(5, '最多5个属性')
    .refine((l) => unique(l.map((a) => a.name)), '属性名称不能重复'),
  boxFeeCents: whole('餐盒费', 0, MAX_BOX_FEE_CENTS),
  stock: whole('库存', 0, MAX_STOCK),
  onShelf: z.boolean({ error: '参数错误：onShelf' }),
  description: z.string({ error: '参数错误：description' }).max(MAX_DESCRIPTION, `商品详情不能超过${MAX_DESCRIPTION}个字`),
};

/** The rules across fields: what is struck through lies above what is charged, a special price below it. */
function pricesAgree(g: { priceCents: number; formerPriceCents: number; specialPriceCents: number; variants: { priceCents: number }[] }, ctx: z.RefinementCtx): void {
  const listed = g.variants.length > 0 ? Math.min(...g.variants.map((v) => v.priceCents)) : g.priceCents;
  if (g.formerPriceCents > 0 && g.formerPriceCents <= listed) {
    ctx.addIssue({ code: 'custom', path: ['formerPriceCents'], message: g.variants.length > 0 ? '原价必须高于最低的规格价格' : '原价必须高于价格' });
  }
  if (g.specialPriceCents > 0 && g.variants.length > 0) ctx.addIssue({ code: 'custom', path: ['specialPriceCents'], message: '有规格的商品按规格价格出售，不能设置特价' });
  else if (g.specialPriceCents > 0 && g.specialPriceCents >= g.priceCents) ctx.addIssue({ code: 'custom', path: ['specialPriceCents'], message: '特价必须低于价格' });
}

export const goodsInputSchema = z.object(goodsFields).superRefine(pricesAgree);
export const goodsSaveSchema = z
  .object({ ...goodsFields, version: whole('版本', 0, 2_147_483_647), stockSeen: whole('库存', 0, 2_147_483_647) })
  .superRefine(pricesAgree);
export const shelfSchema = z.object({ onShelf: z.boolean({ error: '参数错误：onShelf' }), version: whole('版本', 0, 2_147_483_647) });
export const goodsQuerySchema = z.object({
  cateId: z.coerce.number().int().min(1).max(2_147_483_647).optional(),
  keyword: z.string().trim().max(40).default(''),
  page: z.coerce.number().int().min(1).max(10_000).default(1),
});

/** The input checked against a schema; the first problem answers 400 with its message. */
export function checked<S extends z.ZodType>(schema: S, input: unknown): z.infer<S> {
  const r = schema.safeParse(input);
  if (!r.success) throw new CatalogRefusal(400, r.error.issues[0]?.message ?? '参数错误');
  return r.data;
}

/** Runs a change of the store's catalogue: one transaction, the generation raised in it, the memo dropped after. */
export async function catalogChange<T>(db: Kysely<DB>, work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  const result = await db.transaction().execute(async (trx) => {
    const r = await work(trx);
    await repo.raiseGeneration(trx);
    return r;
  });
  invalidateCatalog(db);
  return result;
}

function categoryJson(c: repo.StaffCategory): ConsoleCategory {
  return { id: c.id, name: c.name, sort: c.sort, hidden: c.status !== 1, goodsCount: c.goods };
}

export async function categories(db: Kysely<DB>, shopId: number): Promise<ConsoleCategory[]> {
  return (await repo.categoriesForStaff(db, shopId)).map(categoryJson);
}

async function refuseTakenName(db: Kysely<DB>, shopId: number, name: string, except: number | null): Promise<void> {
  const all = await repo.categoriesForStaff(db, shopId);
  if (all.some((c) => c.name === name && c.id !== except)) throw new CatalogRefusal(400, `已有名为“${name}”的分类`);
}

export async function addCategory(db: Kysely<DB>, shopId: number, input: unknown): Promise<ConsoleCategory[]> {
  const { name } = checked(categoryNameSchema, input);
  if ((await repo.categoryCount(db, shopId)) >= MAX_CATEGORIES) throw new CatalogRefusal(400, `最多${MAX_CATEGORIES}个分类`);
  await refuseTakenName(db, shopId, name, null);
  await catalogChange(db, (trx) => repo.insertCategory(trx, shopId, name));
  return categories(db, shopId);
}

/** Renames or hides (shows) a category; a hidden category's goods are not offered to customers. */
export async function changeCategory(db: Kysely<DB>, shopId: number, id: number, input: unknown): Promise<ConsoleCategory[]> {
  const c = checked(categoryChangeSchema, input);
  if (c.name !== undefined) await refuseTakenName(db, shopId, c.name, id);
  const values = { ...(c.name !== undefined ? { name: c.name } : {}), ...(c.hidden !== undefined ? { status: c.hidden ? 0 : 1 } : {}) };
  const found = await catalogChange(db, (trx) => repo.updateCategory(trx, shopId, id, values));
  if (!found) throw new CatalogRefusal(404, NO_CATEGORY);
  return categories(db, shopId);
}

/** Puts the store's categories in the order given, which must name every one of them exactly once. */
export async function orderCategories(db: Kysely<DB>, shopId: number, input: unknown): Promise<ConsoleCategory[]> {
  const { ids } = checked(categoryOrderSchema, input);
  await catalogChange(db, async (trx) => {
    const current = await repo.categoryIdsOf(trx, shopId);
    // A category added or another store's id: the list the staff ordered is not the store's any more.
    if (ids.length !== current.length || !unique(ids.map(String)) || ids.some((id) => !current.includes(id))) throw new CatalogRefusal(409, STALE);
    for (const [i, id] of ids.entries()) await repo.updateCategory(trx, shopId, id, { sort: i + 1 });
  });
  return categories(db, shopId);
}

function cardJson(settings: AppContext['settings'], g: repo.StaffGoodsRow, withVariants: Set<number>): ConsoleGoodsCard {
  return {
    id: g.id,
    cateId: g.cate_id,
    name: g.name,
    thumb: publicUrl(settings, g.thumb),
    priceCents: g.price_cents,
    formerPriceCents: g.original_price_cents,
    specialPriceCents: g.tejia_price_cents,
    stock: g.stock,
    sales: g.buy_num,
    onShelf: g.status === 1,
    hasVariants: withVariants.has(g.id),
    version: g.version,
  };
}

export async function goodsPage(ctx: Pick<AppContext, 'db' | 'settings'>, shopId: number, query: unknown): Promise<ConsoleGoodsPage> {
  const q = checked(goodsQuerySchema, query);
  const { rows, total } = await repo.goodsForStaff(ctx.db, shopId, { cateId: q.cateId ?? null, keyword: q.keyword, offset: (q.page - 1) * GOODS_PAGE, limit: GOODS_PAGE });
  const withVariants = await repo.goodsWithVariants(ctx.db, rows.map((r) => r.id));
  return { goods: rows.map((g) => cardJson(ctx.settings, g, withVariants)), total, page: q.page, pageSize: GOODS_PAGE };
}

const SLIDES = ['slide_1', 'slide_2', 'slide_3', 'slide_4'] as const;

function picturesOf(g: repo.GoodsRow): string[] {
  return [g.thumb, ...SLIDES.map((s) => g[s])].filter((p) => p !== '');
}

export async function goodsOne(ctx: Pick<AppContext, 'db' | 'settings'>, shopId: number, id: number): Promise<ConsoleGoods> {
  const g = await repo.goodsOfStore(ctx.db, shopId, id);
  if (!g) throw new CatalogRefusal(404, NO_GOODS);
  const [variants, groups] = await Promise.all([repo.variantsOfGoods(ctx.db, id), attrGroupsOf(ctx.db, id)]);
  return {
    id: g.id,
    cateId: g.cate_id,
    name: g.name,
    intro: g.intro,
    pictures: picturesOf(g).map((p) => publicUrl(ctx.settings, p)),
    priceCents: g.price_cents,
    formerPriceCents: g.original_price_cents,
    specialPriceCents: g.tejia_price_cents,
    variants: variants.map((v) => ({ id: v.id, name: v.name, priceCents: v.price_cents })),
    attrs: groups.map((a) => ({ name: a.name, labels: a.labels })),
    boxFeeCents: g.box_fee_cents,
    stock: g.stock,
    onShelf: g.status === 1,
    description: g.content,
    sales: g.buy_num,
    version: g.version,
  };
}

type GoodsInput = z.infer<typeof goodsInputSchema>;

/**
 * The goods' columns from the editor's input: pictures stored origin-relative and only ones the goods already
 * has or the store's staff uploaded, the description sanitised, the listed price the cheapest variant's.
 */
async function columnsOf(ctx: Pick<AppContext, 'db' | 'settings'>, shopId: number, g: GoodsInput, had: string[]) {
  if (!(await repo.categoryOfShop(ctx.db, shopId, g.cateId))) throw new CatalogRefusal(404, NO_CATEGORY);
  const pictures = g.pictures.map((p) => storedPicture(ctx.settings, p));
  const uploaded = await repo.uploadedByStore(ctx.db, shopId, pictures.filter((p) => !had.includes(p)));
  if (pictures.some((p) => !had.includes(p) && !uploaded.has(p))) throw new CatalogRefusal(400, '图片无效，请重新上传');
  const [thumb = '', ...slides] = pictures;
  return {
    cate_id: g.cateId,
    name: g.name,
    intro: g.intro,
    thumb,
    slide_1: slides[0] ?? '',
    slide_2: slides[1] ?? '',
    slide_3: slides[2] ?? '',
    slide_4: slides[3] ?? '',
    price_cents: g.variants.length > 0 ? Math.min(...g.variants.map((v) => v.priceCents)) : g.priceCents,
    original_price_cents: g.formerPriceCents,
    tejia_price_cents: g.specialPriceCents,
    box_fee_cents: g.boxFeeCents,
    status: g.onShelf ? 1 : 0,
    content: await sanitizeDescription(ctx.settings, g.description),
  };
}

async function writeChoices(trx: Transaction<DB>, goodsId: number, g: GoodsInput): Promise<void> {
  await repo.replaceVariants(trx, goodsId, g.variants.map((v) => ({ id: v.id ?? null, name: v.name, price_cents: v.priceCents })));
  await repo.replaceAttrGroups(trx, goodsId, g.attrs);
}

export async function createGoods(ctx: Pick<AppContext, 'db' | 'settings'>, shopId: number, input: unknown, now = Date.now()): Promise<ConsoleGoods> {
  const g = checked(goodsInputSchema, input);
  // A new goods has no variants of its own yet: ids sent along are taken as new ones.
  const fresh = { ...g, variants: g.variants.map((v) => ({ ...v, id: null })) };
  const columns = await columnsOf(ctx, shopId, fresh, []);
  const id = await catalogChange(ctx.db, async (trx) => {
    const id = await repo.insertGoods(trx, shopId, { ...columns, stock: g.stock }, now);
    await writeChoices(trx, id, fresh);
    return id;
  });
  return goodsOne(ctx, shopId, id);
}

/**
 * Saves the whole goods if nobody saved it since the editor's `version`; a stale save answers 409 and
 * changes nothing. The stock is written only when the staff changed it from `stockSeen`, so the units sold
 * while the editor was open are not put back.
 */
export async function saveGoods(ctx: Pick<AppContext, 'db' | 'settings'>, shopId: number, id: number, input: unknown): Promise<ConsoleGoods> {
  const g = checked(goodsSaveSchema, input);
  const before = await repo.goodsOfStore(ctx.db, shopId, id);
  if (!before) throw new CatalogRefusal(404, NO_GOODS);
  if (before.version !== g.version) throw new CatalogRefusal(409, STALE);
  const columns = await columnsOf(ctx, shopId, g, picturesOf(before));
  await catalogChange(ctx.db, async (trx) => {
    const saved = await repo.updateGoodsAt(trx, shopId, id, g.version, { ...columns, ...(g.stock !== g.stockSeen ? { stock: g.stock } : {}) });
    if (saved === null) throw await moved(trx, shopId, id);
    await writeChoices(trx, id, g);
  });
  return goodsOne(ctx, shopId, id);
}

/** Why a conditional write found nothing: the goods is gone, or someone saved it first. */
async function moved(db: Kysely<DB>, shopId: number, id: number): Promise<CatalogRefusal> {
  return (await repo.goodsVersion(db, shopId, id)) === undefined ? new CatalogRefusal(404, NO_GOODS) : new CatalogRefusal(409, STALE);
}

/** "上架" / "下架" from the list, on the version the list shows. */
export async function setShelf(ctx: Pick<AppContext, 'db' | 'settings'>, shopId: number, id: number, input: unknown): Promise<ConsoleGoods> {
  const { onShelf, version } = checked(shelfSchema, input);
  await catalogChange(ctx.db, async (trx) => {
    if ((await repo.updateGoodsAt(trx, shopId, id, version, { status: onShelf ? 1 : 0 })) === null) throw await moved(trx, shopId, id);
  });
  return goodsOne(ctx, shopId, id);
}
