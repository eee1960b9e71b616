import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { f, post, z, type AppContext } from '../api.js';
import { checkSmsCode, clearLoginFailures, endLoginAttempt, hashPassword, issueSmsCode, mobileProblem, passwordProblem, startLoginAttempt, verifyPassword } from '../auth.js';
import { isUniqueViolation } from '../db/dialect.js';
import { fail, ok } from '../envelope.js';
import { publicUrl } from '../pictures.js';
import { createSession, hashToken } from '../session.js';
import { newBindTicket } from '../repos/accounts.js';

/** How long a WeChat user without an account may take to bind a phone. */
export const BIND_TICKET_TTL_MS = 30 * 60 * 1000;



type UserRow = { id: number; mobile: string | null; nickname: string; head_img: string };

/** What the login answers of the WeChat flows carry under `userInfo`. */
function userInfo(ctx: AppContext, user: UserRow, token: string) {
  return { token, id: user.id, nickname: user.nickname, headimgurl: publicUrl(ctx.settings, user.head_img), mobile: user.mobile ?? '' };
}

/** Login, registration, password reset and WeChat login with phone binding (the logged-out "public/*" paths). */
export function register(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx;
  const sms = ctx.services.sms;

  const userByMobile = (mobile: string) =>
    db.selectFrom('users').select(['id', 'mobile', 'nickname', 'head_img', 'passwd_hash', 'wx_openid']).where('mobile', '=', mobile).executeTakeFirst();

  post(app, ctx, '/public/mobilelogin', { schema: z.object({ mobile: f.optText(32), passwd: f.optText(128) }) }, async ({ fields, ip }) => {
    const mobile = fields.mobile.trim();
    if (mobile === '') return fail('请输入账号');
    if (fields.passwd === '') return fail('请输入密码');
    const attempt = await startLoginAttempt(ctx, mobile, ip);
    if (!attempt.ok) return fail(attempt.msg);
    const user = await userByMobile(mobile);
    const right = (await verifyPassword(fields.passwd, user?.passwd_hash ?? null)) && user !== undefined;
    await endLoginAttempt(ctx, mobile, right);
    if (!right || !user) return fail('账号或密码错误');
    const token = await createSession(db, user.id, settings.tokenTtlMs, settings.sessionsPerUser);
    return ok(undefined, '登录成功', { token });
  });

  post(app, ctx, '/public/sendRegMobileVerify', { schema: z.object({ mobile: f.optText(32) }) }, async ({ fields, ip }) => {
    const mobile = fields.mobile.trim();
    const badMobile = mobileProblem(mobile);
    if (badMobile) return fail(badMobile);
    // Registered numbers get a code too: the WeChat binding links an existing account by it.
    const sent = await issueSmsCode(ctx, sms, { purpose: 'reg', mobile, ip });
    return sent.ok ? ok(undefined, '验证码已发送') : fail(sent.msg);
  });

  post(
    app,
    ctx,
    '/public/reg',
    { schema: z.object({ name: f.optText(64), passwd: f.optText(128), affirm_passwd: f.optText(128), mobile: f.optText(32), mobile_verify_code: f.optText(16) }) },
    async ({ fields }) => {
      const mobile = fields.mobile.trim();
      const badMobile = mobileProblem(mobile);
      if (badMobile) return fail(badMobile);
      const problem = passwordProblem(fields.passwd, fields.affirm_passwd);
      if (problem) return fail(problem);
      // The code first: whether a number is registered is told only to whoever holds that phone.
      const code = await checkSmsCode(ctx, { purpose: 'reg', mobile, code: fields.mobile_verify_code });
      if (!code.ok) return fail(code.msg);
      if (await userByMobile(mobile)) return fail('该手机号已注册，请直接登录');
      const nickname = fields.name.trim().slice(0, 32) || `用户${mobile.slice(-4)}`;
      let id: number;
      try {
        const row = await db
          .insertInto('users')
          .values({ mobile, passwd_hash: await hashPassword(fields.passwd), nickname, head_img: '', sex: 0, wx_openid: null, wx_unionid: null, vip_expired_at: null, created_at: Date.now() })
          .returning('id')
          .executeTakeFirstOrThrow();
        id = row.id;
      } catch (err) {
        if (isUniqueViolation(err)) return fail('该手机号已注册，请直接登录');
        throw err;
      }
      const token = await createSession(db, id, settings.tokenTtlMs, settings.sessionsPerUser);
      return ok(undefined, '注册成功', { token });
    },
  );

  post(app, ctx, '/public/sendFindPasswdMobileVerify', { schema: z.object({ mobile: f.optText(32) }) }, async ({ fields, ip }) => {
    const mobile = fields.mobile.trim();
    const badMobile = mobileProblem(mobile);
    if (badMobile) return fail(badMobile);
    // An unregistered number gets no code, but asking counts against the limits as a send would.
    const registered = (await userByMobile(mobile)) !== undefined;
    const sent = await issueSmsCode(ctx, sms, { purpose: 'find', mobile, ip, deliver: registered });
    if (!sent.ok) return fail(sent.msg);
    return registered ? ok(undefined, '验证码已发送') : fail('该手机号未注册');
  });

  post(
    app,
    ctx,
    '/public/findPasswd',
    { schema: z.object({ mobile: f.optText(32), verify_code: f.optText(16), passwd: f.optText(128), affirm_passwd: f.optText(128) }) },
    async ({ fields }) => {
      const mobile = fields.mobile.trim();
      const badMobile = mobileProblem(mobile);
      if (badMobile) return fail(badMobile);
      const problem = passwordProblem(fields.passwd, fields.affirm_passwd);
      if (problem) return fail(problem);
      // The code first: codes go only to registered numbers, so no answer here tells which ones are.
      const code = await checkSmsCode(ctx, { purpose: 'find', mobile, code: fields.verify_code });
      if (!code.ok) return fail(code.msg);
      const user = await userByMobile(mobile);
      if (!user) return fail('该手机号未注册');
      await db.updateTable('users').set({ passwd_hash: await hashPassword(fields.passwd) }).where('id', '=', user.id).execute();
      // Whoever knew the old password is signed out everywhere.
      await db.deleteFrom('sessions').where('user_id', '=', user.id).execute();
      await clearLoginFailures(ctx, mobile);
      return ok(undefined, '密码已重置，请使用新密码登录');
    },
  );

  post(app, ctx, 'public/appxwLogin', { schema: z.object({ code: f.optText(128) }) }, async ({ fields }) => {
    const login = await ctx.services.wechatLogin.userForCode(fields.code.trim());
    if (!login.ok) return fail('微信授权已失效，请重新登录');
    const wx = login.user;
    const user = await db.selectFrom('users').select(['id', 'mobile', 'nickname', 'head_img']).where('wx_openid', '=', wx.openid).executeTakeFirst();
    if (user) {
      const token = await createSession(db, user.id, settings.tokenTtlMs, settings.sessionsPerUser);
      return ok(undefined, '', { userInfo: userInfo(ctx, user, token) });
    }
    // No account yet: the binding page hands `user_info` back; its ticket names this WeChat identity.
    const ticket = crypto.randomBytes(24).toString('base64url');
    const now = Date.now();
    await newBindTicket(db, { ticket_hash: hashToken(ticket), openid: wx.openid, unionid: wx.unionid, nickname: wx.nickname, headimgurl: wx.headimgurl, sex: wx.sex, created_at: now, expires_at: now + BIND_TICKET_TTL_MS });
    return {
      status: true,
      msg: '',
      type: 'reg',
      user_info: { openid: wx.openid, nickname: wx.nickname, headimgurl: publicUrl(settings, wx.headimgurl), sex: wx.sex, unionid: wx.unionid, bind_ticket: ticket },
    };
  });

  post(
    app,
    ctx,
    'public/appwxReg',
    { schema: z.object({ mobile: f.optText(32), mobile_verify_code: f.optText(16), 'user_info[bind_ticket]': f.optText(64) }) },
    async ({ fields }) => {
      const now = Date.now();
      const ticketText = fields['user_info[bind_ticket]'];
      const ticket = ticketText
        ? await db.selectFrom('wx_bind_tickets').selectAll().where('ticket_hash', '=', hashToken(ticketText)).where('expires_at', '>', now).executeTakeFirst()
        : undefined;
      if (!ticket) return fail('微信授权已过期，请返回重新微信登录');
      const mobile = fields.mobile.trim();
      const badMobile = mobileProblem(mobile);
      if (badMobile) return fail(badMobile);
      const code = await checkSmsCode(ctx, { purpose: 'reg', mobile, code: fields.mobile_verify_code });
      if (!code.ok) return fail(code.msg);

      const bound = await db.selectFrom('users').select(['id', 'mobile']).where('wx_openid', '=', ticket.openid).executeTakeFirst();
      if (bound && bound.mobile !== mobile) return fail('该微信已绑定其他手机号，请直接微信登录');
      let userId: number;
      const existing = bound ? undefined : await userByMobile(mobile);
      if (bound) {
        userId = bound.id;
      } else if (existing) {
        if (existing.wx_openid && existing.wx_openid !== ticket.openid) return fail('该手机号已绑定其他微信账号');
        await db
          .updateTable('users')
          .set({
            wx_openid: ticket.openid,
            wx_unionid: ticket.unionid,
            nickname: existing.nickname || ticket.nickname,
            head_img: existing.head_img || ticket.headimgurl,
          })
          .where('id', '=', existing.id)
          .execute();
        userId = existing.id;
      } else {
        try {
          const row = await db
            .insertInto('users')
            .values({
              mobile,
              passwd_hash: null,
              nickname: ticket.nickname,
              head_img: ticket.headimgurl,
              sex: ticket.sex,
              wx_openid: ticket.openid,
              wx_unionid: ticket.unionid,
              vip_expired_at: null,
              created_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          userId = row.id;
        } catch (err) {
          if (isUniqueViolation(err)) return fail('绑定失败，请重试');
          throw err;
        }
      }
      await db.deleteFrom('wx_bind_tickets').where('id', '=', ticket.id).execute();
      const user = await db.selectFrom('users').select(['id', 'mobile', 'nickname', 'head_img']).where('id', '=', userId).executeTakeFirstOrThrow();
      const token = await createSession(db, user.id, settings.tokenTtlMs, settings.sessionsPerUser);
      return ok(undefined, '绑定成功', { userInfo: userInfo(ctx, user, token) });
    },
  );
}
