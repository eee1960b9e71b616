import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ConsoleBusinessRequest, ConsoleGeocodeAnswer, ConsoleGeocodeRequest, ConsoleFiguresAnswer, ConsoleReviewsPage, ConsoleShopSettings, ConsoleShopSettingsSave } from '@veridan/protocol';
import type { AppContext } from '../../http/api.js';
import { consoleId, consoleRoute, ownShop } from '../../staff/consoleApi.js';
import { businessSchema, geocodeSchema, locateAddress, saveShopSettings, setBusiness, settingsSaveSchema, shopSettings } from '../../catalog/shopSettings.js';
import { reviewsQuerySchema, storeReviews } from '../../catalog/storeReviews.js';
import { storeFigures } from '../../orders/storeFigures.js';

const inStore = z.object({ shopId: consoleId() });

/** "门店设置", "评价" and "经营数据": a merchant's own store (another store's answer 404); an operator reads any. */
export function register(app: FastifyInstance, ctx: AppContext): void {
  const readers = ['merchant', 'operator'] as const;
  const editors = ['merchant'] as const;
  const store = (staff: Parameters<typeof ownShop>[0], shopId: number) => ownShop(staff, shopId, '门店不存在');

  consoleRoute(app, ctx, { method: 'GET', path: '/api/console/shops/:shopId/settings', roles: readers, params: inStore }, async (_req, staff, input) => {
    return (await shopSettings(ctx, store(staff, input.shopId))) satisfies ConsoleShopSettings;
  });

  consoleRoute(
    app,
    ctx,
    { method: 'PUT', path: '/api/console/shops/:shopId/settings', roles: editors, params: inStore, body: settingsSaveSchema satisfies z.ZodType<ConsoleShopSettingsSave> },
    async (_req, staff, input) => (await saveShopSettings(ctx, store(staff, input.shopId), input)) satisfies ConsoleShopSettings,
  );

  consoleRoute(
    app,
    ctx,
    { method: 'PUT', path: '/api/console/shops/:shopId/business', roles: editors, params: inStore, body: businessSchema satisfies z.ZodType<ConsoleBusinessRequest> },
    async (_req, staff, input) => (await setBusiness(ctx, store(staff, input.shopId), input)) satisfies ConsoleShopSettings,
  );

  consoleRoute(
    app,
    ctx,
    { method: 'POST', path: '/api/console/shops/:shopId/geocode', roles: editors, params: inStore, body: geocodeSchema satisfies z.ZodType<ConsoleGeocodeRequest> },
    async (_req, staff, input) => (await locateAddress(ctx, store(staff, input.shopId), input)) satisfies ConsoleGeocodeAnswer,
  );

  consoleRoute(app, ctx, { method: 'GET', path: '/api/console/shops/:shopId/reviews', roles: readers, params: inStore, query: reviewsQuerySchema }, async (_req, staff, input) => {
    return (await storeReviews(ctx, store(staff, input.shopId), input)) satisfies ConsoleReviewsPage;
  });

  consoleRoute(app, ctx, { method: 'GET', path: '/api/console/shops/:shopId/figures', roles: readers, params: inStore }, async (_req, staff, input) => {
    return (await storeFigures(ctx, store(staff, input.shopId))) satisfies ConsoleFiguresAnswer;
  });
}
