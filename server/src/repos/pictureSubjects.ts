import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/** What a drawn picture shows: the name of its goods, store or category, a customer's nickname. */
export type Subject = 'goods' | 'shop' | 'category' | 'user';

export async function subjectName(db: Kysely<DB>, subject: Subject, id: number): Promise<string | undefined> {
  switch (subject) {
    case 'goods':
      return (await db.selectFrom('goods').select('name').where('id', '=', id).executeTakeFirst())?.name;
    case 'shop':
      return (await db.selectFrom('shops').select('name').where('id', '=', id).executeTakeFirst())?.name;
    case 'category':
      return (await db.selectFrom('categories').select('name').where('id', '=', id).executeTakeFirst())?.name;
    case 'user':
      return (await db.selectFrom('users').select('nickname').where('id', '=', id).executeTakeFirst())?.nickname;
  }
}
