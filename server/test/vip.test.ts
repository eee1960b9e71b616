import { describe, expect, it } from 'vitest';
import { makeApp, payNotify, postForm } from './helper.js';
import { customer } from './catalogFixture.js';
import { handleNotify } from '../src/payments/payNotify.js';
import { signedByKey } from '../src/clients/wechatPay/merchantSign.js';

const built = await makeApp({ seed: false });
const { db, settings } = built.ctx;
const DAY = 24 * 3600 * 1000;

const call = (path: string, token: string, fields: Record<string, string | number> = {}) =>
  postForm(built, path, { ...fields, ver: '2.0', token, c_lng: '', c_lat: '' }).then((r) => r.body);
const recharge = (token: string, cardId: number, appId = settings.wechatAppId) => call('users/vipCardRechargeDo', token, { app_id: appId, app_type: 'app', card_id: cardId });

async function cards(token: string) {
  return (await call('users/vipCardRecharge', token)).data.cards as { id: number; title: string; price: string; original_price?: string }[];
}

/** Buys a card through the simulator, as the pay sheet does. */
async function buy(token: string, cardId: number) {
  const { pm } = await recharge(token, cardId);
  const res = await built.app.inject({ method: 'POST', url: '/api/wxsim/pay/confirm', payload: { ...pm, package: 'Sign=WXPay' } });
  expect(res.json()).toEqual({ errCode: 0 });
  return pm.prepayid as string;
}

const expiry = async (userId: number) => (await db.selectFrom('users').select('vip_expired_at').where('id', '=', userId).executeTakeFirstOrThrow()).vip_expired_at;

describe('users/vipCardRecharge', () => {
  it('needs a login', async () => {
    expect(await call('users/vipCardRecharge', '')).toMatchObject({ status: false, type: 'login' });
  });

  it('lists the three packages and a non-member’s state, without an avatar when there is none', async () => {
    const u = await customer(db);
    const { data } = await call('users/vipCardRecharge', u.token);
    expect(data).toMatchObject({ is_vip: false, expired_time: '' });
    expect(data.name).toMatch(/^139\*{4}\d{4}$/);
    expect(data).not.toHaveProperty('user_head_img');
    expect(data.cards.map((c: any) => [c.title, c.price, c.original_price])).toEqual([
      ['月卡', '15.00', '20.00'],
      ['季卡', '40.00', '60.00'],
      ['年卡', '128.00', undefined],
    ]);
    expect(data.cards[2]).not.toHaveProperty('original_price');
  });
});

describe('users/vipCardRechargeDo', () => {
  it('answers signed parameters for the card’s price, reusing the purchase while it is open', async () => {
    const u = await customer(db);
    const [month] = await cards(u.token);
    const body = await recharge(u.token, month!.id);
    expect(body.status).toBe(true);
    expect(body.pm.timestamp).toMatch(/^\d{10}$/);
    expect(signedByKey({ ...body.pm, package: 'Sign=WXPay' }, settings.wechatPayKey)).toBe(true);
    const lookup = (await built.app.inject({ method: 'GET', url: `/api/wxsim/pay/prepay?prepayid=${body.pm.prepayid}` })).json();
    expect(lookup).toMatchObject({ ok: true, amount: '15.00', body: 'Veridan会员-月卡' });
    expect((await recharge(u.token, month!.id)).pm.prepayid).toBe(body.pm.prepayid);
    expect(await db.selectFrom('vip_recharges').select('trade_no').where('user_id', '=', u.id).execute()).toHaveLength(1);
  });

  it.each([
    ['an unknown card', 9999, undefined, '会员卡不存在或已下架'],
    ['a foreign app id', 1, 'wx0000000000000000', '支付应用不匹配，请更新App后重试'],
  ])('refuses %s', async (_name, cardId, appId, msg) => {
    const u = await customer(db);
    expect(await recharge(u.token, cardId, appId)).toMatchObject({ status: false, msg });
  });

  it('makes a member from now, then extends from the current end; a repeated notify adds nothing', async () => {
    const u = await customer(db);
    const [month, quarter] = await cards(u.token);
    const before = Date.now();
    const prepayId = await buy(u.token, month!.id);
    const first = (await expiry(u.id))!;
    expect(first).toBeGreaterThanOrEqual(before + 30 * DAY);
    expect(first).toBeLessThanOrEqual(Date.now() + 30 * DAY);

    const row = await db.selectFrom('wx_prepays').selectAll().where('prepay_id', '=', prepayId).executeTakeFirstOrThrow();
    expect((await handleNotify(built.ctx, payNotify(built, row))).ok).toBe(true);
    expect(await expiry(u.id)).toBe(first);

    await buy(u.token, quarter!.id);
    expect(await expiry(u.id)).toBe(first + 90 * DAY);
    const { data } = await call('users/vipCardRecharge', u.token);
    expect(data.is_vip).toBe(true);
    expect(data.expired_time).toBe(new Date(first + 90 * DAY + 8 * 3600_000).toISOString().slice(0, 10));
  });

  it('starts a lapsed membership again from now', async () => {
    const u = await customer(db);
    await db.updateTable('users').set({ vip_expired_at: Date.now() - 100 * DAY }).where('id', '=', u.id).execute();
    const [month] = await cards(u.token);
    const before = Date.now();
    await buy(u.token, month!.id);
    expect(await expiry(u.id)).toBeGreaterThanOrEqual(before + 30 * DAY);
  });

  it('refuses a notify for the wrong amount', async () => {
    const u = await customer(db);
    const [month] = await cards(u.token);
    await recharge(u.token, month!.id);
    const r = await db.selectFrom('vip_recharges').selectAll().where('user_id', '=', u.id).executeTakeFirstOrThrow();
    const doc = payNotify(built, { total_fee: 1, transaction_id: '42001', out_trade_no: r.trade_no });
    expect((await handleNotify(built.ctx, doc)).ok).toBe(false);
    expect(await expiry(u.id)).toBeNull();
  });
});
