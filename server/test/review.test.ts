import { describe, expect, it } from 'vitest';
import { makeApp, postForm } from './helper.js';
import { customer, makeCatalog, P0 } from './catalogFixture.js';
import { placeOrder, PNG_BYTES } from './orderFixture.js';
import { STATUS } from '../src/repos/orders.js';
import { insertReview } from '../src/repos/reviews.js';

const built = await makeApp({ seed: false });
const { db, settings } = built.ctx;
const fx = await makeCatalog(db);
const A = fx.shops.a;
const B = fx.shops.b;

const call = (path: string, token: string, fields: Record<string, string | number> = {}) =>
  postForm(built, path, { ...fields, ver: '2.0', token, c_lng: String(P0.lng), c_lat: String(P0.lat) }).then((r) => r.body);
const upload = (token: string, data = PNG_BYTES) =>
  postForm(built, 'OrderComment/upload', { ver: '2.0', token }, [{ field: 'file', filename: 'cropped_photo.png', data, type: 'image/png' }]).then((r) => r.body);

/** The review form as the page sends it: the four fixed fields, then img[…], then image_ids[…]. */
function review(token: string, orderId: number, fields: { content?: string; q?: string; s?: string; photos?: { url: string; id: number | string }[] } = {}) {
  const form: Record<string, string | number> = { order_id: orderId, content: fields.content ?? '很好吃', goods_quality_score: fields.q ?? '5', peison_service_score: fields.s ?? '4' };
  (fields.photos ?? []).forEach((p, i) => (form[`img[${i}]`] = p.url));
  (fields.photos ?? []).forEach((p, i) => (form[`image_ids[${i}]`] = p.id));
  return call('OrderComment/add', token, form);
}

const finishedOrder = async (shop = A) => {
  const u = await customer(db);
  return { ...u, order: await placeOrder(db, u.id, shop, { status: STATUS.finished }) };
};
const reviewRows = (orderId: number) => db.selectFrom('reviews').selectAll().where('order_id', '=', orderId).execute();

describe('OrderComment/upload', () => {
  it('answers the address and the id at the top level, and takes only pictures from a logged-in customer', async () => {
    const u = await customer(db);
    const body = await upload(u.token);
    expect(body).toMatchObject({ status: true, url: expect.stringMatching(/^\/api\/uploads\/[0-9a-f]{32}\.png$/), id: expect.any(Number) });
    expect(body).not.toHaveProperty('data');
    expect((await built.app.inject({ method: 'GET', url: body.url })).statusCode).toBe(200);
    expect(await upload(u.token, Buffer.from('<svg/>'))).toMatchObject({ status: false, msg: '只能上传JPG、PNG或WebP格式的图片' });
    expect(await upload('')).toMatchObject({ status: false, type: 'login' });
  });
});

describe('OrderComment/add', () => {
  it('writes the review with its photos once, takes the order out of "待评价" and moves the store’s rating', async () => {
    const { token, order } = await finishedOrder(B);
    const photos = [await upload(token), await upload(token)];
    expect(await review(token, order.id, { content: '  很好吃，送得快  ', q: '5', s: '4', photos })).toEqual({ status: true, msg: '评价成功' });
    const [row, ...more] = await reviewRows(order.id);
    expect(more).toEqual([]);
    expect(row).toMatchObject({ shop_id: B, goods_quality_score: 5, peison_service_score: 4, content: '很好吃，送得快', status: 1 });
    expect(JSON.parse(row!.images)).toEqual(photos.map((p) => p.url));
    expect((await call('Order/list', token, { page: 0, type: 'comment' })).data).toEqual([]);
    expect((await call('Order/list', token, { page: 0, type: '' })).data[0]).toMatchObject({ id: order.id, comment_status: 1 });
    // 乙店 had no reviews: its rating is this one's mean of 5 and 4.
    expect((await db.selectFrom('shops').select('score').where('id', '=', B).executeTakeFirstOrThrow()).score).toBe(4.5);
    expect(await review(token, order.id)).toEqual({ status: false, msg: '该订单已评价' });
  });

  it('keeps one review of a double tap', async () => {
    const { token, order } = await finishedOrder();
    const answers = await Promise.all([review(token, order.id), review(token, order.id), review(token, order.id)]);
    expect(answers.filter((a) => a.status === true)).toHaveLength(1);
    expect(answers.filter((a) => a.status === false).map((a) => a.msg)).toEqual(['该订单已评价', '该订单已评价']);
    expect(await reviewRows(order.id)).toHaveLength(1);
  });

  it('lets the database refuse a second review of an order that got past the check', async () => {
    const { id, order } = await finishedOrder();
    const r = { shopId: A, orderId: order.id, userId: id, quality: 5, service: 5, content: '', images: [], now: Date.now() };
    expect(await insertReview(db, r)).toBe(true);
    expect(await insertReview(db, r)).toBe(false);
    expect(await reviewRows(order.id)).toHaveLength(1);
  });

  it.each([
    ['no quality score', { q: '' }, '请为商品质量评分'],
    ['no delivery score', { s: '' }, '请为配送服务评分'],
    ['a score of 0', { q: '0' }, '请为商品质量评分'],
    ['a score of 6', { s: '6' }, '请为配送服务评分'],
    ['a fractional score', { q: '4.5' }, '请为商品质量评分'],
    ['a text over 500 characters', { content: '好'.repeat(501) }, '评价内容不能超过500个字'],
  ])('refuses %s and writes nothing', async (_name, fields, msg) => {
    const { token, order } = await finishedOrder();
    expect(await review(token, order.id, fields)).toEqual({ status: false, msg });
    expect(await reviewRows(order.id)).toEqual([]);
  });

  it('accepts an empty text with both scores', async () => {
    const { token, order } = await finishedOrder();
    expect((await review(token, order.id, { content: '' })).status).toBe(true);
  });

  it.each([
    ['unpaid', { pay_status: 0 }],
    ['paid and on its way', { status: STATUS.delivering }],
    ['refunding', { status: STATUS.refunding, is_refund: 2 }],
    ['closed', { pay_status: 0, status: STATUS.closed }],
  ])('refuses an order that is %s', async (_name, options) => {
    const u = await customer(db);
    const o = await placeOrder(db, u.id, A, options);
    expect(await review(u.token, o.id)).toEqual({ status: false, msg: '订单完成后才能评价' });
  });

  it('answers another customer’s order as a missing one', async () => {
    const { order } = await finishedOrder();
    const stranger = await customer(db);
    expect(await review(stranger.token, order.id)).toEqual({ status: false, msg: '订单不存在' });
    expect(await review(stranger.token, order.id + 1000)).toEqual({ status: false, msg: '订单不存在' });
    expect(await reviewRows(order.id)).toEqual([]);
  });

  it('takes only the customer’s own review photos, each with its own address, at most five', async () => {
    const { token, order } = await finishedOrder();
    const stranger = await customer(db);
    const mine = await upload(token);
    const theirs = await upload(stranger.token);
    const avatar = await postForm(built, 'users/uploadHeadImage', { token }, [{ field: 'file', filename: 'a.png', data: PNG_BYTES }]).then((r) => r.body);
    const other = await upload(token);
    const six = await Promise.all(Array.from({ length: 6 }, () => upload(token)));
    const refused = '图片不存在或不是您上传的，请重新上传';
    for (const [photos, msg] of [
      [[theirs], refused],
      [[{ url: avatar.url, id: avatar.id }], refused],
      [[{ url: other.url, id: mine.id }], refused],
      [[mine, mine], '图片参数错误'],
      [[{ url: mine.url, id: 'x' }], '图片参数错误'],
      [[{ url: mine.url, id: '2147483648' }], '图片参数错误'],
      [six, '最多上传5张图片'],
    ] as const) {
      expect(await review(token, order.id, { photos: photos as { url: string; id: number }[] })).toEqual({ status: false, msg });
    }
    expect(await call('OrderComment/add', token, { order_id: order.id, content: '', goods_quality_score: '5', peison_service_score: '5', 'img[0]': mine.url })).toEqual({ status: false, msg: '图片参数错误' });
    expect(await reviewRows(order.id)).toEqual([]);
    // The address may come back with the public origin in front.
    const withOrigin = { url: `https://veridan.example${mine.url}`, id: mine.id };
    expect((await review(token, order.id, { photos: [withOrigin] })).status).toBe(true);
    expect(JSON.parse((await reviewRows(order.id))[0]!.images)).toEqual([mine.url]);
    expect(settings.publicOrigin).toBe('');
  });
});

describe('the road on the server: pay, deliver, review', () => {
  it('a paid order is delivered by the simulator’s steps, then reviewed', async () => {
    const u = await customer(db);
    await db.updateTable('shops').set({ open_time: '00:00', close_time: '24:00', open_time2: '', close_time2: '', min_order_cents: 0 }).where('id', '=', A).execute();
    expect((await call('Cart/edit', u.token, { shop_id: A, goods_id: fx.plain[9]!, buy_num: 2 })).status).toBe(true);
    const submitted = await call('/Order/submit', u.token, { shop_id: A, shipping_method: 1, address_id: '', beizu: '', delivery_time: '', menpai_num: '1号', phone: '13800000009', xinmin: '王五' });
    expect(submitted.status).toBe(true);
    const { pm } = await call('Order/appPay', u.token, { order_sn: submitted.data.order_sn, app_id: settings.wechatAppId });
    expect((await built.app.inject({ method: 'POST', url: '/api/wxsim/pay/confirm', payload: { ...pm, package: 'Sign=WXPay' } })).json()).toEqual({ errCode: 0 });

    const [card] = (await call('Order/list', u.token, { page: 0, type: '' })).data;
    expect(card).toMatchObject({ order_sn: submitted.data.order_sn, pay_status: 1, status_tips: '等待商家接单' });
    let tips = card.status_tips;
    const seen = [tips];
    while (tips !== '订单已完成') {
      const res = await built.app.inject({ method: 'POST', url: `/api/dev/orders/${card.order_sn}/advance` });
      expect(res.statusCode).toBe(200);
      tips = (await call('Order/detail', u.token, { order_id: card.id })).data.status_tips;
      if (tips !== seen[seen.length - 1]) seen.push(tips);
    }
    expect(seen).toEqual(['等待商家接单', '商家正在备餐', '等待骑手接单', '骑手正赶往商家', '骑手正在配送', '订单已完成']);
    expect((await call('Order/list', u.token, { page: 0, type: 'comment' })).data.map((o: any) => o.id)).toEqual([card.id]);
    const photo = await upload(u.token);
    expect((await review(u.token, card.id, { photos: [photo] })).status).toBe(true);
    expect((await call('Order/list', u.token, { page: 0, type: 'comment' })).data).toEqual([]);
  });
});
