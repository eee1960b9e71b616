import type { FastifyInstance } from 'fastify';
import { f, post, z, type AppContext } from '../api.js';
import { MOBILE, checkSmsCode, hashPassword, issueSmsCode, passwordProblem } from '../auth.js';
import { isUniqueViolation } from '../db/dialect.js';
import { fail, ok } from '../envelope.js';
import { publicUrl } from '../pictures.js';
import { endOtherSessions } from '../session.js';
import { keepUpload } from '../uploads.js';
import { chinaDate } from '../shopHours.js';

const maskMobile = (m: string): string => `${m.slice(0, 3)}****${m.slice(7)}`;

/** The user centre and the logged-in account pages. */
export function register(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx;
  const sms = ctx.services.sms;

  const mobileOwner = (mobile: string) => db.selectFrom('users').select(['id']).where('mobile', '=', mobile).executeTakeFirst();

  post(app, ctx, 'users/index', { schema: z.object({}), login: true }, async ({ userId }) => {
    const u = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
    const now = Date.now();
    const isVip = u.vip_expired_at !== null && u.vip_expired_at > now;
    const user: Record<string, unknown> = { id: u.id, name: u.nickname, nickname: u.nickname, sex: u.sex };
    // The screen tests these for absence: no avatar shows the default one, no number shows "手机未绑定".
    if (u.head_img) user.headimgurl = publicUrl(settings, u.head_img);
    if (u.mobile) user.mobile = u.mobile;
    return ok({ user, is_vip: isVip, expired_time: isVip ? chinaDate(u.vip_expired_at!) : '' });
  });

  post(app, ctx, 'users/uploadHeadImage', { schema: z.object({}), login: true, upload: true }, async ({ userId, files }) => {
    const saved = await keepUpload(ctx, userId, 'avatar', files);
    if (!saved.ok) return fail(saved.msg);
    await db.updateTable('users').set({ head_img: saved.path }).where('id', '=', userId).execute();
    return ok(undefined, '头像已更新', { url: saved.url, id: saved.rowId });
  });

  post(app, ctx, 'Users/editPasswd', { schema: z.object({ passwd: f.optText(128), affirm_passwd: f.optText(128) }), login: true }, async ({ fields, userId, raw }) => {
    const problem = passwordProblem(fields.passwd, fields.affirm_passwd);
    if (problem) return fail(problem);
    await db.updateTable('users').set({ passwd_hash: await hashPassword(fields.passwd) }).where('id', '=', userId).execute();
    // This device stays signed in; every other session ends with the old password.
    await endOtherSessions(db, userId, raw.formFields?.token ?? '');
    return ok(undefined, '密码修改成功');
  });

  post(
    app,
    ctx,
    'Users/sendBindMobileVerify',
    { schema: z.object({ mobile: f.optText(32), img_verify_code: f.optText(16) }), login: true },
    async ({ fields, userId, ip }) => {
      const mobile = fields.mobile.trim();
      if (!MOBILE.test(mobile)) return fail('手机号格式有误，请重新输入！');
      const owner = await mobileOwner(mobile);
      if (owner?.id === userId) return fail('新手机号不能与当前手机号相同');
      if (owner) return fail('该手机号已被其他账号使用');
      const sent = await issueSmsCode(ctx, sms, { purpose: 'bind', mobile, userId, ip });
      return sent.ok ? ok(undefined, '验证码已发送') : fail(sent.msg);
    },
  );

  post(
    app,
    ctx,
    'Users/editMobile',
    { schema: z.object({ mobile_verify_code: f.optText(16), bind_mobile_verify_code: f.optText(16) }), login: true },
    async ({ fields, userId, raw }) => {
      // The number is the one the customer's latest code request named.
      const code = await checkSmsCode(ctx, { purpose: 'bind', userId, code: fields.bind_mobile_verify_code });
      if (!code.ok) return fail(code.msg);
      const owner = await mobileOwner(code.mobile);
      if (owner && owner.id !== userId) return fail('该手机号已被其他账号使用');
      const before = await db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirstOrThrow();
      try {
        await db.updateTable('users').set({ mobile: code.mobile }).where('id', '=', userId).execute();
      } catch (err) {
        if (isUniqueViolation(err)) return fail('该手机号已被其他账号使用');
        throw err;
      }
      // Whoever else was signed in is signed out, and the old number hears of the change.
      await endOtherSessions(db, userId, raw.formFields?.token ?? '');
      if (before.mobile && before.mobile !== code.mobile) {
        const told = await sms.send({ kind: 'notice', mobile: before.mobile, purpose: 'mobile_changed', text: `您的Veridan账号绑定的手机号已更换为${maskMobile(code.mobile)}。如非本人操作，请立即联系客服。` });
        if (!told) app.log.warn({ userId }, 'the old number was not told of its change');
      }
      return ok(undefined, '手机号绑定成功');
    },
  );
}
