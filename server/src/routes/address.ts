import type { FastifyInstance } from 'fastify';
import { field, fieldsOf, post, z, type AppContext } from '../http/api.js';
import { fail, ok } from '../http/envelope.js';
import { addAddress, addressBook, deleteAddress, editAddress } from '../shopping/addresses.js';
import { userForToken } from '../accounts/session.js';
import type { AddressEditRequest, AddressRequest, SavedAddress } from '@veridan/protocol';

const form = fieldsOf<AddressRequest>()({
  area_address: z.string().max(1000).optional(),
  lng: z.string().max(40).optional(),
  lat: z.string().max(40).optional(),
  xianxi_address: z.string().max(1000).optional(),
  souhuo_name: z.string().max(200).optional(),
  sex: z.string().max(10).optional(),
  mobile: z.string().max(40).optional(),
});

export function register(app: FastifyInstance, ctx: AppContext): void {
  // The picker also serves guests, who simply have no saved addresses yet.
  post(app, ctx, 'index/userAddressList', { schema: z.object({ token: z.string().optional() }) }, async ({ fields }) => {
    const userId = await userForToken(ctx.db, fields.token);
    return ok(userId === null ? [] : await addressBook(ctx, userId));
  });

  post(app, ctx, 'UsersAddress/list', { schema: z.object({}), login: true }, async ({ userId }) => ok(await addressBook(ctx, userId)));

  post(app, ctx, 'UsersAddress/add', { schema: z.object(form), login: true }, async ({ fields, userId }) => {
    const added = await addAddress(ctx, userId, fields);
    return added.ok ? ok({ id: added.id } satisfies SavedAddress, '添加成功!') : fail(added.msg);
  });

  post(app, ctx, 'UsersAddress/edit', { schema: z.object(fieldsOf<AddressEditRequest>()({ ...form, id: field.id() })), login: true }, async ({ fields, userId }) => {
    const edited = await editAddress(ctx, userId, fields.id, fields);
    return edited.ok ? ok({ id: fields.id } satisfies SavedAddress, '修改成功') : fail(edited.msg);
  });

  post(app, ctx, 'UsersAddress/del', { schema: z.object({ id: field.id() }), login: true }, async ({ fields, userId }) => {
    const deleted = await deleteAddress(ctx, userId, fields.id);
    return deleted.ok ? ok(undefined, '删除成功') : fail(deleted.msg);
  });
}
