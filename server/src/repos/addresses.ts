import type { Kysely, Selectable } from 'kysely';
import type { DB } from '../db/schema.js';
import type { UserAddressesTable } from '../db/tables/shopping.js';
import { prepared } from '../db/prepared.js';

/** A customer's addresses. Every statement is scoped by the owner, so nobody reaches another's. */

export type Address = Selectable<UserAddressesTable>;

/** A checked address, as it is stored. */
export interface AddressInput {
  souhuo_name: string;
  sex: number;
  mobile: string;
  area_address: string;
  xianxi_address: string;
  lng: number;
  lat: number;
}


const ofUser = prepared((db, p: { userId: number }) =>
  db.selectFrom('user_addresses').selectAll().where('user_id', '=', p.userId).orderBy('is_default', 'desc').orderBy('id', 'desc'),
);

/** Default first, then the newest. */
export async function addressesOf(db: Kysely<DB>, userId: number): Promise<Address[]> {
  return ofUser.all(db, { userId });
}

export async function addressOf(db: Kysely<DB>, userId: number, id: number): Promise<Address | undefined> {
  return db.selectFrom('user_addresses').selectAll().where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
}

export async function countAddresses(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db.selectFrom('user_addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertAddress(db: Kysely<DB>, userId: number, a: AddressInput): Promise<number> {
  const now = Date.now();
  const row = await db
    .insertInto('user_addresses')
    .values({ user_id: userId, ...a, is_default: 0, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateAddress(db: Kysely<DB>, userId: number, id: number, a: AddressInput): Promise<boolean> {
  const r = await db.updateTable('user_addresses').set({ ...a, updated_at: Date.now() }).where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function deleteAddress(db: Kysely<DB>, userId: number, id: number): Promise<boolean> {
  const r = await db.deleteFrom('user_addresses').where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}
