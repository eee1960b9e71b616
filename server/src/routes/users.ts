import type { FastifyInstance } from 'fastify';
import { field, fieldsOf, post, z, type AppContext } from '../http/api.js';
import { fail, ok } from '../http/envelope.js';
import { changeMobile, changePassword, sendBindCode, setAvatar, userCentre } from '../accounts/userCentre.js';
import { endSession } from '../accounts/session.js';
import type { LogoutRequest, UploadAnswer } from '@veridan/protocol';

/** The user centre and the logged-in account pages. */
export function register(app: FastifyInstance, ctx: AppContext): void {
  post(app, ctx, 'users/index', { schema: z.object({}), login: true }, async ({ userId }) => ok(await userCentre(ctx, userId)));

  post(app, ctx, 'users/uploadHeadImage', { schema: z.object({}), login: true, upload: true }, async ({ userId, files }) => {
    const saved = await setAvatar(ctx, userId, files);
    return saved.ok ? ok(undefined, '头像已更新', { url: saved.url, id: saved.rowId } satisfies UploadAnswer) : fail(saved.msg);
  });

  // Without a login check: a token that no longer works has nothing left to end, and gets the same answer.
  post(app, ctx, 'Users/logout', { schema: z.object(fieldsOf<LogoutRequest>()({ token: field.optText(200) })) }, async ({ fields }) => {
    await endSession(ctx.db, fields.token.trim());
    return ok();
  });

  post(app, ctx, 'Users/editPasswd', { schema: z.object({ passwd: field.optText(128), affirm_passwd: field.optText(128) }), login: true }, async ({ fields, userId, raw }) => {
    const changed = await changePassword(ctx, { userId, token: raw.formFields?.token ?? '', passwd: fields.passwd, affirm: fields.affirm_passwd });
    return changed.ok ? ok(undefined, '密码修改成功') : fail(changed.msg);
  });

  post(
    app,
    ctx,
    'Users/sendBindMobileVerify',
    { schema: z.object({ mobile: field.optText(32), img_verify_code: field.optText(16) }), login: true },
    async ({ fields, userId, ip }) => {
      const sent = await sendBindCode(ctx, { userId, mobile: fields.mobile, ip });
      return sent.ok ? ok(undefined, '验证码已发送') : fail(sent.msg);
    },
  );

  post(
    app,
    ctx,
    'Users/editMobile',
    { schema: z.object({ mobile_verify_code: field.optText(16), bind_mobile_verify_code: field.optText(16) }), login: true },
    async ({ fields, userId, raw }) => {
      const changed = await changeMobile(ctx, { userId, token: raw.formFields?.token ?? '', code: fields.bind_mobile_verify_code });
      if (!changed.ok) return fail(changed.msg);
      if (!changed.told) app.log.warn({ userId }, 'the old number was not told of its change');
      return ok(undefined, '手机号绑定成功');
    },
  );
}
