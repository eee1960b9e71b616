import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ConsoleCategoriesAnswer, ConsoleCategoryChange, ConsoleCategoryOrder, ConsoleGoods, ConsoleGoodsInput, ConsoleGoodsPage, ConsoleGoodsSave, ConsoleNewCategoryRequest, ConsolePictureAnswer, ConsoleShelfRequest } from '@veridan/protocol';
import type { AppContext } from '../../http/api.js';
import { ConsoleError, consoleId, consoleRoute, ownShop } from '../../staff/consoleApi.js';
import {
  addCategory,
  categories,
  categoryChangeSchema,
  categoryNameSchema,
  categoryOrderSchema,
  changeCategory,
  createGoods,
  goodsInputSchema,
  goodsOne,
  goodsPage,
  goodsQuerySchema,
  goodsSaveSchema,
  orderCategories,
  saveGoods,
  setShelf,
  shelfSchema,
} from '../../catalog/editing.js';
import { keepStaffUpload } from '../../media/uploads.js';

const inStore = z.object({ shopId: consoleId() });
const oneInStore = z.object({ shopId: consoleId(), id: consoleId() });

/**
 * "商品管理": a merchant edits their own store's categories and goods (another store's answer 404); an
 * operator reads any store's.
 */
export function register(app: FastifyInstance, ctx: AppContext): void {
  const readers = ['merchant', 'operator'] as const;
  const editors = ['merchant'] as const;
  const store = (staff: Parameters<typeof ownShop>[0], shopId: number) => ownShop(staff, shopId, '门店不存在');

  consoleRoute(app, ctx, { method: 'GET', path: '/api/console/shops/:shopId/categories', roles: readers, params: inStore }, async (_req, staff, input) => {
    return { categories: await categories(ctx.db, store(staff, input.shopId)) } satisfies ConsoleCategoriesAnswer;
  });

  consoleRoute(
    app,
    ctx,
    { method: 'POST', path: '/api/console/shops/:shopId/categories', roles: editors, params: inStore, body: categoryNameSchema satisfies z.ZodType<ConsoleNewCategoryRequest> },
    async (_req, staff, input) => ({ categories: await addCategory(ctx.db, store(staff, input.shopId), input) }) satisfies ConsoleCategoriesAnswer,
  );

  consoleRoute(
    app,
    ctx,
    { method: 'PUT', path: '/api/console/shops/:shopId/categories/order', roles: editors, params: inStore, body: categoryOrderSchema satisfies z.ZodType<ConsoleCategoryOrder> },
    async (_req, staff, input) => ({ categories: await orderCategories(ctx.db, store(staff, input.shopId), input) }) satisfies ConsoleCategoriesAnswer,
  );

  consoleRoute(
    app,
    ctx,
    { method: 'PUT', path: '/api/console/shops/:shopId/categories/:id', roles: editors, params: oneInStore, body: categoryChangeSchema satisfies z.ZodType<ConsoleCategoryChange> },
    async (_req, staff, input) => ({ categories: await changeCategory(ctx.db, store(staff, input.shopId), input.id, input) }) satisfies ConsoleCategoriesAnswer,
  );

  consoleRoute(app, ctx, { method: 'GET', path: '/api/console/shops/:shopId/goods', roles: readers, params: inStore, query: goodsQuerySchema }, async (_req, staff, input) => {
    return (await goodsPage(ctx, store(staff, input.shopId), input)) satisfies ConsoleGoodsPage;
  });

  consoleRoute(
    app,
    ctx,
    { method: 'POST', path: '/api/console/shops/:shopId/goods', roles: editors, params: inStore, body: goodsInputSchema satisfies z.ZodType<ConsoleGoodsInput> },
    async (_req, staff, input) => (await createGoods(ctx, store(staff, input.shopId), input)) satisfies ConsoleGoods,
  );

  consoleRoute(app, ctx, { method: 'GET', path: '/api/console/shops/:shopId/goods/:id', roles: readers, params: oneInStore }, async (_req, staff, input) => {
    return (await goodsOne(ctx, store(staff, input.shopId), input.id)) satisfies ConsoleGoods;
  });

  consoleRoute(
    app,
    ctx,
    { method: 'PUT', path: '/api/console/shops/:shopId/goods/:id', roles: editors, params: oneInStore, body: goodsSaveSchema satisfies z.ZodType<ConsoleGoodsSave> },
    async (_req, staff, input) => (await saveGoods(ctx, store(staff, input.shopId), input.id, input)) satisfies ConsoleGoods,
  );

  consoleRoute(
    app,
    ctx,
    { method: 'PUT', path: '/api/console/shops/:shopId/goods/:id/shelf', roles: editors, params: oneInStore, body: shelfSchema satisfies z.ZodType<ConsoleShelfRequest> },
    async (_req, staff, input) => (await setShelf(ctx, store(staff, input.shopId), input.id, input)) satisfies ConsoleGoods,
  );

  // A goods picture, through the pipeline and daily limit of the app's uploads; the editor then names it.
  consoleRoute(app, ctx, { method: 'POST', path: '/api/console/shops/:shopId/pictures', roles: editors, params: inStore, upload: true }, async (req, staff, input) => {
    const kept = await keepStaffUpload(ctx, staff.id, store(staff, input.shopId), req.formFiles ?? []);
    if (!kept.ok) throw new ConsoleError(400, kept.msg);
    return { url: kept.url } satisfies ConsolePictureAnswer;
  });
}
