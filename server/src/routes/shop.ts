import type { FastifyInstance } from 'fastify';
import type { ShopFresh } from '@veridan/protocol';
import { field, post, z, type AppContext } from '../http/api.js';
import { cartLines } from '../shopping/cart.js';
import { fail, jsonObject, needLogin, okSerialized } from '../http/envelope.js';
import { joinedAnswer } from '../http/gzipJoin.js';
import { isFavourite } from '../shopping/favourites.js';
import { userForToken } from '../accounts/session.js';
import { storeCart, storeCatalog } from '../catalog/storePage.js';

const schema = z.object({
  id: field.id(),
  token: z.string().max(200).optional(),
  catalog_version: z.string().max(64).optional(),
});

export function register(app: FastifyInstance, ctx: AppContext): void {
  // A guest sees the store with an empty cart; a token that no longer holds sends the customer to log in.
  post(app, ctx, 'BusShop/index', { schema }, async ({ fields, raw }) => {
    const userId = fields.token ? await userForToken(ctx.db, fields.token) : 0;
    if (userId === null) return needLogin();
    const catalog = await storeCatalog(ctx, fields.id);
    if (!catalog) return fail('门店不存在或已停业');
    const [lines, collect] = userId ? await Promise.all([cartLines(ctx.db, ctx.settings, userId, catalog.shop.id), isFavourite(ctx, userId, catalog.shop.id)]) : [[], false];
    const fresh = { collect, cart: storeCart(catalog.shop, lines), catalog_version: catalog.version } satisfies ShopFresh;
    const unchanged = fields.catalog_version === catalog.version;
    const members = { collect: JSON.stringify(fresh.collect), cart: JSON.stringify(fresh.cart), catalog_version: JSON.stringify(fresh.catalog_version) };
    // The whole store goes out gzipped to the clients that take it: a tenth of the bytes on a phone's
    // network. The catalogue is compressed once for everyone; the cart and the favourite flag, this
    // customer's own, are the end, compressed for this answer alone.
    if (!unchanged) return joinedAnswer(catalog.head, Buffer.concat([jsonObject(members).subarray(1), Buffer.from('}')]), raw.headers['accept-encoding']);
    return okSerialized({ data: jsonObject(members) });
  });
}
