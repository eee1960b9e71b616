import type { FastifyInstance } from 'fastify';
import { field, post, z, type AppContext } from '../http/api.js';
import { fail, ok } from '../http/envelope.js';
import { fileApplication } from '../accounts/merchantApplication.js';
import { keepUpload } from '../media/uploads.js';
import type { MerchantApplicationAnswer, UploadAnswer } from '@veridan/protocol';

const applicationSchema = z.looseObject({
  fuzeren_name: field.optText(32),
  name: field.optText(64),
  user_name: field.optText(32),
  passwd: field.optText(128),
  affirm_passwd: field.optText(128),
  tel: field.optText(32),
  logo: field.optText(300),
  zenjian_zizao: field.optText(300),
  zenjian_suke: field.optText(300),
  zenjian_one: field.optText(300),
  zenjian_two: field.optText(300),
});

/** The merchant application: its photo uploads and the form. */
export function register(app: FastifyInstance, ctx: AppContext): void {
  post(app, ctx, 'Bus/upload', { schema: z.object({}), login: true, upload: true }, async ({ userId, files }) => {
    const saved = await keepUpload(ctx, userId, 'merchant', files);
    if (!saved.ok) return fail(saved.msg);
    return ok(undefined, '', { id: saved.rowId, url: saved.url } satisfies UploadAnswer);
  });

  post(app, ctx, 'bus/add', { schema: applicationSchema, login: true }, async ({ fields, userId }) => {
    const filed = await fileApplication(ctx, userId, fields);
    return filed.ok ? ok(undefined, '提交成功，请等待审核', { id: filed.id } satisfies MerchantApplicationAnswer) : fail(filed.msg);
  });
}
