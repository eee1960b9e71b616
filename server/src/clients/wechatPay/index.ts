import type https from 'node:https';
import { callOutside, join, Unreachable } from '../http.js';
import { decryptReqInfo, nonce, sign, signedByKey } from './merchantSign.js';
import { readXml, writeXml } from './merchantXml.js';

/** WeChat Pay as the merchant sees it: prepays, closing them, refunds, and reading the notifies it sends. */
export interface WechatPay {
  /** A prepay for the trade (WeChat hands back the same one while it is open and the amount is unchanged). */
  unifiedOrder(trade: PrepayRequest): Promise<PrepayResult>;
  /** Closes the trade's prepay, so it can no longer be paid. */
  closeOrder(outTradeNo: string): Promise<CloseResult>;
  /** What WeChat Pay knows of the trade (its order query), from an answer signed with our key. */
  queryOrder(outTradeNo: string): Promise<TradeQuery>;
  /** The fields of a notify that is signed with our key and names our app and merchant; null otherwise. */
  readNotify(text: string): Record<string, string> | null;
  /** What WeChat expects back from a notify. */
  notifyAnswer(ok: boolean, msg: string): string;
  /** The signed parameters the app hands to the WeChat SDK for a prepay. */
  appPayParams(prepayId: string, nowMs?: number): AppPayParams;
  /**
   * Asks WeChat to pay money of a paid trade back (its refund application, with the merchant's certificate).
   * WeChat takes one refund per `outRefundNo`: asked again, it answers the same refund and pays nothing more.
   */
  refund(request: RefundRequest): Promise<RefundApplied>;
  /** What WeChat Pay knows of a refund (its refund query), from an answer signed with our key. */
  queryRefund(outRefundNo: string): Promise<RefundQuery>;
  /** A refund notify whose `req_info` decrypts with our key and that names our app and merchant; null otherwise. */
  readRefundNotify(text: string): RefundNotice | null;
}

interface RefundRequest {
  outTradeNo: string;
  outRefundNo: string;
  /** Cents: what the trade was paid, and what goes back of it. */
  totalFee: number;
  refundFee: number;
  /** What the customer reads in WeChat; cut to WeChat's 80 characters. */
  reason: string;
}

/**
 * WeChat took the application (the money is on its way: see `queryRefund`), or `code` is its err_code, or
 * UNREACHABLE when it did not answer soundly (it may have taken it all the same).
 */
type RefundApplied = { ok: true; refundId: string } | { ok: false; code: string; msg: string };

/**
 * A refund at WeChat Pay: SUCCESS the money is back with the customer, PROCESSING on its way, REFUNDCLOSE closed
 * and CHANGE stuck (the customer's account refused it), both for a person to settle; NOTEXIST that WeChat never
 * took it; UNKNOWN that WeChat did not answer soundly.
 */
export type RefundQuery =
  | { state: RefundState; outTradeNo: string; outRefundNo: string; refundId: string; refundFee: number }
  | { state: 'NOTEXIST' }
  | { state: 'UNKNOWN'; msg: string };

type RefundState = 'SUCCESS' | 'PROCESSING' | 'REFUNDCLOSE' | 'CHANGE';

/** What a refund notify tells, decrypted. */
export interface RefundNotice {
  outTradeNo: string;
  outRefundNo: string;
  refundId: string;
  totalFee: number;
  refundFee: number;
  state: Exclude<RefundState, 'PROCESSING'>;
}

interface PrepayRequest {
  outTradeNo: string;
  /** Cents. */
  totalFee: number;
  /** What the customer sees in WeChat; cut to WeChat's 128 bytes. */
  body: string;
  /** The customer's address, as WeChat asks for it. */
  clientIp: string;
}

type PrepayResult =
  | { ok: true; prepayId: string }
  /** `code` is WeChat's err_code (ORDERPAID, ORDERCLOSED, …), or UNREACHABLE when WeChat did not answer soundly. */
  | { ok: false; code: string; msg: string };

/** "closed": the prepay cannot be paid any more; "paid": too late, it was paid; "failed": WeChat did not say. */
type CloseResult = 'closed' | 'paid' | 'failed';

/**
 * A trade's state at WeChat Pay. SUCCESS and REFUND mean the customer paid (REFUND: and a refund was asked
 * for since), with the amount and WeChat's transaction id; NOTEXIST that WeChat never saw the trade; UNKNOWN
 * that WeChat did not answer soundly.
 */
type TradeQuery =
  | { state: 'SUCCESS' | 'REFUND'; outTradeNo: string; totalFee: string; transactionId: string }
  | { state: 'NOTPAY' | 'CLOSED' | 'REVOKED' | 'USERPAYING' | 'PAYERROR' | 'NOTEXIST' }
  | { state: 'UNKNOWN'; msg: string };

const UNPAID_STATES = ['NOTPAY', 'CLOSED', 'REVOKED', 'USERPAYING', 'PAYERROR'] as const;

/** The parameters the app hands to the WeChat SDK for an APP payment ("pm"). */
export interface AppPayParams {
  appid: string;
  partnerid: string;
  prepayid: string;
  noncestr: string;
  /** Ten decimal digits: seconds since the epoch. */
  timestamp: string;
  sign: string;
}

interface WechatPayConfig {
  /** Where WeChat Pay's merchant API answers, read at each call (the development stand-in's port is known late). */
  base: () => string;
  appId: string;
  mchId: string;
  key: string;
  /** The address WeChat posts its notify to. */
  notifyUrl: () => string;
  /** The address WeChat posts its refund notify to. */
  refundNotifyUrl?: () => string;
  /** Presents the merchant's certificate, which the refund API asks for over https. */
  certAgent?: https.Agent | null;
  timeoutMs?: number;
}

/** WeChat limits the description to 128 bytes. */
function description(text: string): string {
  let out = '';
  for (const ch of text) {
    if (Buffer.byteLength(out + ch) > 128) break;
    out += ch;
  }
  return out;
}

const TRADE_NO = /^[A-Za-z0-9_\-|*@]{1,32}$/;
const REFUND_NO = /^[A-Za-z0-9_\-|*@]{1,64}$/;
const REFUND_ID = /^[A-Za-z0-9_-]{1,64}$/;
const FEE = /^\d{1,10}$/;
const isCents = (n: number): boolean => Number.isInteger(n) && n > 0 && n < 1e10;
const REFUND_STATES: readonly string[] = ['SUCCESS', 'PROCESSING', 'REFUNDCLOSE', 'CHANGE'];

/** WeChat Pay's merchant API (the MD5-signed XML one) over HTTP. */
export class HttpWechatPay implements WechatPay {
  constructor(private readonly config: WechatPayConfig) {}

  /** One signed call; the answer's fields once WeChat says the call went through and signed what it says. */
  private async call(
    path: string,
    fields: Record<string, string | number>,
    options: { certificate?: boolean } = {},
  ): Promise<{ ok: true; fields: Record<string, string> } | { ok: false; code: string; msg: string }> {
    const { appId, mchId, key } = this.config;
    const request: Record<string, string | number> = { appid: appId, mch_id: mchId, nonce_str: nonce(), ...fields };
    request.sign = sign(request, key);
    let text: string;
    try {
      const url = join(this.config.base(), path);
      // WeChat asks for the certificate over https; the development stand-in is plain http on loopback.
      if (options.certificate && url.startsWith('https:') && !this.config.certAgent) return { ok: false, code: 'UNREACHABLE', msg: 'no merchant certificate (WECHAT_PAY_CERT)' };
      const res = await callOutside(url, {
        method: 'POST',
        headers: { 'content-type': 'text/xml; charset=utf-8' },
        body: writeXml(request),
        timeoutMs: this.config.timeoutMs ?? 10_000,
        maxBytes: 64 * 1024,
        agent: options.certificate ? (this.config.certAgent ?? undefined) : undefined,
      });
      if (res.status !== 200) return { ok: false, code: 'UNREACHABLE', msg: `HTTP ${res.status}` };
      text = res.text;
    } catch (err) {
      if (err instanceof Unreachable) return { ok: false, code: 'UNREACHABLE', msg: err.message };
      throw err;
    }
    const answer = readXml(text);
    if (!answer) return { ok: false, code: 'UNREACHABLE', msg: 'answer is not WeChat XML' };
    if (answer.return_code !== 'SUCCESS') return { ok: false, code: 'UNREACHABLE', msg: answer.return_msg ?? 'FAIL' };
    // With return_code SUCCESS WeChat signs its answer; an unsigned or wrongly signed one is not WeChat's word.
    if (!signedByKey(answer, key) || answer.appid !== appId || answer.mch_id !== mchId) return { ok: false, code: 'UNREACHABLE', msg: 'answer not signed by WeChat Pay' };
    if (answer.result_code !== 'SUCCESS') return { ok: false, code: answer.err_code ?? 'FAIL', msg: answer.err_code_des ?? answer.err_code ?? 'FAIL' };
    return { ok: true, fields: answer };
  }

  async unifiedOrder(trade: PrepayRequest): Promise<PrepayResult> {
    if (!TRADE_NO.test(trade.outTradeNo) || !Number.isInteger(trade.totalFee) || trade.totalFee <= 0) return { ok: false, code: 'PARAM_ERROR', msg: '订单参数错误' };
    const answer = await this.call('pay/unifiedorder', {
      body: description(trade.body),
      out_trade_no: trade.outTradeNo,
      total_fee: trade.totalFee,
      spbill_create_ip: trade.clientIp || '127.0.0.1',
      notify_url: this.config.notifyUrl(),
      trade_type: 'APP',
    });
    if (!answer.ok) return answer;
    const prepayId = answer.fields.prepay_id ?? '';
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(prepayId)) return { ok: false, code: 'UNREACHABLE', msg: 'answer without a prepay id' };
    return { ok: true, prepayId };
  }

  async closeOrder(outTradeNo: string): Promise<CloseResult> {
    const answer = await this.call('pay/closeorder', { out_trade_no: outTradeNo });
    if (answer.ok) return 'closed';
    if (answer.code === 'ORDERPAID') return 'paid';
    // Already closed, or never made at WeChat: either way nobody can pay it.
    if (answer.code === 'ORDERCLOSED' || answer.code === 'ORDERNOTEXIST') return 'closed';
    return 'failed';
  }

  async queryOrder(outTradeNo: string): Promise<TradeQuery> {
    if (!TRADE_NO.test(outTradeNo)) return { state: 'NOTEXIST' };
    const answer = await this.call('pay/orderquery', { out_trade_no: outTradeNo });
    if (!answer.ok) return answer.code === 'ORDERNOTEXIST' ? { state: 'NOTEXIST' } : { state: 'UNKNOWN', msg: answer.msg };
    const f = answer.fields;
    // A signed answer about another trade is no answer about this one.
    if (f.out_trade_no !== outTradeNo) return { state: 'UNKNOWN', msg: 'answer names another trade' };
    const state = f.trade_state ?? '';
    if (state === 'SUCCESS' || state === 'REFUND') {
      if (!/^\d{1,10}$/.test(f.total_fee ?? '')) return { state: 'UNKNOWN', msg: 'paid answer without an amount' };
      return { state, outTradeNo, totalFee: f.total_fee!, transactionId: f.transaction_id ?? '' };
    }
    return (UNPAID_STATES as readonly string[]).includes(state) ? { state: state as (typeof UNPAID_STATES)[number] } : { state: 'UNKNOWN', msg: `trade_state ${state}` };
  }

  async refund(r: RefundRequest): Promise<RefundApplied> {
    if (!TRADE_NO.test(r.outTradeNo) || !REFUND_NO.test(r.outRefundNo) || !isCents(r.totalFee) || !isCents(r.refundFee) || r.refundFee > r.totalFee) {
      return { ok: false, code: 'PARAM_ERROR', msg: '退款参数错误' };
    }
    const answer = await this.call(
      'secapi/pay/refund',
      {
        out_trade_no: r.outTradeNo,
        out_refund_no: r.outRefundNo,
        total_fee: r.totalFee,
        refund_fee: r.refundFee,
        refund_desc: [...r.reason].slice(0, 80).join(''),
        ...(this.config.refundNotifyUrl ? { notify_url: this.config.refundNotifyUrl() } : {}),
      },
      { certificate: true },
    );
    if (!answer.ok) return answer;
    const f = answer.fields;
    // A signed answer about another refund, or for another amount, is no answer about this one.
    if (f.out_trade_no !== r.outTradeNo || f.out_refund_no !== r.outRefundNo || f.refund_fee !== String(r.refundFee) || !REFUND_ID.test(f.refund_id ?? '')) {
      return { ok: false, code: 'UNREACHABLE', msg: 'answer names another refund' };
    }
    return { ok: true, refundId: f.refund_id! };
  }

  async queryRefund(outRefundNo: string): Promise<RefundQuery> {
    if (!REFUND_NO.test(outRefundNo)) return { state: 'NOTEXIST' };
    const answer = await this.call('pay/refundquery', { out_refund_no: outRefundNo });
    if (!answer.ok) return answer.code === 'REFUNDNOTEXIST' ? { state: 'NOTEXIST' } : { state: 'UNKNOWN', msg: answer.msg };
    const f = answer.fields;
    const count = /^\d{1,2}$/.test(f.refund_count ?? '') ? Number(f.refund_count) : 0;
    // The refunds are numbered from 0; ours is the one with our number.
    for (let i = 0; i < count; i++) {
      if (f[`out_refund_no_${i}`] !== outRefundNo) continue;
      const state = f[`refund_status_${i}`] ?? '';
      const fee = f[`refund_fee_${i}`] ?? '';
      const refundId = f[`refund_id_${i}`] ?? '';
      if (!REFUND_STATES.includes(state) || !FEE.test(fee) || !REFUND_ID.test(refundId) || !TRADE_NO.test(f.out_trade_no ?? '')) return { state: 'UNKNOWN', msg: 'refund answer without its state, amount or id' };
      return { state: state as RefundState, outTradeNo: f.out_trade_no!, outRefundNo, refundId, refundFee: Number(fee) };
    }
    return { state: 'UNKNOWN', msg: 'answer names another refund' };
  }

  readRefundNotify(text: string): RefundNotice | null {
    const { appId, mchId, key } = this.config;
    const outer = readXml(text);
    if (!outer || outer.return_code !== 'SUCCESS' || outer.appid !== appId || outer.mch_id !== mchId) return null;
    const plain = decryptReqInfo(outer.req_info ?? '', key);
    const f = plain === null ? null : readXml(plain, 64, 'root');
    if (!f) return null;
    const state = f.refund_status ?? '';
    if (state !== 'SUCCESS' && state !== 'CHANGE' && state !== 'REFUNDCLOSE') return null;
    if (!TRADE_NO.test(f.out_trade_no ?? '') || !REFUND_NO.test(f.out_refund_no ?? '') || !REFUND_ID.test(f.refund_id ?? '') || !FEE.test(f.total_fee ?? '') || !FEE.test(f.refund_fee ?? '')) return null;
    return { outTradeNo: f.out_trade_no!, outRefundNo: f.out_refund_no!, refundId: f.refund_id!, totalFee: Number(f.total_fee), refundFee: Number(f.refund_fee), state };
  }

  readNotify(text: string): Record<string, string> | null {
    const fields = readXml(text);
    if (!fields || !signedByKey(fields, this.config.key)) return null;
    if (fields.appid !== this.config.appId || fields.mch_id !== this.config.mchId) return null;
    return fields;
  }

  notifyAnswer(ok: boolean, msg: string): string {
    return writeXml({ return_code: ok ? 'SUCCESS' : 'FAIL', return_msg: msg });
  }

  appPayParams(prepayId: string, nowMs = Date.now()): AppPayParams {
    const { appId, mchId, key } = this.config;
    const fields = { appid: appId, partnerid: mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr: nonce(), timestamp: String(Math.floor(nowMs / 1000)) };
    return { appid: appId, partnerid: mchId, prepayid: prepayId, noncestr: fields.noncestr, timestamp: fields.timestamp, sign: sign(fields, key) };
  }
}
