import type { Kysely } from 'kysely';
import { TIME, withId } from '../dialect.js';

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('shop_favourites'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    // A second add of the same store meets this key and changes nothing.
    .addUniqueConstraint('shop_favourites_key', ['user_id', 'shop_id'])
    .execute();
  // The list is read newest first per customer.
  await db.schema.createIndex('shop_favourites_listing').on('shop_favourites').columns(['user_id', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('shop_favourites').execute();
}
