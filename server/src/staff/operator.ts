import type { ApplicationListAnswer, ApplicationPhoto, ApplicationStatus, ApplicationView, OperatorShopView, StaffAccountView, StaffView } from '@veridan/protocol';
import type { AppContext } from '../http/api.js';
import { isUniqueViolation } from '../db/dialect.js';
import { hashPassword } from '../accounts/passwords.js';
import { privateUrl } from '../media/uploads.js';
import {
  allShops,
  applicationById,
  applicationPasswordHash,
  decideApplication,
  insertNewShop,
  listApplications,
  setApplicationShop,
  shopExists,
  type ApplicationRow,
} from '../repos/operator.js';
import { insertStaff, staffById, staffByUsername, staffOfShops, updateStaff, type StaffRow } from '../repos/staff.js';
import { ConsoleError } from './consoleApi.js';
import { endAllStaffSessions } from './sessions.js';

/** The operator's work: deciding merchant applications, and the stores' staff accounts. */

type Ctx = Pick<AppContext, 'db' | 'settings'>;

const PAGE = 50;
const DECIDED = '该申请已处理，请刷新';
const NAME_TAKEN = '该账号已被使用';

/** The application form's photos, by the labels it shows them with. */
const PHOTOS = [
  ['logo', '商家LOGO'],
  ['zenjian_zizao', '营业执照'],
  ['zenjian_suke', '餐饮服务许可证'],
  ['zenjian_one', '更多资质'],
  ['zenjian_two', '更多资质'],
] as const;

function applicationView(ctx: Ctx, row: ApplicationRow): ApplicationView {
  const photos: ApplicationPhoto[] = [];
  for (const [key, label] of PHOTOS) if (row[key]) photos.push({ label, url: privateUrl(ctx.settings, row[key]) });
  return {
    id: row.id,
    applicantName: row.fuzeren_name,
    applicantMobile: row.applicant_mobile,
    shopName: row.name,
    username: row.user_name,
    tel: row.tel,
    photos,
    status: row.status as ApplicationStatus,
    rejectReason: row.reject_reason,
    createdAt: row.created_at,
    decidedAt: row.decided_at,
    shopId: row.shop_id,
  };
}

export async function applicationList(ctx: Ctx, q: { status?: ApplicationStatus; before?: number }): Promise<ApplicationListAnswer> {
  const rows = await listApplications(ctx.db, { ...q, limit: PAGE + 1 });
  return { applications: rows.slice(0, PAGE).map((r) => applicationView(ctx, r)), more: rows.length > PAGE };
}

async function pendingApplication(ctx: Ctx, id: number): Promise<ApplicationRow> {
  const row = await applicationById(ctx.db, id);
  if (!row) throw new ConsoleError(404, '申请不存在');
  if (row.status !== 'pending') throw new ConsoleError(409, DECIDED);
  return row;
}

async function decided(ctx: Ctx, id: number): Promise<ApplicationView> {
  const row = await applicationById(ctx.db, id);
  if (!row) throw new Error(`the application ${id} just decided is gone`);
  return applicationView(ctx, row);
}

/**
 * "通过": in one transaction the application moves from pending (a conditional update: of any number of
 * approvals and rejections at once, one moves it), the store is made in 休息中, and its merchant account
 * takes the applicant's 商家账号 and the password hash they chose.
 */
export async function approveApplication(ctx: Ctx, operator: StaffView, id: number): Promise<ApplicationView> {
  const row = await pendingApplication(ctx, id);
  if (await staffByUsername(ctx.db, row.user_name)) throw new ConsoleError(409, `商家账号「${row.user_name}」已被使用`);
  try {
    await ctx.db.transaction().execute(async (trx) => {
      const now = Date.now();
      if (!(await decideApplication(trx, id, { status: 'approved', decidedAt: now, decidedBy: operator.id, rejectReason: null }))) throw new ConsoleError(409, DECIDED);
      const passwdHash = await applicationPasswordHash(trx, id);
      if (!passwdHash) throw new Error(`the application ${id} has no password hash`);
      const shopId = await insertNewShop(trx, { name: row.name, tel: row.tel, now });
      await setApplicationShop(trx, id, shopId);
      await insertStaff(trx, { username: row.user_name, passwd_hash: passwdHash, role: 'merchant', shop_id: shopId, disabled: 0, created_at: now, updated_at: now });
    });
  } catch (err) {
    // The name was taken between the check and the insert: nothing of the approval stays.
    if (isUniqueViolation(err)) throw new ConsoleError(409, `商家账号「${row.user_name}」已被使用`);
    throw err;
  }
  return decided(ctx, id);
}

/** "驳回" with its reason; decided once, like an approval. */
export async function rejectApplication(ctx: Ctx, operator: StaffView, id: number, reason: string): Promise<ApplicationView> {
  await pendingApplication(ctx, id);
  if (!(await decideApplication(ctx.db, id, { status: 'rejected', decidedAt: Date.now(), decidedBy: operator.id, rejectReason: reason }))) throw new ConsoleError(409, DECIDED);
  return decided(ctx, id);
}

const accountView = (row: Pick<StaffRow, 'id' | 'username' | 'shop_id' | 'disabled' | 'created_at'>): StaffAccountView => ({
  id: row.id,
  username: row.username,
  shopId: row.shop_id!,
  disabled: row.disabled === 1,
  createdAt: row.created_at,
});

/** Every store with its state and its staff accounts. */
export async function shopList(ctx: Ctx): Promise<OperatorShopView[]> {
  const shops = await allShops(ctx.db);
  const staff = await staffOfShops(
    ctx.db,
    shops.map((s) => s.id),
  );
  return shops.map((s) => ({
    id: s.id,
    name: s.name,
    tel: s.tel,
    isOpen: s.is_open === 1,
    listed: s.status === 1,
    createdAt: s.created_at,
    staff: staff.filter((a) => a.shop_id === s.id).map(accountView),
  }));
}

export async function addStaffAccount(ctx: Ctx, shopId: number, account: { username: string; password: string }): Promise<StaffAccountView> {
  if (!(await shopExists(ctx.db, shopId))) throw new ConsoleError(404, '门店不存在');
  if (await staffByUsername(ctx.db, account.username)) throw new ConsoleError(409, NAME_TAKEN);
  const now = Date.now();
  const row = { username: account.username, passwd_hash: await hashPassword(account.password), role: 'merchant', shop_id: shopId, disabled: 0, created_at: now, updated_at: now };
  try {
    const id = await insertStaff(ctx.db, row);
    return accountView({ ...row, id });
  } catch (err) {
    if (isUniqueViolation(err)) throw new ConsoleError(409, NAME_TAKEN);
    throw err;
  }
}

/** A store's account; operators' accounts come from the settings and are not changed here. */
async function storeAccount(ctx: Ctx, id: number): Promise<StaffRow> {
  const row = await staffById(ctx.db, id);
  if (!row || row.role !== 'merchant' || row.shop_id === null) throw new ConsoleError(404, '账号不存在');
  return row;
}

/** A new password; whoever knew the old one is signed out everywhere. */
export async function resetStaffPassword(ctx: Ctx, id: number, password: string): Promise<StaffAccountView> {
  const row = await storeAccount(ctx, id);
  await updateStaff(ctx.db, id, { passwd_hash: await hashPassword(password), updated_at: Date.now() });
  await endAllStaffSessions(ctx, id);
  return accountView(row);
}

/** Disables (its sessions end at once) or enables an account. */
export async function setStaffDisabled(ctx: Ctx, id: number, disabled: boolean): Promise<StaffAccountView> {
  const row = await storeAccount(ctx, id);
  await updateStaff(ctx.db, id, { disabled: disabled ? 1 : 0, updated_at: Date.now() });
  if (disabled) await endAllStaffSessions(ctx, id);
  return accountView({ ...row, disabled: disabled ? 1 : 0 });
}
