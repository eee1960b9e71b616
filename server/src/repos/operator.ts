import type { Kysely, Selectable } from 'kysely';
import type { DB } from '../db/schema.js';
import type { MerchantApplicationsTable } from '../db/tables/accounts.js';
import { img } from '../media/pictures.js';

/** What the operator reviews and runs: merchant applications and every store. */

export type ApplicationRow = Omit<Selectable<MerchantApplicationsTable>, 'passwd_hash' | 'image_ids'> & { applicant_mobile: string | null };

const APPLICATION_COLUMNS = [
  'merchant_applications.id',
  'merchant_applications.user_id',
  'merchant_applications.fuzeren_name',
  'merchant_applications.name',
  'merchant_applications.user_name',
  'merchant_applications.tel',
  'merchant_applications.logo',
  'merchant_applications.zenjian_zizao',
  'merchant_applications.zenjian_suke',
  'merchant_applications.zenjian_one',
  'merchant_applications.zenjian_two',
  'merchant_applications.status',
  'merchant_applications.created_at',
  'merchant_applications.decided_at',
  'merchant_applications.decided_by',
  'merchant_applications.reject_reason',
  'merchant_applications.shop_id',
  'users.mobile as applicant_mobile',
] as const;

const applications = (db: Kysely<DB>) => db.selectFrom('merchant_applications').leftJoin('users', 'users.id', 'merchant_applications.user_id').select(APPLICATION_COLUMNS);

/** Newest first, `limit` of them, older than `before` when given. */
export async function listApplications(db: Kysely<DB>, q: { status?: string; before?: number; limit: number }): Promise<ApplicationRow[]> {
  let query = applications(db);
  if (q.status) query = query.where('merchant_applications.status', '=', q.status);
  if (q.before) query = query.where('merchant_applications.id', '<', q.before);
  return query.orderBy('merchant_applications.id', 'desc').limit(q.limit).execute();
}

export async function applicationById(db: Kysely<DB>, id: number): Promise<ApplicationRow | undefined> {
  return applications(db).where('merchant_applications.id', '=', id).executeTakeFirst();
}

/** The hash of the password the applicant chose, for the merchant account approval makes. */
export async function applicationPasswordHash(db: Kysely<DB>, id: number): Promise<string | undefined> {
  return (await db.selectFrom('merchant_applications').select('passwd_hash').where('id', '=', id).executeTakeFirst())?.passwd_hash;
}

/**
 * Decides a pending application: one conditional update, so of two decisions at once only one moves it.
 * Answers whether this one did.
 */
export async function decideApplication(db: Kysely<DB>, id: number, decision: { status: 'approved' | 'rejected'; decidedAt: number; decidedBy: number; rejectReason: string | null }): Promise<boolean> {
  const result = await db
    .updateTable('merchant_applications')
    .set({ status: decision.status, decided_at: decision.decidedAt, decided_by: decision.decidedBy, reject_reason: decision.rejectReason })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function setApplicationShop(db: Kysely<DB>, id: number, shopId: number): Promise<void> {
  await db.updateTable('merchant_applications').set({ shop_id: shopId }).where('id', '=', id).execute();
}

/**
 * A new store from an approved application: listed, switched to 休息中, with no goods, no position yet and
 * plain defaults its staff change in the store's settings. Its logo is drawn from its name.
 */
export async function insertNewShop(db: Kysely<DB>, shop: { name: string; tel: string; now: number }): Promise<number> {
  const { id } = await db
    .insertInto('shops')
    .values({
      name: shop.name,
      logo: '',
      scene_img1: '',
      scene_img2: '',
      scene_img3: '',
      scene_img4: '',
      lng: 0,
      lat: 0,
      service_radius_m: 3000,
      open_time: '09:00',
      close_time: '21:00',
      open_time2: '',
      close_time2: '',
      notice: '',
      intro: '',
      min_order_cents: 0,
      delivery_base_cents: 0,
      delivery_base_m: 3000,
      delivery_per_km_cents: 0,
      box_fee_mode: 'none',
      box_fee_order_cents: 0,
      night_fee_cents: 0,
      night_start: '22:00',
      night_end: '06:00',
      self_pickup: 0,
      score: 5,
      month_sales: 0,
      tel: shop.tel,
      province: '',
      city: '',
      district: '',
      address: '',
      status: 1,
      is_open: 0,
      sort: 0,
      created_at: shop.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.updateTable('shops').set({ logo: img.shopLogo(id) }).where('id', '=', id).execute();
  return id;
}

export async function allShops(db: Kysely<DB>): Promise<{ id: number; name: string; tel: string; is_open: number; status: number; created_at: number }[]> {
  return db.selectFrom('shops').select(['id', 'name', 'tel', 'is_open', 'status', 'created_at']).orderBy('id').execute();
}

export async function shopExists(db: Kysely<DB>, id: number): Promise<boolean> {
  return (await db.selectFrom('shops').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}
