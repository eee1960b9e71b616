import type { Generated } from 'kysely';

/** A store a customer keeps among their favourites (收藏); one row per customer and store. */
export interface ShopFavouritesTable {
  id: Generated<number>;
  user_id: number;
  shop_id: number;
  created_at: number;
}

export interface FavouriteTables {
  shop_favourites: ShopFavouritesTable;
}
