import type { FastifyInstance } from 'fastify';
import { field, fieldsOf, post, z, type AppContext } from '../http/api.js';
import { fail, ok } from '../http/envelope.js';
import { addOne, clearCart, minusOne, parseQuantity, parseVariantId, setQuantity, type CartResult, type LineRequest } from '../shopping/cart.js';
import type { CartLineRequest, CartQuantity } from '@veridan/protocol';

const line = z.object(
  fieldsOf<CartLineRequest>()({
    shop_id: field.optId(0),
    goods_id: field.id(),
    guige_id: z.string().optional(),
    attr: field.text(500).optional(),
    buy_num: z.string().optional(),
  }),
);

type LineFields = z.infer<typeof line>;

function request(userId: number, fields: LineFields, maxUnits: number): LineRequest | null {
  const variantId = parseVariantId(fields.guige_id);
  if (variantId === null) return null;
  return { userId, shopId: fields.shop_id, goodsId: fields.goods_id, variantId, attr: fields.attr ?? '', maxUnits };
}

// Success stays silent: the app shows every non-empty msg as a toast, and these run on each tap.
const answer = (r: CartResult) => (r.ok ? ok({ num: r.quantity } satisfies CartQuantity) : fail(r.msg));

export function register(app: FastifyInstance, ctx: AppContext): void {
  post(app, ctx, 'Cart/add', { schema: line, login: true }, async ({ fields, userId }) => {
    const req = request(userId, fields, ctx.settings.cartMaxLineUnits);
    return req ? answer(await addOne(ctx.db, req)) : fail('规格参数错误');
  });

  post(app, ctx, 'Cart/minus', { schema: line, login: true }, async ({ fields, userId }) => {
    const req = request(userId, fields, ctx.settings.cartMaxLineUnits);
    return req ? answer(await minusOne(ctx.db, req)) : fail('规格参数错误');
  });

  post(app, ctx, 'Cart/edit', { schema: line, login: true }, async ({ fields, userId }) => {
    const req = request(userId, fields, ctx.settings.cartMaxLineUnits);
    if (!req) return fail('规格参数错误');
    const quantity = parseQuantity(fields.buy_num);
    if (quantity === null) return fail(`购买数量须为0到${ctx.settings.cartMaxLineUnits}之间的整数`);
    return answer(await setQuantity(ctx.db, req, quantity));
  });

  post(app, ctx, 'Cart/del', { schema: z.object({ shop_id: field.id() }), login: true }, async ({ fields, userId }) => {
    await clearCart(ctx.db, userId, fields.shop_id);
    return ok();
  });
}
