import type { Kysely } from 'kysely';

// A store's board reads its orders by state; the operator finds orders by the contact's phone number.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('orders_shop_status').on('orders').columns(['shop_id', 'status', 'id']).execute();
  await db.schema.createIndex('orders_contact_phone').on('orders').columns(['contact_phone', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of ['orders_contact_phone', 'orders_shop_status']) await db.schema.dropIndex(name).execute();
}
