/*
 * Creates the tables behind sign-in, uploads, merchant applications and WeChat binding. Those with
 * a user_id reference users and lose their rows with the user; the others stand alone and are
 * matched by mobile, ip or openid as plain text. None of the seven references another, so among
 * themselves their order is free.
 */
import type { Kysely } from 'kysely';
import { TIME, withId } from '../dialect.js';

export async function up(db: Kysely<any>): Promise<void> {
  // user_id may be null, so a code can be stored for a mobile that has no account yet. The table
  // has columns for a hash and its salt, not for the code itself. spent_at starts null, which
  // tells an unused code from a spent one.
  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('expires_at', TIME, (c) => c.notNull())
    .addColumn('spent_at', TIME)
    .execute();
  // Equality on the mobile plus a range on created_at reads just that number's recent rows, the
  // shape a send limit per time window needs. The next index does the same per ip.
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute();
  await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'created_at']).execute();

  // There is no user_id here, so a failed attempt can be recorded for a mobile that matches no
  // user.
  await withId(db, db.schema.createTable('login_failures'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('login_failures_mobile').on('login_failures').columns(['mobile', 'created_at']).execute();
  await db.schema.createIndex('login_failures_ip').on('login_failures').columns(['ip', 'created_at']).execute();

  // The cascade from users removes rows only; whatever is stored under path has to be deleted by
  // the application. The unique name allows a lookup by name alone to return at most one row.
  await withId(db, db.schema.createTable('uploads'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('uploads_user').on('uploads').column('user_id').execute();

  // status is text here, unlike the integer status columns of the catalogue, and a new application
  // starts as pending. The default of image_ids parses as an empty JSON array, so a reader need
  // not treat an unset list specially.
  await withId(db, db.schema.createTable('merchant_applications'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('fuzeren_name', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('passwd_hash', 'text', (c) => c.notNull())
    .addColumn('tel', 'text', (c) => c.notNull())
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('zenjian_zizao', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('zenjian_suke', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('zenjian_one', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('zenjian_two', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image_ids', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  // Not unique: several applications may carry the same user_name, and this index finds them all.
  await db.schema.createIndex('merchant_applications_user_name').on('merchant_applications').column('user_name').execute();

  await withId(db, db.schema.createTable('wx_sim_users'))
    .addColumn('openid', 'text', (c) => c.notNull().unique())
    .addColumn('unionid', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('headimgurl', 'text', (c) => c.notNull())
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();

  // The unique hash doubles as the lookup index. used_at stays null until the code is redeemed.
  // openid is not a foreign key, so removing a row of wx_sim_users leaves its codes in place.
  await withId(db, db.schema.createTable('wx_auth_codes'))
    .addColumn('code_hash', 'text', (c) => c.notNull().unique())
    .addColumn('appid', 'text', (c) => c.notNull())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('expires_at', TIME, (c) => c.notNull())
    .addColumn('used_at', TIME)
    .execute();

  // A ticket carries its own copy of the profile columns, so it can be read without a join to
  // wx_sim_users.
  await withId(db, db.schema.createTable('wx_bind_tickets'))
    .addColumn('ticket_hash', 'text', (c) => c.notNull().unique())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('unionid', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('headimgurl', 'text', (c) => c.notNull())
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('expires_at', TIME, (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['wx_bind_tickets', 'wx_auth_codes', 'wx_sim_users', 'merchant_applications', 'uploads', 'login_failures', 'sms_codes']) {
    await db.schema.dropTable(t).execute();
  }
}
