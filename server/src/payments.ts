import type { AppContext } from './api.js';
import { NOTIFY_PATH, registerPayable, type Payable } from './payNotify.js';
import { isOrderSn, markOrderPaid, orderBySn } from './repos/orders.js';
import { isVipTradeNo, markRechargePaid, rechargeByTradeNo } from './repos/vip.js';
import { appPayParams, type AppPayParams } from './sim/wechat/sign.js';
import { signedUnifiedOrder, unifiedOrder } from './sim/wechat/pay.js';

/** WeChat Pay for our two kinds of trade: orders and membership cards. */

export type Prepaid = { ok: true; pm: AppPayParams; prepayId: string } | { ok: false; msg: string };

/** WeChat limits the description to 128 bytes. */
function description(text: string): string {
  let out = '';
  for (const ch of text) {
    if (Buffer.byteLength(out + ch) > 128) break;
    out += ch;
  }
  return out;
}

/**
 * Asks WeChat Pay for a prepay of the trade (it hands back the same one while it is valid and the amount is
 * unchanged) and signs the parameters the app passes to the WeChat SDK.
 */
export async function prepay(ctx: AppContext, trade: { body: string; outTradeNo: string; totalFee: number }): Promise<Prepaid> {
  const { settings } = ctx;
  const answer = await unifiedOrder(ctx, signedUnifiedOrder(ctx, { body: description(trade.body), out_trade_no: trade.outTradeNo, total_fee: trade.totalFee, notify_url: NOTIFY_PATH }));
  if (answer.result_code !== 'SUCCESS') {
    return { ok: false, msg: answer.err_code === 'ORDERPAID' ? '该订单已支付，请勿重复支付' : `发起支付失败：${answer.err_code_des}` };
  }
  return { ok: true, prepayId: answer.prepay_id, pm: appPayParams(settings.wechatAppId, settings.wechatMchId, answer.prepay_id, settings.wechatPayKey) };
}

export const orderPayable: Payable = {
  owns: isOrderSn,
  expectedFee: async (ctx, sn) => (await orderBySn(ctx.db, sn))?.total_cents ?? null,
  markPaid: async (ctx, sn, transactionId) => {
    await markOrderPaid(ctx.db, sn, transactionId);
  },
};

export const vipPayable: Payable = {
  owns: isVipTradeNo,
  expectedFee: async (ctx, no) => (await rechargeByTradeNo(ctx.db, no))?.amount_cents ?? null,
  markPaid: async (ctx, no, transactionId) => {
    await markRechargePaid(ctx.db, no, transactionId);
  },
};

/** The notify handler finds the kind of a trade through these. */
export function registerPayables(): void {
  registerPayable(orderPayable);
  registerPayable(vipPayable);
}
