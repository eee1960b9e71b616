/*
 * Builds the store catalogue schema: shops at the root, then activities, categories, goods with
 * their specs and attribute choices, and reviews. Tables are created parents first, because
 * PostgreSQL needs the target of a foreign key to exist, and dropped children first. Deleting a
 * shop cascades through its categories and goods to the rows beneath them. The id columns the
 * foreign keys point at are not declared with addColumn, so they have to come from withId. Reviews
 * also point at users, a table that must exist before this runs.
 */
import type { Kysely } from 'kysely';
import { TIME, withId } from '../dialect.js';

// "double precision" is a REAL on SQLite and a float8 on PostgreSQL, so coordinates keep their digits on both.
const FLOAT = 'double precision' as const;

/**
 * The steps are awaited in turn, since an index can be created only once its table exists. A
 * database that has recorded this migration does not run it again, so later schema changes need a
 * migration of their own.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Not null with a default: an insert may leave the column out, and readers need not handle null.
  const text = (c: any) => c.notNull().defaultTo('');
  // The same for integers. Amounts are whole cents, so adding them up has no rounding error.
  const zero = (c: any) => c.notNull().defaultTo(0);

  // The default night window, 22:00 to 06:00, crosses midnight. Compared as text, 23:30 is after
  // the start but not before the end, so a plain "start <= t < end" test would miss it; when start
  // is greater than end, either half has to count. Such comparisons also need zero-padded hours,
  // because "8:00" sorts after "22:00".
  await withId(db, db.schema.createTable('shops'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('logo', 'text', text)
    .addColumn('scene_img1', 'text', text)
    .addColumn('scene_img2', 'text', text)
    .addColumn('scene_img3', 'text', text)
    .addColumn('scene_img4', 'text', text)
    .addColumn('lng', FLOAT, (c) => c.notNull())
    .addColumn('lat', FLOAT, (c) => c.notNull())
    .addColumn('service_radius_m', 'integer', (c) => c.notNull().defaultTo(3000))
    .addColumn('open_time', 'text', (c) => c.notNull().defaultTo('08:00'))
    .addColumn('close_time', 'text', (c) => c.notNull().defaultTo('22:00'))
    .addColumn('open_time2', 'text', text)
    .addColumn('close_time2', 'text', text)
    .addColumn('notice', 'text', text)
    .addColumn('intro', 'text', text)
    .addColumn('min_order_cents', 'integer', zero)
    .addColumn('delivery_base_cents', 'integer', zero)
    .addColumn('delivery_base_m', 'integer', zero)
    .addColumn('delivery_per_km_cents', 'integer', zero)
    .addColumn('box_fee_mode', 'text', (c) => c.notNull().defaultTo('per_item'))
    .addColumn('box_fee_order_cents', 'integer', zero)
    .addColumn('night_fee_cents', 'integer', zero)
    .addColumn('night_start', 'text', (c) => c.notNull().defaultTo('22:00'))
    .addColumn('night_end', 'text', (c) => c.notNull().defaultTo('06:00'))
    .addColumn('self_pickup', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('score', FLOAT, (c) => c.notNull().defaultTo(5))
    .addColumn('month_sales', 'integer', zero)
    .addColumn('tel', 'text', text)
    .addColumn('province', 'text', text)
    .addColumn('city', 'text', text)
    .addColumn('district', 'text', text)
    .addColumn('address', 'text', text)
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', zero)
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  // With status fixed by equality, the rows come out already ordered by sort.
  await db.schema.createIndex('shops_status').on('shops').columns(['status', 'sort']).execute();
  // A latitude range bounds the scan; lng is then compared inside that band, without reading the
  // table for rows it rules out.
  await db.schema.createIndex('shops_position').on('shops').columns(['lat', 'lng']).execute();

  // SQLite acts on this cascade only on connections that have foreign_keys switched on. The two
  // amounts have no default, so an insert that omits either fails instead of storing 0.
  await withId(db, db.schema.createTable('shop_activities'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('full_cents', 'integer', (c) => c.notNull())
    .addColumn('minus_cents', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', text)
    .addColumn('sort', 'integer', zero)
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.createIndex('shop_activities_shop').on('shop_activities').column('shop_id').execute();

  await withId(db, db.schema.createTable('categories'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', text)
    .addColumn('sort', 'integer', zero)
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // Leading with shop_id, it serves both the ordered category list of one shop and the lookup the
  // cascade from shops makes.
  await db.schema.createIndex('categories_shop').on('categories').columns(['shop_id', 'sort']).execute();

  // A goods row hangs on both its shop and its category, so deleting a category deletes its goods
  // as well. Only price_cents must be supplied; the other two prices start at 0.
  await withId(db, db.schema.createTable('goods'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('cate_id', 'integer', (c) => c.notNull().references('categories.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', text)
    .addColumn('slide_1', 'text', text)
    .addColumn('slide_2', 'text', text)
    .addColumn('slide_3', 'text', text)
    .addColumn('slide_4', 'text', text)
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('tejia_price_cents', 'integer', zero)
    .addColumn('original_price_cents', 'integer', zero)
    .addColumn('stock', 'integer', zero)
    .addColumn('buy_num', 'integer', zero)
    .addColumn('score', FLOAT, (c) => c.notNull().defaultTo(5))
    .addColumn('intro', 'text', text)
    .addColumn('content', 'text', text)
    .addColumn('box_fee_cents', 'integer', zero)
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', zero)
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('goods_shop_cate').on('goods').columns(['shop_id', 'cate_id', 'sort']).execute();
  // goods_shop_cate leads with shop_id and cannot seek by category alone. This one can, which also
  // spares the cascade from categories a full scan.
  await db.schema.createIndex('goods_cate').on('goods').columns(['cate_id', 'status']).execute();
  // After equality on shop_id and status the entries are ordered by buy_num, so best sellers are
  // read by walking the index backwards.
  await db.schema.createIndex('goods_shop_sales').on('goods').columns(['shop_id', 'status', 'buy_num']).execute();
  await db.schema.createIndex('goods_name').on('goods').column('name').execute();

  await withId(db, db.schema.createTable('goods_specs'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', zero)
    .execute();
  await db.schema.createIndex('goods_specs_goods').on('goods_specs').columns(['goods_id', 'sort']).execute();

  await withId(db, db.schema.createTable('goods_attr_groups'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', zero)
    .execute();
  await db.schema.createIndex('goods_attr_groups_goods').on('goods_attr_groups').columns(['goods_id', 'sort']).execute();

  // Values belong to a group rather than to the goods directly: deleting a goods row removes its
  // groups, and through them these values.
  await withId(db, db.schema.createTable('goods_attr_values'))
    .addColumn('group_id', 'integer', (c) => c.notNull().references('goods_attr_groups.id').onDelete('cascade'))
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', zero)
    .execute();
  await db.schema.createIndex('goods_attr_values_group').on('goods_attr_values').columns(['group_id', 'sort']).execute();

  // goods_id is nullable because a review outlives its goods: the key is set to null and the
  // review stays with the shop. order_id has no foreign key, as the orders table is first created
  // in 0006.
  await withId(db, db.schema.createTable('reviews'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.references('goods.id').onDelete('set null'))
    .addColumn('order_id', 'integer')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_quality_score', 'integer', (c) => c.notNull())
    .addColumn('peison_service_score', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', text)
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('reply', 'text', text)
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('reviews_shop').on('reviews').columns(['shop_id', 'created_at']).execute();
  await db.schema.createIndex('reviews_goods').on('reviews').column('goods_id').execute();
  // Migration 0018 drops this index by name to put a unique one in its place, so the name has to
  // stay.
  await db.schema.createIndex('reviews_order').on('reviews').column('order_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Reverse order of creation: PostgreSQL refuses to drop a table that another still references.
  // The indexes go with their tables.
  for (const table of ['reviews', 'goods_attr_values', 'goods_attr_groups', 'goods_specs', 'goods', 'categories', 'shop_activities', 'shops']) {
    await db.schema.dropTable(table).execute();
  }
}
