/**
 * The WeChat Pay simulator: what WeChat's servers do for an APP payment, on our own machine.
 *
 * - `unifiedOrder` is the merchant's call (in-process here) that creates a prepay and answers its id.
 * - GET  /api/wxsim/pay/prepay?prepayid=…  the simulated pay sheet reads the amount and description:
 *        { ok: true, prepayid, total_fee (cents), amount ("12.50"), body, merchant, trade_state }
 *        or { ok: false, errCode: -1, msg } for an unknown or expired prepay.
 * - POST /api/wxsim/pay/confirm  (JSON) { appid, partnerid, prepayid, package, noncestr, timestamp, sign }:
 *        the customer confirmed in the sheet. The request's APP signature is checked like WeChat does,
 *        the prepay is paid, the merchant notify is sent (and awaited), and the answer is { errCode: 0 }
 *        or { errCode: -1, msg }.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../api.js';
import { nonce, wxSign, wxVerify } from './sign.js';
import { fromXml, toXml } from './xml.js';
import { chinaStamp } from '../../shopHours.js';

/** A prepay is valid for two hours, as WeChat's are. */
export const PREPAY_TTL_MS = 2 * 3600 * 1000;
const NOTIFY_TRIES = 3;

export interface UnifiedOrderRequest {
  appid: string;
  mch_id: string;
  nonce_str: string;
  body: string;
  out_trade_no: string;
  total_fee: number;
  notify_url: string;
  trade_type: 'APP';
  sign: string;
}

export type UnifiedOrderAnswer =
  | { return_code: 'SUCCESS'; result_code: 'SUCCESS'; prepay_id: string }
  | { return_code: 'SUCCESS' | 'FAIL'; result_code: 'FAIL'; err_code: string; err_code_des: string };

/** The merchant request for a prepay, signed with the merchant key. */
export function signedUnifiedOrder(ctx: AppContext, order: { body: string; out_trade_no: string; total_fee: number; notify_url: string }): UnifiedOrderRequest {
  const req = { appid: ctx.settings.wechatAppId, mch_id: ctx.settings.wechatMchId, nonce_str: nonce(), trade_type: 'APP' as const, ...order };
  return { ...req, sign: wxSign(req, ctx.settings.wechatPayKey) };
}

function refuse(err_code: string, err_code_des: string): UnifiedOrderAnswer {
  return { return_code: 'SUCCESS', result_code: 'FAIL', err_code, err_code_des };
}

/** WeChat's side of the unified order: checks the merchant's signature and makes (or returns) the prepay. */
export async function unifiedOrder(ctx: AppContext, req: UnifiedOrderRequest, now = Date.now()): Promise<UnifiedOrderAnswer> {
  if (req.mch_id !== ctx.settings.wechatMchId || req.appid !== ctx.settings.wechatAppId) return refuse('APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配');
  if (!wxVerify(req as unknown as Record<string, string | number>, ctx.settings.wechatPayKey)) return refuse('SIGNERROR', '签名错误');
  if (!Number.isInteger(req.total_fee) || req.total_fee <= 0) return refuse('PARAM_ERROR', '金额错误');
  const existing = await ctx.db
    .selectFrom('wx_prepays')
    .selectAll()
    .where('mch_id', '=', req.mch_id)
    .where('out_trade_no', '=', req.out_trade_no)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (existing?.trade_state === 'SUCCESS') return refuse('ORDERPAID', '该订单已支付');
  if (existing && existing.trade_state === 'NOTPAY' && existing.expires_at > now && existing.total_fee === req.total_fee) {
    return { return_code: 'SUCCESS', result_code: 'SUCCESS', prepay_id: existing.prepay_id };
  }
  if (existing && existing.trade_state === 'NOTPAY') {
    await ctx.db.updateTable('wx_prepays').set({ trade_state: 'CLOSED' }).where('id', '=', existing.id).execute();
  }
  const prepay_id = `wx${crypto.randomBytes(14).toString('hex')}`;
  await ctx.db
    .insertInto('wx_prepays')
    .values({
      prepay_id,
      appid: req.appid,
      mch_id: req.mch_id,
      out_trade_no: req.out_trade_no,
      total_fee: req.total_fee,
      body: req.body,
      notify_url: req.notify_url,
      trade_state: 'NOTPAY',
      transaction_id: null,
      openid: `o${crypto.createHash('sha256').update(req.out_trade_no).digest('hex').slice(0, 27)}`,
      created_at: now,
      expires_at: now + PREPAY_TTL_MS,
      paid_at: null,
      notify_attempts: 0,
      notify_acked: 0,
    })
    .execute();
  return { return_code: 'SUCCESS', result_code: 'SUCCESS', prepay_id };
}

/** The notify document WeChat sends the merchant for a paid prepay. */
export function notifyDocument(ctx: AppContext, row: { appid: string; mch_id: string; openid: string; total_fee: number; transaction_id: string | null; out_trade_no: string; paid_at: number | null }): string {
  const time_end = chinaStamp(row.paid_at ?? Date.now());
  const fields: Record<string, string | number> = {
    appid: row.appid,
    bank_type: 'OTHERS',
    cash_fee: row.total_fee,
    fee_type: 'CNY',
    is_subscribe: 'N',
    mch_id: row.mch_id,
    nonce_str: nonce(),
    openid: row.openid,
    out_trade_no: row.out_trade_no,
    result_code: 'SUCCESS',
    return_code: 'SUCCESS',
    time_end,
    total_fee: row.total_fee,
    trade_type: 'APP',
    transaction_id: row.transaction_id ?? '',
  };
  fields.sign = wxSign(fields, ctx.settings.wechatPayKey);
  return toXml(fields);
}

/** Sends the notify until the merchant acknowledges it; a path is delivered into this server itself. */
export async function sendNotify(app: FastifyInstance, ctx: AppContext, prepayId: string): Promise<boolean> {
  const row = await ctx.db.selectFrom('wx_prepays').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst();
  if (!row || row.trade_state !== 'SUCCESS') return false;
  const xml = notifyDocument(ctx, row);
  for (let attempt = 0; attempt < NOTIFY_TRIES; attempt++) {
    await ctx.db.updateTable('wx_prepays').set((eb) => ({ notify_attempts: eb('notify_attempts', '+', 1) })).where('id', '=', row.id).execute();
    let answer: string;
    try {
      if (/^https?:\/\//.test(row.notify_url)) {
        const res = await fetch(row.notify_url, { method: 'POST', headers: { 'content-type': 'text/xml' }, body: xml });
        answer = await res.text();
      } else {
        const res = await app.inject({ method: 'POST', url: row.notify_url, headers: { 'content-type': 'text/xml' }, payload: xml });
        answer = res.body;
      }
    } catch {
      answer = '';
    }
    if (fromXml(answer)?.return_code === 'SUCCESS') {
      await ctx.db.updateTable('wx_prepays').set({ notify_acked: 1 }).where('id', '=', row.id).execute();
      return true;
    }
  }
  return false;
}

/** The customer paid: the prepay becomes SUCCESS once, whoever confirms it twice. */
async function markPaid(ctx: AppContext, prepayId: string, now: number): Promise<'paid' | 'already' | 'missing' | 'expired'> {
  const row = await ctx.db.selectFrom('wx_prepays').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst();
  if (!row) return 'missing';
  if (row.trade_state === 'SUCCESS') return 'already';
  if (row.trade_state !== 'NOTPAY' || row.expires_at <= now) return 'expired';
  const transaction_id = `4200${String(now).slice(-10)}${crypto.randomInt(10 ** 9, 10 ** 10)}`;
  const res = await ctx.db
    .updateTable('wx_prepays')
    .set({ trade_state: 'SUCCESS', transaction_id, paid_at: now })
    .where('id', '=', row.id)
    .where('trade_state', '=', 'NOTPAY')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1 ? 'paid' : 'already';
}

export function registerWxPaySim(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/wxsim/pay/prepay', async (request) => {
    const prepayid = String((request.query as Record<string, unknown>).prepayid ?? '');
    const row = prepayid ? await ctx.db.selectFrom('wx_prepays').selectAll().where('prepay_id', '=', prepayid).executeTakeFirst() : undefined;
    if (!row || (row.trade_state === 'NOTPAY' && row.expires_at <= Date.now()) || row.trade_state === 'CLOSED') {
      return { ok: false, errCode: -1, msg: '订单已失效' };
    }
    return {
      ok: true,
      prepayid: row.prepay_id,
      total_fee: row.total_fee,
      amount: (row.total_fee / 100).toFixed(2),
      body: row.body,
      merchant: 'Veridan',
      trade_state: row.trade_state,
    };
  });

  app.post('/api/wxsim/pay/confirm', async (request) => {
    const b = (request.body && typeof request.body === 'object' ? request.body : (request.formFields ?? {})) as Record<string, unknown>;
    const fields = {
      appid: String(b.appid ?? ''),
      partnerid: String(b.partnerid ?? ''),
      prepayid: String(b.prepayid ?? ''),
      package: String(b.package ?? ''),
      noncestr: String(b.noncestr ?? ''),
      timestamp: String(b.timestamp ?? ''),
      sign: String(b.sign ?? ''),
    };
    if (fields.appid !== ctx.settings.wechatAppId || fields.partnerid !== ctx.settings.wechatMchId) return { errCode: -1, msg: '商户信息不匹配' };
    if (fields.package !== 'Sign=WXPay' || !wxVerify(fields, ctx.settings.wechatPayKey)) return { errCode: -1, msg: '支付验证签名失败' };
    const outcome = await markPaid(ctx, fields.prepayid, Date.now());
    if (outcome === 'missing' || outcome === 'expired') return { errCode: -1, msg: '订单已失效' };
    if (outcome === 'paid') await sendNotify(app, ctx, fields.prepayid);
    return { errCode: 0 };
  });
}
