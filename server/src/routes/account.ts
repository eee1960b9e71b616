import type { FastifyInstance } from 'fastify';
import { field, post, z, type AppContext } from '../http/api.js';
import { bindWechat, passwordLogin, registerAccount, resetPassword, sendRegisterCode, sendResetCode, wechatLogin, type WechatSignedIn } from '../accounts/accounts.js';
import { fail, ok } from '../http/envelope.js';
import { publicUrl } from '../media/pictures.js';
import type { TokenAnswer, WechatLoginAnswer, WechatUserInfo } from '@veridan/protocol';

/** Login, registration, password reset and WeChat login with phone binding (the logged-out "public/*" paths). */
export function register(app: FastifyInstance, ctx: AppContext): void {
  const { settings } = ctx;

  /** What the login answers of the WeChat flows carry under `userInfo`. */
  const userInfo = ({ user, token }: WechatSignedIn): WechatUserInfo => ({ token, id: user.id, nickname: user.nickname, headimgurl: publicUrl(settings, user.head_img), mobile: user.mobile ?? '' });

  post(app, ctx, '/public/mobilelogin', { schema: z.object({ mobile: field.optText(32), passwd: field.optText(128) }) }, async ({ fields, ip }) => {
    const login = await passwordLogin(ctx, { mobile: fields.mobile, passwd: fields.passwd, ip });
    return login.ok ? ok(undefined, '登录成功', { token: login.token } satisfies TokenAnswer) : fail(login.msg);
  });

  post(app, ctx, '/public/sendRegMobileVerify', { schema: z.object({ mobile: field.optText(32) }) }, async ({ fields, ip }) => {
    const sent = await sendRegisterCode(ctx, { mobile: fields.mobile, ip });
    return sent.ok ? ok(undefined, '验证码已发送') : fail(sent.msg);
  });

  post(
    app,
    ctx,
    '/public/reg',
    { schema: z.object({ name: field.optText(64), passwd: field.optText(128), affirm_passwd: field.optText(128), mobile: field.optText(32), mobile_verify_code: field.optText(16) }) },
    async ({ fields }) => {
      const made = await registerAccount(ctx, { name: fields.name, passwd: fields.passwd, affirm: fields.affirm_passwd, mobile: fields.mobile, code: fields.mobile_verify_code });
      return made.ok ? ok(undefined, '注册成功', { token: made.token } satisfies TokenAnswer) : fail(made.msg);
    },
  );

  post(app, ctx, '/public/sendFindPasswdMobileVerify', { schema: z.object({ mobile: field.optText(32) }) }, async ({ fields, ip }) => {
    const sent = await sendResetCode(ctx, { mobile: fields.mobile, ip });
    return sent.ok ? ok(undefined, '验证码已发送') : fail(sent.msg);
  });

  post(
    app,
    ctx,
    '/public/findPasswd',
    { schema: z.object({ mobile: field.optText(32), verify_code: field.optText(16), passwd: field.optText(128), affirm_passwd: field.optText(128) }) },
    async ({ fields }) => {
      const reset = await resetPassword(ctx, { mobile: fields.mobile, code: fields.verify_code, passwd: fields.passwd, affirm: fields.affirm_passwd });
      return reset.ok ? ok(undefined, '密码已重置，请使用新密码登录') : fail(reset.msg);
    },
  );

  post(app, ctx, 'public/appxwLogin', { schema: z.object({ code: field.optText(128) }) }, async ({ fields }) => {
    const login = await wechatLogin(ctx, fields.code);
    if (!login.ok) return fail(login.msg);
    if ('token' in login) return ok(undefined, '', { userInfo: userInfo(login) } satisfies WechatLoginAnswer);
    // No account yet: the binding page hands `user_info` back; its ticket names this WeChat identity.
    const { wx, ticket } = login;
    return {
      status: true,
      msg: '',
      type: 'reg',
      user_info: { openid: wx.openid, nickname: wx.nickname, headimgurl: publicUrl(settings, wx.headimgurl), sex: wx.sex, unionid: wx.unionid, bind_ticket: ticket },
    } satisfies WechatLoginAnswer & { status: true; msg: string };
  });

  post(
    app,
    ctx,
    'public/appwxReg',
    { schema: z.object({ mobile: field.optText(32), mobile_verify_code: field.optText(16), 'user_info[bind_ticket]': field.optText(64) }) },
    async ({ fields }) => {
      const bound = await bindWechat(ctx, { mobile: fields.mobile, code: fields.mobile_verify_code, ticket: fields['user_info[bind_ticket]'] });
      return bound.ok ? ok(undefined, '绑定成功', { userInfo: userInfo(bound) } satisfies WechatLoginAnswer) : fail(bound.msg);
    },
  );
}
