import { describe, expect, it } from 'vitest';
import { makeApp, postForm } from './helper.js';
import { customer, makeCatalog, P0 } from './catalogFixture.js';

const built = await makeApp({ seed: false });
await makeCatalog(built.ctx.db);
const pos = { c_lng: String(P0.lng), c_lat: String(P0.lat) };

const HUGE = '9'.repeat(20);

describe('integer fields', () => {
  it.each<[string, Record<string, string | number>]>([
    ['Goods/lists', { page: HUGE, kw: '', sort: '', cate_id: '', activity: '' }],
    ['goods/lists', { page: HUGE, kw: '', sort: '', cate_id: '', activity: '', senjia: '' }],
    ['Goods/lists', { page: 0, kw: '', sort: '', cate_id: HUGE, activity: '' }],
    ['goods/lists', { page: '2147483648', kw: '', sort: '', cate_id: '', activity: '', senjia: '' }],
    ['goods/index', { id: HUGE }],
    ['index/index', { shop_id: HUGE }],
    ['Cart/add', { shop_id: 0, goods_id: HUGE }],
    ['Cart/add', { shop_id: HUGE, goods_id: 1 }],
    ['Cart/edit', { shop_id: 0, goods_id: 1, guige_id: HUGE, attr: '', buy_num: 1 }],
    ['Cart/edit', { shop_id: 0, goods_id: 1, guige_id: 0, attr: '', buy_num: HUGE }],
    ['Cart/del', { shop_id: HUGE }],
    ['UsersAddress/del', { id: HUGE }],
    ['Order/affirm', { shop_id: HUGE, address_id: '', shipping_method: 1 }],
    ['Order/detail', { order_id: '2147483648' }],
    ['Order/affirm', { shop_id: 1, address_id: HUGE, shipping_method: 1 }],
    ['users/vipCardRechargeDo', { app_id: 'wx5f3c9a7e21b0d486', app_type: 'app', card_id: HUGE }],
    ['Gps/index', { lat: `1${'0'.repeat(400)}`, lng: '107.07' }],
  ])('%s refuses %j in words, never with a server error', async (path, fields) => {
    const u = await customer(built.ctx.db);
    const res = await postForm(built, path, { ...fields, ver: '2.0', token: u.token, ...pos });
    expect(res.status).toBe(200);
    expect(res.body.status).toBe(false);
    expect(res.body.msg).toMatch(/参数|规格|数量|定位|位置/);
  });

  it('still takes the largest id there can be, as an id that is not there', async () => {
    const res = await postForm(built, 'goods/index', { id: '2147483647', ver: '2.0', token: '' });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ status: false });
    expect(res.body.msg).not.toMatch(/参数/);
  });
});
