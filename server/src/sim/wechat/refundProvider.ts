/**
 * The WeChat Pay stand-in's refunds, in WeChat's wire format (development only):
 *
 * - POST /api/wxsim/secapi/pay/refund  takes a refund of a paid trade (WeChat asks for the merchant's
 *   certificate there; the stand-in is plain HTTP on loopback and asks for none). One refund per
 *   out_refund_no: asked again with the same amounts it answers the same refund; the refunds of a trade never
 *   return more than it was paid.
 * - POST /api/wxsim/pay/refundquery  the refunds of an out_refund_no or of an out_trade_no, numbered from 0
 *   (refund_status_0 PROCESSING or SUCCESS…); REFUNDNOTEXIST when there is none.
 *
 * A refund is PROCESSING for `refundStepMs`, then SUCCESS; its notify then goes to the notify_url of the
 * request, `req_info` encrypted as WeChat does, and is sent again on the notify schedule until the merchant
 * answers SUCCESS. What each trade got back: GET /api/dev/wxpay/trade?out_trade_no=….
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { chinaTime } from '../../places/chinaTime.js';
import { latestPrepay } from '../../repos/simWechatPay.js';
import {
  addSimRefund,
  refundNotifiesDue,
  refundNotifyTries,
  simRefundById,
  simRefundByNumber,
  simRefundsOfTrade,
  succeedDueRefunds,
  type SimRefund,
} from '../../repos/simWechatRefunds.js';
import { nonce } from './providerSign.js';
import { notifySender } from './notifyTry.js';
import { toXml } from './providerXml.js';

type Answer = Record<string, string | number>;

interface RefundSimConfig {
  db: Kysely<DB>;
  appId: string;
  mchId: string;
  key: string;
  /** How long a refund is PROCESSING before the money is back. */
  refundStepMs: number;
  /** The waits after each failed try of a notify. */
  notifyScheduleMs: number[];
  log: (msg: string, detail?: Record<string, unknown>) => void;
  /** A signed SUCCESS answer with these fields; a signed FAIL with WeChat's err_code. */
  answer: (result: Answer) => string;
  refuse: (errCode: string, errCodeDes: string) => string;
}

const RESEND_BATCH = 50;
const FEE = /^\d{1,10}$/;
const REFUND_NO = /^[A-Za-z0-9_\-|*@]{1,64}$/;

/** WeChat's req_info: AES-256-ECB (PKCS#7) under the lowercase hexadecimal MD5 of the merchant key, in base64. */
export function encryptReqInfo(plain: string, key: string): string {
  const aesKey = Buffer.from(crypto.createHash('md5').update(key, 'utf8').digest('hex'), 'latin1');
  const cipher = crypto.createCipheriv('aes-256-ecb', aesKey, null);
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}

export function wxRefundSim(sim: RefundSimConfig) {
  const { db, answer, refuse } = sim;

  async function refund(f: Record<string, string>, now: number): Promise<string> {
    if (!REFUND_NO.test(f.out_refund_no ?? '')) return refuse('PARAM_ERROR', 'out_refund_no错误');
    if (!FEE.test(f.total_fee ?? '') || !FEE.test(f.refund_fee ?? '') || Number(f.total_fee) <= 0 || Number(f.refund_fee) <= 0) return refuse('PARAM_ERROR', '金额错误');
    const totalFee = Number(f.total_fee);
    const refundFee = Number(f.refund_fee);
    if (f.notify_url && !/^https?:\/\/[^\s]+$/.test(f.notify_url)) return refuse('PARAM_ERROR', 'notify_url错误');
    const trade = await latestPrepay(db, sim.mchId, f.out_trade_no ?? '');
    if (!trade) return refuse('ORDERNOTEXIST', '订单不存在');
    if (trade.trade_state !== 'SUCCESS') return refuse('ERROR', '订单未支付，不能退款');
    if (totalFee !== trade.total_fee) return refuse('PARAM_ERROR', '订单金额错误');
    let row = await simRefundByNumber(db, sim.mchId, f.out_refund_no!);
    if (!row) {
      const added = await addSimRefund(
        db,
        {
          refund_id: `50000${String(now).slice(-10)}${crypto.randomInt(10 ** 9, 10 ** 10)}${crypto.randomInt(10 ** 5, 10 ** 6)}`,
          mch_id: sim.mchId,
          out_trade_no: trade.out_trade_no,
          transaction_id: trade.transaction_id ?? '',
          out_refund_no: f.out_refund_no!,
          total_fee: totalFee,
          refund_fee: refundFee,
          refund_desc: (f.refund_desc ?? '').slice(0, 80),
          notify_url: f.notify_url ?? '',
          refund_status: 'PROCESSING',
          created_at: now,
          due_at: now + sim.refundStepMs,
          success_at: null,
          notify_attempts: 0,
          notify_acked: 0,
          notify_next_at: null,
        },
        trade.total_fee,
      );
      if (added === 'too_much') return refuse('ERROR', '申请退款金额超过订单可退金额');
      row = (await simRefundByNumber(db, sim.mchId, f.out_refund_no!))!;
    }
    // The same number is the same refund; with other amounts it is a mistake, and nothing more is paid.
    if (row.out_trade_no !== trade.out_trade_no || row.refund_fee !== refundFee) return refuse('PARAM_ERROR', '订单金额或退款金额与之前请求不一致，请核实后再试');
    return answer({
      result_code: 'SUCCESS',
      transaction_id: row.transaction_id,
      out_trade_no: row.out_trade_no,
      out_refund_no: row.out_refund_no,
      refund_id: row.refund_id,
      refund_fee: row.refund_fee,
      settlement_refund_fee: row.refund_fee,
      total_fee: row.total_fee,
      settlement_total_fee: row.total_fee,
      fee_type: 'CNY',
      cash_fee: row.total_fee,
      cash_refund_fee: row.refund_fee,
      coupon_refund_fee: 0,
      coupon_refund_count: 0,
    });
  }

  async function refundQuery(f: Record<string, string>, now: number): Promise<string> {
    await succeedDueRefunds(db, now);
    let rows: SimRefund[];
    if (f.out_refund_no) {
      const row = await simRefundByNumber(db, sim.mchId, f.out_refund_no);
      rows = row ? [row] : [];
    } else {
      rows = await simRefundsOfTrade(db, sim.mchId, f.out_trade_no ?? '');
    }
    if (rows.length === 0) return refuse('REFUNDNOTEXIST', '退款订单查询失败');
    const first = rows[0]!;
    const fields: Answer = {
      result_code: 'SUCCESS',
      transaction_id: first.transaction_id,
      out_trade_no: first.out_trade_no,
      total_fee: first.total_fee,
      settlement_total_fee: first.total_fee,
      fee_type: 'CNY',
      cash_fee: first.total_fee,
      refund_count: rows.length,
      total_refund_count: rows.length,
    };
    rows.forEach((r, i) => {
      Object.assign(fields, {
        [`out_refund_no_${i}`]: r.out_refund_no,
        [`refund_id_${i}`]: r.refund_id,
        [`refund_channel_${i}`]: 'ORIGINAL',
        [`refund_fee_${i}`]: r.refund_fee,
        [`settlement_refund_fee_${i}`]: r.refund_fee,
        [`refund_status_${i}`]: r.refund_status,
        [`refund_account_${i}`]: 'REFUND_SOURCE_UNSETTLED_FUNDS',
        [`refund_recv_accout_${i}`]: '支付用户零钱',
        ...(r.success_at ? { [`refund_success_time_${i}`]: chinaTime(r.success_at) } : {}),
      });
    });
    return answer(fields);
  }

  /** The refund notify for a refund whose money is back. */
  function notifyDocument(r: SimRefund): string {
    const info = toXml(
      {
        transaction_id: r.transaction_id,
        out_trade_no: r.out_trade_no,
        refund_id: r.refund_id,
        out_refund_no: r.out_refund_no,
        total_fee: r.total_fee,
        settlement_total_fee: r.total_fee,
        refund_fee: r.refund_fee,
        settlement_refund_fee: r.refund_fee,
        refund_status: r.refund_status,
        success_time: chinaTime(r.success_at ?? Date.now()),
        refund_recv_accout: '支付用户零钱',
        refund_account: 'REFUND_SOURCE_UNSETTLED_FUNDS',
        refund_request_source: 'API',
      },
      'root',
    );
    return toXml({ return_code: 'SUCCESS', appid: sim.appId, mch_id: sim.mchId, nonce_str: nonce(), req_info: encryptReqInfo(info, sim.key) });
  }

  const tryNotify = notifySender({ db, schedule: sim.notifyScheduleMs, tries: refundNotifyTries, log: sim.log, failed: 'WeChat Pay stand-in: refund notify not delivered' });

  /** One try of a refund's notify, if one is due. */
  async function sendNotify(refundId: string, now: number): Promise<void> {
    const row = await simRefundById(db, refundId);
    if (!row || row.refund_status !== 'SUCCESS' || !row.notify_url) return;
    await tryNotify(row, () => notifyDocument(row), now);
  }

  /** One step of the stand-in's clock: refunds due succeed, and their notifies due go out. */
  async function tick(now = Date.now()): Promise<void> {
    await succeedDueRefunds(db, now);
    const due = await refundNotifiesDue(db, now, RESEND_BATCH);
    await Promise.all(due.map((id) => sendNotify(id, now)));
  }

  /** Whether a paid trade had money returned since (WeChat's order query then says REFUND). */
  const hasRefunds = async (outTradeNo: string): Promise<boolean> => (await simRefundsOfTrade(db, sim.mchId, outTradeNo)).length > 0;

  /** GET /api/dev/wxpay/trade?out_trade_no=…: what the trade was paid and what went back of it. */
  const devRoute = (scope: FastifyInstance) => {
    scope.get<{ Querystring: { out_trade_no?: string } }>('/wxpay/trade', async (request, reply) => {
      const outTradeNo = String(request.query.out_trade_no ?? '');
      const trade = outTradeNo ? await latestPrepay(db, sim.mchId, outTradeNo) : undefined;
      if (!trade) return reply.status(404).send({ ok: false, msg: '订单不存在' });
      const refunds = await simRefundsOfTrade(db, sim.mchId, outTradeNo);
      const sum = (state: string) => refunds.filter((r) => r.refund_status === state).reduce((n, r) => n + r.refund_fee, 0);
      return {
        ok: true,
        out_trade_no: outTradeNo,
        trade_state: refunds.length && trade.trade_state === 'SUCCESS' ? 'REFUND' : trade.trade_state,
        total_fee: trade.total_fee,
        refunded_fee: sum('SUCCESS'),
        refunding_fee: sum('PROCESSING'),
        refunds: refunds.map((r) => ({ out_refund_no: r.out_refund_no, refund_id: r.refund_id, refund_fee: r.refund_fee, refund_status: r.refund_status })),
      };
    });
  };

  return { refund, refundQuery, tick, hasRefunds, devRoute };
}
