import type { FastifyInstance } from 'fastify';
import type { AppContext } from './api.js';
import { wxVerify } from './sim/wechat/sign.js';
import { fromXml, toXml } from './sim/wechat/xml.js';

/** Where WeChat Pay sends its notify; a path of this server. */
export const NOTIFY_PATH = '/api/pay/wxnotify';

/**
 * What is being paid for, by its trade number: orders and membership cards each register one. The server's
 * own record decides the amount, never the notify.
 */
export interface Payable {
  /** Whether this kind owns the trade number. */
  owns(outTradeNo: string): boolean;
  /** The amount in cents the merchant expects, or null when the trade is unknown. */
  expectedFee(ctx: AppContext, outTradeNo: string): Promise<number | null>;
  /** Marks the trade paid; called for every verified notify, so it must do nothing the second time. */
  markPaid(ctx: AppContext, outTradeNo: string, transactionId: string): Promise<void>;
}

const payables: Payable[] = [];
export function registerPayable(p: Payable): void {
  if (!payables.includes(p)) payables.push(p);
}

const answer = (ok: boolean, msg: string) => toXml({ return_code: ok ? 'SUCCESS' : 'FAIL', return_msg: msg });

/** Checks one notify document; returns the XML answer for WeChat. */
export async function handleNotify(ctx: AppContext, body: string): Promise<{ ok: boolean; xml: string }> {
  const fields = fromXml(body);
  if (!fields) return { ok: false, xml: answer(false, '格式错误') };
  if (!wxVerify(fields, ctx.settings.wechatPayKey)) return { ok: false, xml: answer(false, '签名失败') };
  if (fields.appid !== ctx.settings.wechatAppId || fields.mch_id !== ctx.settings.wechatMchId) return { ok: false, xml: answer(false, '商户不匹配') };
  if (fields.return_code !== 'SUCCESS' || fields.result_code !== 'SUCCESS') return { ok: true, xml: answer(true, 'OK') };
  const trade = fields.out_trade_no ?? '';
  const payable = payables.find((p) => p.owns(trade));
  if (!payable) return { ok: false, xml: answer(false, '订单不存在') };
  const expected = await payable.expectedFee(ctx, trade);
  if (expected === null) return { ok: false, xml: answer(false, '订单不存在') };
  if (String(expected) !== fields.total_fee) return { ok: false, xml: answer(false, '金额不符') };
  await payable.markPaid(ctx, trade, fields.transaction_id ?? '');
  return { ok: true, xml: answer(true, 'OK') };
}

export function registerPayNotify(app: FastifyInstance, ctx: AppContext): void {
  app.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body));
  app.post(NOTIFY_PATH, async (request, reply) => {
    const { ok, xml } = await handleNotify(ctx, typeof request.body === 'string' ? request.body : '');
    if (!ok) request.log.warn({ url: request.url }, 'refused a payment notify');
    return reply.type('text/xml').send(xml);
  });
}
