import { callOutside, join, Unreachable } from '../http.js';
import { nonce, sign, signedByKey } from './merchantSign.js';
import { readXml, writeXml } from './merchantXml.js';

/** WeChat Pay as the merchant sees it: prepays, closing them, and reading the notifies it sends. */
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

/** WeChat Pay's merchant API (the MD5-signed XML one) over HTTP. */
export class HttpWechatPay implements WechatPay {
  constructor(private readonly config: WechatPayConfig) {}

  /** One signed call; the answer's fields once WeChat says the call went through and signed what it says. */
  private async call(path: string, fields: Record<string, string | number>): Promise<{ ok: true; fields: Record<string, string> } | { ok: false; code: string; msg: string }> {
    const { appId, mchId, key } = this.config;
    const request: Record<string, string | number> = { appid: appId, mch_id: mchId, nonce_str: nonce(), ...fields };
    request.sign = sign(request, key);
    let text: string;
    try {
      const res = await callOutside(join(this.config.base(), path), {
        method: 'POST',
        headers: { 'content-type': 'text/xml; charset=utf-8' },
        body: writeXml(request),
        timeoutMs: this.config.timeoutMs ?? 10_000,
        maxBytes: 64 * 1024,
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
