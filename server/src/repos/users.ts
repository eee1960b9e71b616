import type { Insertable, Kysely, Selectable } from 'kysely';
import type { DB } from '../db/schema.js';
import type { UsersTable } from '../db/tables/core.js';

/** Customers' accounts. */

export type User = Selectable<UsersTable>;

/** What the login answers show of an account. */
export type UserCard = Pick<User, 'id' | 'mobile' | 'nickname' | 'head_img'>;

export async function userById(db: Kysely<DB>, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function userByMobile(db: Kysely<DB>, mobile: string): Promise<Pick<User, 'id' | 'mobile' | 'nickname' | 'head_img' | 'passwd_hash' | 'wx_openid'> | undefined> {
  return db.selectFrom('users').select(['id', 'mobile', 'nickname', 'head_img', 'passwd_hash', 'wx_openid']).where('mobile', '=', mobile).executeTakeFirst();
}

export async function userByOpenid(db: Kysely<DB>, openid: string): Promise<UserCard | undefined> {
  return db.selectFrom('users').select(['id', 'mobile', 'nickname', 'head_img']).where('wx_openid', '=', openid).executeTakeFirst();
}

/** A new account; a unique index refuses a second one for the same number or WeChat identity. */
export async function insertUser(db: Kysely<DB>, row: Insertable<UsersTable>): Promise<number> {
  return (await db.insertInto('users').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

export async function updateUser(db: Kysely<DB>, id: number, set: Partial<Omit<Insertable<UsersTable>, 'id'>>): Promise<void> {
  await db.updateTable('users').set(set).where('id', '=', id).execute();
}

/** The account's name and number, the contact of a pickup order that names none. */
export async function contactOf(db: Kysely<DB>, id: number): Promise<Pick<User, 'nickname' | 'mobile'> | undefined> {
  return db.selectFrom('users').select(['nickname', 'mobile']).where('id', '=', id).executeTakeFirst();
}
