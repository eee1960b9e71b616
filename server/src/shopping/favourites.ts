import type { FavouriteShop } from '@veridan/protocol';
import type { AppContext } from '../http/api.js';
import { publicUrl } from '../media/pictures.js';
import { activeShop } from '../repos/catalog.js';
import * as repo from '../repos/favourites.js';

/** The customer's favourite stores. */

type Ctx = Pick<AppContext, 'db'>;

/** False when the store is not open for business: nobody keeps a closed store. */
export async function addFavourite(ctx: Ctx, userId: number, shopId: number): Promise<boolean> {
  if (!(await activeShop(ctx.db, shopId))) return false;
  await repo.addFavourite(ctx.db, userId, shopId);
  return true;
}

export const removeFavourite = (ctx: Ctx, userId: number, shopId: number): Promise<boolean> => repo.removeFavourite(ctx.db, userId, shopId);

export const isFavourite = (ctx: Ctx, userId: number, shopId: number): Promise<boolean> => repo.isFavourite(ctx.db, userId, shopId);

export async function favouriteShops(ctx: Pick<AppContext, 'db' | 'settings'>, userId: number): Promise<FavouriteShop[]> {
  const rows = await repo.favouritesOf(ctx.db, userId);
  return rows.map((r) => ({ shop_id: r.shop_id, name: r.name, logo: publicUrl(ctx.settings, r.logo) }) satisfies FavouriteShop);
}
