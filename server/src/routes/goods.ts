import type { FastifyInstance } from 'fastify';
import { field, post, z, type AppContext } from '../http/api.js';
import { goodsDetails } from '../catalog/goodsDetails.js';
import { PAGE_SIZE, searchPage, type SearchQuery } from '../catalog/search.js';
import { fail, ok, SharedAnswer } from '../http/envelope.js';
import { point } from '../places/geo.js';
import type { GoodsSort } from '../repos/catalog.js';
import type { SearchFirstPage } from '@veridan/protocol';

const json = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8');

const SORTS: GoodsSort[] = ['', 'buy_num', 'score', 'distance'];

const flag = z
  .string()
  .optional()
  .transform((s) => s === '1' || s === 'true');

const listFields = z.object({
  page: field.optId(0),
  kw: field.text(100).optional().transform((s) => (s ?? '').trim()),
  sort: z
    .string()
    .optional()
    .transform((s): GoodsSort => (SORTS.includes(s as GoodsSort) ? (s as GoodsSort) : '')),
  cate_id: field.optId(null),
  activity: flag,
  senjia: flag,
  c_lng: field.optNum(),
  c_lat: field.optNum(),
});

const query = (fields: z.infer<typeof listFields>): SearchQuery => ({
  page: fields.page,
  keyword: fields.kw,
  sort: fields.sort,
  cateId: fields.cate_id,
  activityOnly: fields.activity,
  specialOnly: fields.senjia,
  here: point(fields.c_lng, fields.c_lat),
});

export function register(app: FastifyInstance, ctx: AppContext): void {
  // The first page and every reload: the goods under data.goods.
  // Nothing of the customer is in a page: its compressed copy serves every customer it is the same for.
  post(app, ctx, 'Goods/lists', { schema: listFields }, async ({ fields }) => {
    const { goods, owners, key } = await searchPage(ctx, query(fields));
    return new SharedAnswer(owners, `Goods/lists:${fields.page}:${key}`, () => json(ok({ goods: goods(), page: fields.page, page_size: PAGE_SIZE } satisfies SearchFirstPage)));
  });

  // Each further page: the goods as data itself.
  post(app, ctx, 'goods/lists', { schema: listFields }, async ({ fields }) => {
    const { goods, owners, key } = await searchPage(ctx, query(fields));
    return new SharedAnswer(owners, `goods/lists:${key}`, () => json(ok(goods())));
  });

  post(app, ctx, 'goods/index', { schema: z.object({ id: field.id() }) }, async ({ fields }) => {
    const details = await goodsDetails(ctx, fields.id);
    return details ? ok(details) : fail('商品不存在或已下架');
  });
}
