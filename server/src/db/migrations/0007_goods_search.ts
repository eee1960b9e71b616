import type { Kysely } from 'kysely';

// The search list pages through all the goods of the nearby stores in these orders; with them a page is read
// in index order and the scan stops at the page's end instead of sorting every goods on each request.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('goods_sales').on('goods').columns(['status', 'buy_num desc']).execute();
  await db.schema.createIndex('goods_rating').on('goods').columns(['status', 'score desc', 'buy_num desc']).execute();
  await db.schema.createIndex('goods_shop_order').on('goods').columns(['shop_id', 'status', 'sort']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of ['goods_shop_order', 'goods_rating', 'goods_sales']) await db.schema.dropIndex(name).execute();
}
