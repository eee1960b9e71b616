/*
 * Builds an app with a catalogue, puts an unpaid pickup order on it, and offers the calls that
 * take such an order through payment and read back what changed. `shopApp` comes first;
 * `unpaidOrder` takes its result and returns the order together with the buyer's token, which
 * `appPay` sends. The remaining helpers read or change single rows in the same app's database, so
 * a test can check the order, its stock and its log after each move.
 */
import { expect } from 'vitest';
import { makeApp, postForm } from './helper.js';
import { customer, makeCatalog } from './catalogFixture.js';
import type { BuiltApp } from '../src/app.js';
import type { Settings } from '../src/settings.js';
import { insertOrder, STATUS } from '../src/repos/orders.js';
import { quantities, takeStock } from '../src/repos/catalog.js';

/** Orders paid through the WeChat Pay stand-in, as a customer pays them: the app's own pay step and the pay sheet. */

/** An app with the test catalogue whose WeChat Pay stand-in posts notifies to `notifyUrl`. */
export async function shopApp(notifyUrl: string, overrides: Partial<Settings> = {}) {
  // `overrides` is spread last, so a test can replace any of these settings, the notify URL
  // included.
  const built = await makeApp({ seed: false, wechatNotifyUrl: notifyUrl, ...overrides });
  const fx = await makeCatalog(built.ctx.db);
  return { built, fx };
}

export type Shop = Awaited<ReturnType<typeof shopApp>>;

/** An unpaid order of `num` of a goods of 甲店, its goods taken off stock, placed now (as checkout does). */
export async function unpaidOrder({ built, fx }: Shop, num = 2) {
  const { db } = built.ctx;
  const buyer = await customer(db);
  const goodsId = fx.plain[9]!;
  const now = Date.now();
  const placed = await db.transaction().execute(async (trx) => {
    // Stock and order share one transaction. If the goods cannot be taken, this expectation throws
    // inside the callback and everything rolls back, so no order is left without its stock.
    expect(await takeStock(trx, quantities([{ goods_id: goodsId, num }]))).toBeNull();
    // The fees and the discount are all zero, so the goods amount is also the total: 2 pieces make
    // 2100 cents.
    const total = 1050 * num;
    return insertOrder(
      trx,
      {
        user_id: buyer.id,
        shop_id: fx.shops.a,
        shipping_method: 2,
        address_id: null,
        contact_name: '顾客',
        contact_phone: '13800000000',
        contact_sex: 1,
        address_text: '甲店门口',
        menpai: '',
        lng: null,
        lat: null,
        distance_m: 0,
        remark: '',
        goods_cents: total,
        box_cents: 0,
        delivery_cents: 0,
        night_cents: 0,
        discount_cents: 0,
        total_cents: total,
        discounts: '[]',
        goods_count: num,
        pay_status: 0,
        status: STATUS.unpaid,
        created_at: now,
        expires_at: now + 15 * 60_000,
        paid_at: null,
        transaction_id: null,
        prepay_id: null,
        updated_at: now,
      },
      [{ goods_id: goodsId, variant_id: 0, goods_name: '苹果 10', variant_name: '', attr: '', thumb: '', num, unit_cents: 1050, box_fee_cents: 0 }],
      '订单已提交，等待支付',
    );
  });
  return { ...placed, token: buyer.token, goodsId };
}

/**
 * Returns the body unchecked, so a test can also look at a refusal. The app id comes from the
 * app's own settings and follows any override.
 */
export const appPay = (built: BuiltApp, token: string, sn: string) =>
  postForm(built, 'Order/appPay', { order_sn: sn, app_id: built.ctx.settings.wechatAppId, ver: '2.0', token, c_lng: '', c_lat: '' }).then((r) => r.body);

/** The customer confirms in the simulated WeChat pay sheet: WeChat takes the money. */
export async function payAtWechat(built: BuiltApp, pm: Record<string, string>) {
  // `inject` hands the request to the app in process, without a listening port. `package` comes
  // after the spread and so replaces one already in `pm`.
  const res = await built.app.inject({ method: 'POST', url: '/api/wxsim/pay/confirm', payload: { ...pm, package: 'Sign=WXPay' } });
  expect(res.json()).toEqual({ errCode: 0 });
}

export const orderRow = (built: BuiltApp, id: number) => built.ctx.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
export const stockOf = async (built: BuiltApp, goodsId: number) => (await built.ctx.db.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()).stock;
export const logsOf = async (built: BuiltApp, id: number) => (await built.ctx.db.selectFrom('order_logs').select('text').where('order_id', '=', id).orderBy('id').execute()).map((l) => l.text);
/**
 * Throws when the order number has no prepay row, so call it only once one has been made.
 */
export const prepayOf = (built: BuiltApp, sn: string) => built.ctx.db.selectFrom('wx_prepays').selectAll().where('out_trade_no', '=', sn).executeTakeFirstOrThrow();
/**
 * Only moves the deadline to a millisecond ago. Status and stock stay as they are until the app
 * itself deals with the order.
 */
export const expire = (built: BuiltApp, id: number) => built.ctx.db.updateTable('orders').set({ expires_at: Date.now() - 1 }).where('id', '=', id).execute();
