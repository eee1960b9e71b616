import type { Generated } from 'kysely';

/** The WeChat Pay simulator's own records of prepays (what WeChat would hold). */
export interface WxPrepaysTable {
  id: Generated<number>;
  prepay_id: string;
  appid: string;
  mch_id: string;
  out_trade_no: string;
  total_fee: number;
  body: string;
  notify_url: string;
  /** NOTPAY, SUCCESS or CLOSED. */
  trade_state: string;
  transaction_id: string | null;
  openid: string;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
  /** Times the merchant notify was sent, and whether the merchant acknowledged it. */
  notify_attempts: number;
  notify_acked: number;
  /** When the next try of an unanswered notify is due; null when none is (answered, or the schedule ran out). */
  notify_next_at: number | null;
}

export interface WxPayTables {
  wx_prepays: WxPrepaysTable;
}
