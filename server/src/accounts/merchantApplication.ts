import { idOf, type AppContext } from '../http/api.js';
import { hashPassword, passwordProblem } from './passwords.js';
import { applicationsSince, insertApplication, merchantNameTaken, ownMerchantPhotos } from '../repos/merchant.js';
import { lockCustomer } from '../repos/orders.js';

/** The merchant application: the form a merchant applies with, checked against the photos they uploaded. */

const PHOTO_KEYS = ['logo', 'zenjian_zizao', 'zenjian_suke', 'zenjian_one', 'zenjian_two'] as const;
const TEL = /^[0-9+\- ]{5,20}$/;

/** The application's text fields; photo ids come as "image_ids[0]", "image_ids[1]"… beside them. */
interface Application {
  fuzeren_name: string;
  name: string;
  user_name: string;
  passwd: string;
  affirm_passwd: string;
  tel: string;
  logo: string;
  zenjian_zizao: string;
  zenjian_suke: string;
  zenjian_one: string;
  zenjian_two: string;
  [field: string]: unknown;
}

/** "image_ids[0]", "image_ids[1]"… in their index order. */
function imageIds(fields: Record<string, unknown>): number[] | null {
  const entries: [number, string][] = [];
  for (const [k, v] of Object.entries(fields)) {
    const m = /^image_ids\[(\d{1,3})\]$/.exec(k);
    if (m) entries.push([Number(m[1]), String(v)]);
  }
  entries.sort((a, b) => a[0] - b[0]);
  const ids: number[] = [];
  for (const [, v] of entries) {
    const id = idOf(v);
    if (id === null) return null;
    ids.push(id);
  }
  return ids;
}

const refused = (msg: string) => ({ ok: false as const, msg });
const FULL = '今日提交的入驻申请已达上限，请明天再试';

/** Files the application of a signed-in customer; every photo named must be one of theirs. */
export async function fileApplication(ctx: Pick<AppContext, 'db' | 'settings'>, userId: number, fields: Application): Promise<{ ok: true; id: number } | { ok: false; msg: string }> {
  const { db } = ctx;
  const cap = ctx.settings.merchantApplicationsPerDay;
  const dayAgo = () => Date.now() - 24 * 3600 * 1000;
  // A full day is refused before the form is read; the count that decides is taken again below, locked.
  if ((await applicationsSince(db, userId, dayAgo())) >= cap) return refused(FULL);
  const t = (v: string) => v.trim();
  if (!t(fields.fuzeren_name)) return refused('请输入您的姓名');
  if (!t(fields.name)) return refused('请输入商家名称');
  if (!t(fields.user_name)) return refused('请输入商家账号');
  const problem = passwordProblem(fields.passwd, fields.affirm_passwd);
  if (problem) return refused(problem);
  if (!TEL.test(t(fields.tel))) return refused('请输入正确的商家电话');

  const ids = imageIds(fields);
  if (ids === null) return refused('图片参数错误');
  const unique = [...new Set(ids)];
  if (unique.length === 0) return refused('请您上传logo图片');
  const photos = await ownMerchantPhotos(db, userId, unique);
  if (photos.length !== unique.length) return refused('图片不存在或不是您上传的，请重新上传');

  // Each photo address must be one of those uploads; it is stored origin-relative.
  const byAddress = new Map<string, string>();
  for (const p of photos) {
    byAddress.set(p.path, p.path);
    byAddress.set(new URL(p.path, 'http://x').pathname, p.path);
  }
  const addresses: Record<(typeof PHOTO_KEYS)[number], string> = { logo: '', zenjian_zizao: '', zenjian_suke: '', zenjian_one: '', zenjian_two: '' };
  for (const key of PHOTO_KEYS) {
    const given = t(fields[key]);
    if (!given) continue;
    let pathname: string;
    try {
      pathname = new URL(given, 'http://x').pathname;
    } catch {
      return refused('图片地址无效，请重新上传');
    }
    const stored = byAddress.get(given) ?? byAddress.get(pathname);
    if (!stored) return refused('图片地址无效，请重新上传');
    addresses[key] = stored;
  }

  const userName = t(fields.user_name);
  if (await merchantNameTaken(db, userName)) return refused('该商家账号已被使用');
  // Hashing takes a while: before the transaction, which holds the account's lock.
  const passwdHash = await hashPassword(fields.passwd);

  // One account's applications are counted and filed one at a time, so those arriving together cannot all
  // pass the count.
  return db.transaction().execute(async (trx) => {
    await lockCustomer(trx, userId);
    if ((await applicationsSince(trx, userId, dayAgo())) >= cap) return refused(FULL);
    const id = await insertApplication(trx, {
      user_id: userId,
      fuzeren_name: t(fields.fuzeren_name),
      name: t(fields.name),
      user_name: userName,
      passwd_hash: passwdHash,
      tel: t(fields.tel),
      ...addresses,
      image_ids: JSON.stringify(ids),
      status: 'pending',
      created_at: Date.now(),
    });
    return { ok: true as const, id };
  });
}
