/*
 * Creates orders with their items and logs, and the membership cards with their purchases, then
 * fills in the cards on offer. Orders and purchases keep copies of names, amounts and days, so
 * later edits to goods or cards do not change what was bought. Both use prepay_id and
 * transaction_id to tie a row to its payment.
 */
import type { Kysely } from 'kysely';
import { TIME, withId } from '../dialect.js';

const FLOAT = 'double precision' as const;

/** The packages a fresh database offers; merchants change them in the table. */
export const VIP_CARDS = [
  { title: '月卡', days: 30, price_cents: 1500, original_price_cents: 2000, sort: 1, status: 1 },
  { title: '季卡', days: 90, price_cents: 4000, original_price_cents: 6000, sort: 2, status: 1 },
  { title: '年卡', days: 365, price_cents: 12800, original_price_cents: 0, sort: 3, status: 1 },
];

export async function up(db: Kysely<any>): Promise<void> {
  const zero = (c: any) => c.notNull().defaultTo(0);
  const text = (c: any) => c.notNull().defaultTo('');

  // shop_id has no cascade, so a shop that has orders cannot be deleted while foreign keys are
  // enforced; deleting a user does take their orders along. address_id is a plain number and the
  // contact and address are stored in the order itself, so editing or removing the saved address
  // leaves the order intact. lng and lat may be null, unlike in user_addresses.
  await withId(db, db.schema.createTable('orders'))
    .addColumn('order_sn', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('shipping_method', 'integer', (c) => c.notNull())
    .addColumn('address_id', 'integer')
    .addColumn('contact_name', 'text', text)
    .addColumn('contact_phone', 'text', text)
    .addColumn('contact_sex', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('address_text', 'text', text)
    .addColumn('menpai', 'text', text)
    .addColumn('lng', FLOAT)
    .addColumn('lat', FLOAT)
    .addColumn('distance_m', 'integer', zero)
    .addColumn('remark', 'text', text)
    .addColumn('goods_cents', 'integer', zero)
    .addColumn('box_cents', 'integer', zero)
    .addColumn('delivery_cents', 'integer', zero)
    .addColumn('night_cents', 'integer', zero)
    .addColumn('discount_cents', 'integer', zero)
    .addColumn('total_cents', 'integer', zero)
    .addColumn('discounts', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('goods_count', 'integer', zero)
    .addColumn('pay_status', 'integer', zero)
    .addColumn('status', 'integer', zero)
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('expires_at', TIME, (c) => c.notNull())
    .addColumn('paid_at', TIME)
    .addColumn('transaction_id', 'text')
    .addColumn('prepay_id', 'text')
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .execute();
  // One user's orders can be paged by id straight from the index, newest first when read
  // backwards. The next index does the same per shop.
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('orders_shop').on('orders').columns(['shop_id', 'id']).execute();

  // goods_id is deliberately free of a foreign key: the line stays after its goods is deleted, and
  // name, thumb, unit price and box fee are read from the line itself.
  await withId(db, db.schema.createTable('order_items'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('spec_id', 'integer', zero)
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('spec_name', 'text', text)
    .addColumn('attr', 'text', text)
    .addColumn('thumb', 'text', text)
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('unit_cents', 'integer', (c) => c.notNull())
    .addColumn('box_fee_cents', 'integer', zero)
    .execute();
  await db.schema.createIndex('order_items_order').on('order_items').column('order_id').execute();

  await withId(db, db.schema.createTable('order_logs'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  // Reading a log by id gives a fixed order even when two entries share the same created_at.
  await db.schema.createIndex('order_logs_order').on('order_logs').columns(['order_id', 'id']).execute();

  await withId(db, db.schema.createTable('vip_cards'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('original_price_cents', 'integer', zero)
    .addColumn('sort', 'integer', zero)
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // Runs once, with the migration, so editing VIP_CARDS later does not reach databases already
  // migrated. No ids are given; the database assigns them. The first card is stored as 1500
  // against an original 2000, which is 500 cents less for 30 days.
  await db.insertInto('vip_cards').values(VIP_CARDS).execute();

  // card_id has no cascade, so a card that was ever bought cannot be deleted while foreign keys
  // are enforced; its status column can change instead. days and amount_cents are kept per
  // purchase because a card's own values may change between buying and paying.
  await withId(db, db.schema.createTable('vip_recharges'))
    .addColumn('trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('card_id', 'integer', (c) => c.notNull().references('vip_cards.id'))
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('pay_status', 'integer', zero)
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('paid_at', TIME)
    .addColumn('transaction_id', 'text')
    .addColumn('prepay_id', 'text')
    .execute();
  // Finds a user's purchases of one card in a given pay state with a single seek.
  await db.schema.createIndex('vip_recharges_user').on('vip_recharges').columns(['user_id', 'card_id', 'pay_status']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // vip_recharges goes before vip_cards, and the logs and items before orders, because they hold
  // the references.
  for (const t of ['vip_recharges', 'vip_cards', 'order_logs', 'order_items', 'orders']) await db.schema.dropTable(t).execute();
}
