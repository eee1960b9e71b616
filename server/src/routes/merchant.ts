import type { FastifyInstance } from 'fastify';
import { f, post, z, type AppContext } from '../api.js';
import { hashPassword, passwordProblem } from '../auth.js';
import { fail, ok } from '../envelope.js';
import { keepUpload } from '../uploads.js';
import { applicationsSince } from '../repos/merchant.js';

const PHOTO_KEYS = ['logo', 'zenjian_zizao', 'zenjian_suke', 'zenjian_one', 'zenjian_two'] as const;
const TEL = /^[0-9+\- ]{5,20}$/;

const applicationSchema = z.looseObject({
  fuzeren_name: f.optText(32),
  name: f.optText(64),
  user_name: f.optText(32),
  passwd: f.optText(128),
  affirm_passwd: f.optText(128),
  tel: f.optText(32),
  logo: f.optText(300),
  zenjian_zizao: f.optText(300),
  zenjian_suke: f.optText(300),
  zenjian_one: f.optText(300),
  zenjian_two: f.optText(300),
});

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
    if (!/^\d{1,9}$/.test(v.trim())) return null;
    ids.push(Number(v));
  }
  return ids;
}

/** The merchant application: its photo uploads and the form. */
export function register(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  post(app, ctx, 'Bus/upload', { schema: z.object({}), login: true, upload: true }, async ({ userId, files }) => {
    const saved = await keepUpload(ctx, userId, 'merchant', files);
    if (!saved.ok) return fail(saved.msg);
    return ok(undefined, '', { id: saved.rowId, url: saved.url });
  });

  post(app, ctx, 'bus/add', { schema: applicationSchema, login: true }, async ({ fields, userId }) => {
    if ((await applicationsSince(db, userId, Date.now() - 24 * 3600 * 1000)) >= ctx.settings.merchantApplicationsPerDay) return fail('今日提交的入驻申请已达上限，请明天再试');
    const t = (v: string) => v.trim();
    if (!t(fields.fuzeren_name)) return fail('请输入您的姓名');
    if (!t(fields.name)) return fail('请输入商家名称');
    if (!t(fields.user_name)) return fail('请输入商家账号');
    const problem = passwordProblem(fields.passwd, fields.affirm_passwd);
    if (problem) return fail(problem);
    if (!TEL.test(t(fields.tel))) return fail('请输入正确的商家电话');

    const ids = imageIds(fields);
    if (ids === null) return fail('图片参数错误');
    const unique = [...new Set(ids)];
    if (unique.length === 0) return fail('请您上传logo图片');
    const photos = await db.selectFrom('uploads').select(['id', 'path']).where('id', 'in', unique).where('user_id', '=', userId).where('kind', '=', 'merchant').execute();
    if (photos.length !== unique.length) return fail('图片不存在或不是您上传的，请重新上传');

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
        return fail('图片地址无效，请重新上传');
      }
      const stored = byAddress.get(given) ?? byAddress.get(pathname);
      if (!stored) return fail('图片地址无效，请重新上传');
      addresses[key] = stored;
    }

    const userName = t(fields.user_name);
    const taken = await db.selectFrom('merchant_applications').select('id').where('user_name', '=', userName).where('status', '!=', 'rejected').executeTakeFirst();
    if (taken) return fail('该商家账号已被使用');

    const row = await db
      .insertInto('merchant_applications')
      .values({
        user_id: userId,
        fuzeren_name: t(fields.fuzeren_name),
        name: t(fields.name),
        user_name: userName,
        passwd_hash: await hashPassword(fields.passwd),
        tel: t(fields.tel),
        ...addresses,
        image_ids: JSON.stringify(ids),
        status: 'pending',
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return ok(undefined, '提交成功，请等待审核', { id: row.id });
  });
}
