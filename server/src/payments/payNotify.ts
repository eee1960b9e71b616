import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/api.js';
import { NOTIFY_PATH, REFUND_NOTIFY_PATH } from '../clients/index.js';
import { handleRefundNotify } from './refunds.js';

export { NOTIFY_PATH, REFUND_NOTIFY_PATH };

/** WeChat's notifies are about a kilobyte; anything much larger is not one. */
const NOTIFY_BODY_LIMIT = 16 * 1024;

/** A payment WeChat Pay vouched for, by a signed notify or a signed answer to our order query. */
interface VouchedPayment {
  outTradeNo: string;
  /** Cents, as WeChat wrote them. */
  totalFee: string;
  transactionId: string;
}

/**
 * Records a payment WeChat vouched for once its trade is ours and its amount is what our own record expects:
 * "recorded" (now or before), "unknown" (no such trade here) or "amount" (WeChat names another amount).
 */
export async function recordPayment(ctx: Pick<AppContext, 'db' | 'services' | 'payables'>, paid: VouchedPayment): Promise<'recorded' | 'unknown' | 'amount'> {
  const payable = ctx.payables.find((p) => p.owns(paid.outTradeNo));
  if (!payable) return 'unknown';
  const expected = await payable.expectedFee(ctx, paid.outTradeNo);
  if (expected === null) return 'unknown';
  if (String(expected) !== paid.totalFee) return 'amount';
  await payable.markPaid(ctx, paid.outTradeNo, paid.transactionId);
  return 'recorded';
}

/** Checks one notify document; returns the XML answer for WeChat, which asks again until it reads SUCCESS. */
export async function handleNotify(ctx: AppContext, body: string): Promise<{ ok: boolean; xml: string }> {
  const pay = ctx.services.wechatPay;
  const answer = (ok: boolean, msg: string) => ({ ok, xml: pay.notifyAnswer(ok, msg) });
  const fields = pay.readNotify(body);
  if (!fields) return answer(false, '签名失败');
  if (fields.return_code !== 'SUCCESS' || fields.result_code !== 'SUCCESS') return answer(true, 'OK');
  const outcome = await recordPayment(ctx, { outTradeNo: fields.out_trade_no ?? '', totalFee: fields.total_fee ?? '', transactionId: fields.transaction_id ?? '' });
  if (outcome === 'unknown') return answer(false, '订单不存在');
  if (outcome === 'amount') return answer(false, '金额不符');
  return answer(true, 'OK');
}

/** The notify routes (payments and refunds), in a scope of their own that reads only small XML bodies. */
export async function registerPayNotify(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(async (scope) => {
    for (const type of ['text/xml', 'application/xml']) if (scope.hasContentTypeParser(type)) scope.removeContentTypeParser(type);
    scope.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_req, body, done) => done(null, body));
    scope.setErrorHandler((error, request, reply) => {
      const status = (error as { statusCode?: number }).statusCode ?? 500;
      if (status >= 500) request.log.error({ err: error }, 'payment notify failed');
      else request.log.warn({ url: request.url, status }, 'refused a payment notify');
      // WeChat reads the XML; it tries again later on a failure.
      return reply.status(status).type('text/xml').send(ctx.services.wechatPay.notifyAnswer(false, status === 413 ? '报文过大' : '处理失败'));
    });
    scope.post(NOTIFY_PATH, async (request, reply) => {
      const { ok, xml } = await handleNotify(ctx, typeof request.body === 'string' ? request.body : '');
      if (!ok) request.log.warn({ url: request.url }, 'refused a payment notify');
      return reply.type('text/xml').send(xml);
    });
    scope.post(REFUND_NOTIFY_PATH, async (request, reply) => {
      const { ok, xml } = await handleRefundNotify(ctx, typeof request.body === 'string' ? request.body : '');
      if (!ok) request.log.warn({ url: request.url }, 'refused a refund notify');
      return reply.type('text/xml').send(xml);
    });
  });
}
