import type { Kysely } from 'kysely';

// The sweep that closes unpaid orders past their pay window finds them by state and deadline.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('orders_expiry').on('orders').columns(['status', 'pay_status', 'expires_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_expiry').execute();
}
