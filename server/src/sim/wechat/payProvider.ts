/**
 * The WeChat Pay stand-in: what WeChat's servers do for an APP payment, on our own machine, over HTTP in
 * WeChat's own wire format. Development only.
 *
 * Merchant API (MD5-signed XML, answers signed the same way):
 * - POST /api/wxsim/pay/unifiedorder  creates a prepay (or answers the open one of the trade) and its id.
 * - POST /api/wxsim/pay/closeorder    closes the trade: its prepay can no longer be paid.
 * - POST /api/wxsim/pay/orderquery    the trade's state (trade_state NOTPAY, SUCCESS, REFUND once money went back,
 *                                     CLOSED, REVOKED), with the amount and transaction id of a paid one;
 *                                     ORDERNOTEXIST when unknown.
 * - Refunds, their query and notify: `refundProvider.ts`.
 *
 * The simulated pay sheet of the app:
 * - GET  /api/wxsim/pay/prepay?prepayid=…  the amount and description:
 *        { ok: true, prepayid, total_fee (cents), amount ("12.50"), body, merchant, trade_state }
 *        or { ok: false, errCode: -1, msg } for an unknown, closed or expired prepay.
 * - POST /api/wxsim/pay/confirm  (JSON) { appid, partnerid, prepayid, package, noncestr, timestamp, sign }:
 *        the customer confirmed in the sheet. The request's APP signature is checked like WeChat does,
 *        the prepay is paid, the merchant notify is posted to its notify_url (and awaited), and the answer is
 *        { errCode: 0 } or { errCode: -1, msg }.
 *
 * A notify the merchant does not answer with SUCCESS is sent again on WeChat's schedule (`notifyScheduleMs`:
 * the waits after each failed try), also after this server restarts: what is due is kept in the database,
 * and each try is claimed there first, so stand-ins of several processes on one database send it once.
 */
import crypto from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { addPrepay, closePrepay, latestPrepay as latestPrepayOf, notifiesDue, payPrepay, prepayById, prepayNotifyTries, prepayState, revokePrepay } from '../../repos/simWechatPay.js';
import { chinaStamp } from '../../places/chinaTime.js';
import type { DevRoute } from '../../http/devRoutes.js';
import { nonce, wxSign, wxVerify } from './providerSign.js';
import { notifySender } from './notifyTry.js';
import { fromXml, toXml } from './providerXml.js';
import { wxRefundSim } from './refundProvider.js';

/** A prepay is valid for two hours, as WeChat's are. */
const PREPAY_TTL_MS = 2 * 3600 * 1000;
/** Due notifies sent in one go of the resend loop. */
const RESEND_BATCH = 50;

interface WxPaySimConfig {
  db: Kysely<DB>;
  appId: string;
  mchId: string;
  key: string;
  /** The waits after each failed try of a notify (WeChat's: 15 s, 15 s, 30 s, 3 min, …); its length is the number of tries after the first. */
  notifyScheduleMs: number[];
  /** How long a refund is PROCESSING before the money is back. */
  refundStepMs: number;
  log: (msg: string, detail?: Record<string, unknown>) => void;
}

type Answer = Record<string, string | number>;

/** The stand-in as a plugin of its own (it reads XML in its own scope), and its development route. */
export function wxPaySim(sim: WxPaySimConfig): { plugin: FastifyPluginAsync; devRoute: DevRoute } {
  const { db } = sim;

  /** WeChat answers SUCCESS/FAIL for the call, then signs what it says about the business. */
  const answer = (result: Answer): string => {
    const fields: Answer = { return_code: 'SUCCESS', return_msg: 'OK', appid: sim.appId, mch_id: sim.mchId, nonce_str: nonce(), ...result };
    fields.sign = wxSign(fields, sim.key);
    return toXml(fields);
  };
  const refuse = (err_code: string, err_code_des: string) => answer({ result_code: 'FAIL', err_code, err_code_des });
  const callFailed = (msg: string) => toXml({ return_code: 'FAIL', return_msg: msg });

  /** A merchant request: ours, and signed with the merchant key; else what WeChat says back. */
  const merchantRequest = (body: unknown): { fields: Record<string, string> } | { refusal: string } => {
    const fields = typeof body === 'string' ? fromXml(body) : null;
    if (!fields) return { refusal: callFailed('XML格式错误') };
    if (fields.appid !== sim.appId || fields.mch_id !== sim.mchId) return { refusal: refuse('APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配') };
    if (!wxVerify(fields, sim.key)) return { refusal: callFailed('签名错误') };
    return { fields };
  };

  const latestPrepay = (outTradeNo: string) => latestPrepayOf(db, sim.mchId, outTradeNo);
  const refunds = wxRefundSim({ ...sim, answer, refuse });

  async function unifiedOrder(f: Record<string, string>, now: number): Promise<string> {
    const totalFee = /^\d{1,10}$/.test(f.total_fee ?? '') ? Number(f.total_fee) : 0;
    if (totalFee <= 0) return refuse('PARAM_ERROR', '金额错误');
    if (f.trade_type !== 'APP') return refuse('PARAM_ERROR', 'trade_type错误');
    if (!/^[A-Za-z0-9_\-|*@]{1,32}$/.test(f.out_trade_no ?? '')) return refuse('PARAM_ERROR', 'out_trade_no错误');
    if (!/^https?:\/\/[^\s]+$/.test(f.notify_url ?? '')) return refuse('PARAM_ERROR', 'notify_url错误');
    const existing = await latestPrepay(f.out_trade_no!);
    if (existing?.trade_state === 'SUCCESS') return refuse('ORDERPAID', '该订单已支付');
    if (existing?.trade_state === 'CLOSED') return refuse('ORDERCLOSED', '订单已关闭');
    if (existing && existing.trade_state === 'NOTPAY' && existing.expires_at > now && existing.total_fee === totalFee) {
      return answer({ result_code: 'SUCCESS', trade_type: 'APP', prepay_id: existing.prepay_id });
    }
    // An expired prepay, or one for another amount, gives way to a new one.
    if (existing && existing.trade_state === 'NOTPAY') await revokePrepay(db, existing.id);
    const prepay_id = `wx${crypto.randomBytes(14).toString('hex')}`;
    await addPrepay(db, {
      prepay_id,
      appid: f.appid!,
      mch_id: f.mch_id!,
      out_trade_no: f.out_trade_no!,
      total_fee: totalFee,
      body: (f.body ?? '').slice(0, 128),
      notify_url: f.notify_url!,
      trade_state: 'NOTPAY',
      transaction_id: null,
      openid: `o${crypto.createHash('sha256').update(f.out_trade_no!).digest('hex').slice(0, 27)}`,
      created_at: now,
      expires_at: now + PREPAY_TTL_MS,
      paid_at: null,
      notify_attempts: 0,
      notify_acked: 0,
      notify_next_at: null,
    });
    return answer({ result_code: 'SUCCESS', trade_type: 'APP', prepay_id });
  }

  async function closeOrder(f: Record<string, string>): Promise<string> {
    const existing = await latestPrepay(f.out_trade_no ?? '');
    if (!existing) return refuse('ORDERNOTEXIST', '订单不存在');
    if (existing.trade_state === 'SUCCESS') return refuse('ORDERPAID', '订单已支付，不能发起关单');
    if (existing.trade_state === 'CLOSED') return refuse('ORDERCLOSED', '订单已关闭');
    // Paid in the meantime.
    if (!(await closePrepay(db, existing.id))) return refuse('ORDERPAID', '订单已支付，不能发起关单');
    return answer({ result_code: 'SUCCESS' });
  }

  async function orderQuery(f: Record<string, string>): Promise<string> {
    const existing = await latestPrepay(f.out_trade_no ?? '');
    if (!existing) return refuse('ORDERNOTEXIST', '订单不存在');
    const base: Answer = { result_code: 'SUCCESS', out_trade_no: existing.out_trade_no, trade_state: existing.trade_state, trade_type: 'APP', total_fee: existing.total_fee };
    if (existing.trade_state !== 'SUCCESS') return answer({ ...base, trade_state_desc: existing.trade_state === 'NOTPAY' ? '订单未支付' : '订单已关闭' });
    const refunded = await refunds.hasRefunds(existing.out_trade_no);
    return answer({
      ...base,
      ...(refunded ? { trade_state: 'REFUND', trade_state_desc: '转入退款' } : { trade_state_desc: '支付成功' }),
      cash_fee: existing.total_fee,
      fee_type: 'CNY',
      bank_type: 'OTHERS',
      is_subscribe: 'N',
      openid: existing.openid,
      transaction_id: existing.transaction_id ?? '',
      time_end: chinaStamp(existing.paid_at ?? Date.now()),
    });
  }

  /** The notify document WeChat sends the merchant for a paid prepay. */
  function notifyDocument(row: { appid: string; mch_id: string; openid: string; total_fee: number; transaction_id: string | null; out_trade_no: string; paid_at: number | null }): string {
    const fields: Answer = {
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
      time_end: chinaStamp(row.paid_at ?? Date.now()),
      total_fee: row.total_fee,
      trade_type: 'APP',
      transaction_id: row.transaction_id ?? '',
    };
    fields.sign = wxSign(fields, sim.key);
    return toXml(fields);
  }

  const tryNotify = notifySender({ db, schedule: sim.notifyScheduleMs, tries: prepayNotifyTries, log: sim.log, failed: 'WeChat Pay stand-in: notify not delivered' });

  /** One try of a paid prepay's notify, if one is due. True when the merchant answered SUCCESS. */
  async function sendNotify(prepayId: string, now = Date.now()): Promise<boolean> {
    const row = await prepayById(db, prepayId);
    if (!row || row.trade_state !== 'SUCCESS') return false;
    return tryNotify(row, () => notifyDocument(row), now);
  }

  /** Sends every notify that is due (a first try cut short by a restart, or the next of an unanswered one). */
  async function resendDue(now = Date.now()): Promise<void> {
    const due = await notifiesDue(db, now, RESEND_BATCH);
    await Promise.all(due.map((prepayId) => sendNotify(prepayId, now)));
  }

  /** The customer paid: the prepay becomes SUCCESS once, whoever confirms it twice. */
  async function markPaid(prepayId: string, now: number): Promise<'paid' | 'already' | 'missing' | 'expired'> {
    const row = await prepayById(db, prepayId);
    if (!row) return 'missing';
    if (row.trade_state === 'SUCCESS') return 'already';
    if (row.trade_state !== 'NOTPAY' || row.expires_at <= now) return 'expired';
    const transaction_id = `4200${String(now).slice(-10)}${crypto.randomInt(10 ** 9, 10 ** 10)}`;
    if (await payPrepay(db, row.id, transaction_id, now)) return 'paid';
    // Closed by the merchant between the read and the write.
    return (await prepayState(db, row.id)) === 'SUCCESS' ? 'already' : 'expired';
  }

  const plugin: FastifyPluginAsync = async (scope) => {
    // The resend loop, and the refunds' clock: WeChat's own tries go on whether or not anyone pays; it ends with the server.
    const tick = Math.min(1000, Math.max(5, Math.floor(Math.min(...sim.notifyScheduleMs, sim.refundStepMs || 2000, 2000) / 3)));
    let going: Promise<void> | null = null;
    const timer = setInterval(() => {
      if (going) return;
      going = Promise.all([resendDue(), refunds.tick()])
        .then(() => undefined)
        .catch((err: unknown) => sim.log('WeChat Pay stand-in: resending notifies failed', { err: (err as Error).message }))
        .finally(() => (going = null));
    }, tick);
    timer.unref();
    scope.addHook('onClose', async () => {
      clearInterval(timer);
      await going;
    });

    // This scope reads XML bodies itself; the merchant's own notify route is not in it.
    for (const type of ['text/xml', 'application/xml']) if (scope.hasContentTypeParser(type)) scope.removeContentTypeParser(type);
    scope.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string', bodyLimit: 32 * 1024 }, (_req, body, done) => done(null, body));

    for (const [path, handle] of [
      ['pay/unifiedorder', unifiedOrder],
      ['pay/closeorder', closeOrder],
      ['pay/orderquery', (f: Record<string, string>) => orderQuery(f)],
      ['pay/refundquery', refunds.refundQuery],
      // WeChat's refund lives under secapi/, where it asks for the merchant's certificate.
      ['secapi/pay/refund', refunds.refund],
    ] as const) {
      scope.post(`/api/wxsim/${path}`, async (request, reply) => {
        const req = merchantRequest(request.body);
        reply.type('text/xml; charset=utf-8');
        return 'refusal' in req ? req.refusal : handle(req.fields, Date.now());
      });
    }

    scope.get('/api/wxsim/pay/prepay', async (request) => {
      const prepayid = String((request.query as Record<string, unknown>).prepayid ?? '');
      const row = prepayid ? await prepayById(db, prepayid) : undefined;
      if (!row || (row.trade_state === 'NOTPAY' && row.expires_at <= Date.now()) || row.trade_state === 'CLOSED' || row.trade_state === 'REVOKED') {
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

    scope.post('/api/wxsim/pay/confirm', async (request) => {
      const b = (request.body && typeof request.body === 'object' ? request.body : (request.formFields ?? {})) as Record<string, unknown>;
      const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
      const fields = {
        appid: text(b.appid),
        partnerid: text(b.partnerid),
        prepayid: text(b.prepayid),
        package: text(b.package),
        noncestr: text(b.noncestr),
        timestamp: text(b.timestamp),
        sign: text(b.sign),
      };
      if (fields.appid !== sim.appId || fields.partnerid !== sim.mchId) return { errCode: -1, msg: '商户信息不匹配' };
      if (fields.package !== 'Sign=WXPay' || !wxVerify(fields, sim.key)) return { errCode: -1, msg: '支付验证签名失败' };
      const outcome = await markPaid(fields.prepayid, Date.now());
      if (outcome === 'missing' || outcome === 'expired') return { errCode: -1, msg: '订单已失效' };
      if (outcome === 'paid') await sendNotify(fields.prepayid);
      return { errCode: 0 };
    });
  };

  return { plugin, devRoute: refunds.devRoute };
}
