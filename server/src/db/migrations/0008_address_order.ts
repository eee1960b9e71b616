import type { Kysely } from 'kysely';

// Every checkout preview lists the customer's addresses default first, then newest: in this index's order
// they are read without a sort.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('user_addresses_listing').on('user_addresses').columns(['user_id', 'is_default', 'id']).execute();
  await db.schema.dropIndex('user_addresses_user').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('user_addresses_user').on('user_addresses').columns(['user_id', 'id']).execute();
  await db.schema.dropIndex('user_addresses_listing').execute();
}
