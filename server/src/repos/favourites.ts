import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { prepared } from '../db/prepared.js';

/** Favourite stores. Every statement is scoped by the customer, so nobody reaches another's. */

/** Adds the store; a store already there stays as it was. */
export async function addFavourite(db: Kysely<DB>, userId: number, shopId: number): Promise<void> {
  await db
    .insertInto('shop_favourites')
    .values({ user_id: userId, shop_id: shopId, created_at: Date.now() })
    .onConflict((oc) => oc.columns(['user_id', 'shop_id']).doNothing())
    .execute();
}

export async function removeFavourite(db: Kysely<DB>, userId: number, shopId: number): Promise<boolean> {
  const r = await db.deleteFrom('shop_favourites').where('user_id', '=', userId).where('shop_id', '=', shopId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

const one = prepared((db, p: { userId: number; shopId: number }) =>
  db.selectFrom('shop_favourites').select('id').where('user_id', '=', p.userId).where('shop_id', '=', p.shopId),
);

/** Read on every store page load. */
export async function isFavourite(db: Kysely<DB>, userId: number, shopId: number): Promise<boolean> {
  return (await one.first(db, { userId, shopId })) !== undefined;
}

/** The customer's favourite stores that are listed, newest first; a suspended store is left out until it returns. */
export async function favouritesOf(db: Kysely<DB>, userId: number): Promise<{ shop_id: number; name: string; logo: string }[]> {
  return db
    .selectFrom('shop_favourites as f')
    .innerJoin('shops as s', 's.id', 'f.shop_id')
    .select(['f.shop_id', 's.name', 's.logo'])
    .where('f.user_id', '=', userId)
    .where('s.status', '=', 1)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .execute();
}
