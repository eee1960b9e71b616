/*
 * Creates the cart and the address book, both owned by a user and deleted with them. Cart lines
 * also reference shops and goods, so 0002 has to be applied first, and this migration has to be
 * undone before 0002 can be.
 */
import type { Kysely } from 'kysely';
import { TIME, withId } from '../dialect.js';

/**
 * A PostgreSQL real holds only about seven significant digits, so 100.123456 would lose its last
 * places.
 */
const FLOAT = 'double precision' as const;

export async function up(db: Kysely<any>): Promise<void> {
  // spec_id and attr are not null because a unique constraint treats nulls as distinct: two lines
  // with a null spec would not conflict and would be stored twice. The 0 for no spec matches no
  // row, which is why spec_id has no foreign key.
  await withId(db, db.schema.createTable('cart_lines'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('spec_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('attr', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('updated_at', TIME, (c) => c.notNull())
    // The key of a line; adds race on it through ON CONFLICT.
    .addUniqueConstraint('cart_lines_key', ['user_id', 'goods_id', 'spec_id', 'attr'])
    .execute();
  // The unique key also leads with user_id but continues with goods_id, so it cannot narrow to one
  // shop.
  await db.schema.createIndex('cart_lines_user_shop').on('cart_lines').columns(['user_id', 'shop_id']).execute();

  await withId(db, db.schema.createTable('user_addresses'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('souhuo_name', 'text', (c) => c.notNull())
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('area_address', 'text', (c) => c.notNull())
    .addColumn('xianxi_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lng', FLOAT, (c) => c.notNull())
    .addColumn('lat', FLOAT, (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .execute();
  // Replaced in 0008, which drops it by this name.
  await db.schema.createIndex('user_addresses_user').on('user_addresses').columns(['user_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('user_addresses').execute();
  await db.schema.dropTable('cart_lines').execute();
}
