/*
 * Adds indexes only, so no rows change in either direction. Those on expires_at let a purge read
 * just the expired rows.
 */
import type { Kysely } from 'kysely';

// Expired sessions and bind tickets are purged by their deadline; tickets and applications are capped per owner.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();
  await db.schema.createIndex('wx_bind_tickets_expiry').on('wx_bind_tickets').column('expires_at').execute();
  // Not unique: one openid may hold several tickets at a time, which are counted here.
  await db.schema.createIndex('wx_bind_tickets_openid').on('wx_bind_tickets').column('openid').execute();
  await db.schema.createIndex('merchant_applications_user').on('merchant_applications').columns(['user_id', 'created_at']).execute();
  // Fits counting one user's uploads since a given moment.
  await db.schema.createIndex('uploads_user_day').on('uploads').columns(['user_id', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of ['uploads_user_day', 'merchant_applications_user', 'wx_bind_tickets_openid', 'wx_bind_tickets_expiry', 'sessions_expiry']) await db.schema.dropIndex(name).execute();
}
