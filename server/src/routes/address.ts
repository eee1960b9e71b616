import type { FastifyInstance } from 'fastify';
import { field, post, z, type AppContext } from '../api.js';
import { fail, ok } from '../envelope.js';
import { addressJson, checkAddress, MAX_ADDRESSES } from '../addresses.js';
import { userForToken } from '../session.js';
import * as repo from '../repos/addresses.js';
import type { SavedAddress } from '@veridan/protocol';

const form = {
  area_address: z.string().max(1000).optional(),
  lng: z.string().max(40).optional(),
  lat: z.string().max(40).optional(),
  xianxi_address: z.string().max(1000).optional(),
  souhuo_name: z.string().max(200).optional(),
  sex: z.string().max(10).optional(),
  mobile: z.string().max(40).optional(),
};

const NOT_FOUND = '地址不存在或已删除';

export function register(app: FastifyInstance, ctx: AppContext): void {
  // The picker also serves guests, who simply have no saved addresses yet.
  post(app, ctx, 'index/userAddressList', { schema: z.object({ token: z.string().optional() }) }, async ({ fields }) => {
    const userId = await userForToken(ctx.db, fields.token);
    return ok(userId === null ? [] : (await repo.addressesOf(ctx.db, userId)).map(addressJson));
  });

  post(app, ctx, 'UsersAddress/list', { schema: z.object({}), login: true }, async ({ userId }) => ok((await repo.addressesOf(ctx.db, userId)).map(addressJson)));

  post(app, ctx, 'UsersAddress/add', { schema: z.object(form), login: true }, async ({ fields, userId }) => {
    const checked = checkAddress(fields);
    if (!checked.ok) return fail(checked.msg);
    if ((await repo.countAddresses(ctx.db, userId)) >= MAX_ADDRESSES) return fail(`最多保存${MAX_ADDRESSES}个地址`);
    const id = await repo.insertAddress(ctx.db, userId, checked.value);
    return ok({ id } satisfies SavedAddress, '添加成功!');
  });

  post(app, ctx, 'UsersAddress/edit', { schema: z.object({ ...form, id: field.id() }), login: true }, async ({ fields, userId }) => {
    const checked = checkAddress(fields);
    if (!checked.ok) return fail(checked.msg);
    if (!(await repo.updateAddress(ctx.db, userId, fields.id, checked.value))) return fail(NOT_FOUND);
    return ok({ id: fields.id } satisfies SavedAddress, '修改成功');
  });

  post(app, ctx, 'UsersAddress/del', { schema: z.object({ id: field.id() }), login: true }, async ({ fields, userId }) => {
    if (!(await repo.deleteAddress(ctx.db, userId, fields.id))) return fail(NOT_FOUND);
    return ok(undefined, '删除成功');
  });
}
