import type { Generated } from 'kysely';

/**
 * Money paid back through WeChat Pay: one refund per order, for what it was paid. `out_refund_no` is the
 * refund's number at WeChat, made once from the order's, so every retry names the same refund and WeChat
 * pays it once.
 *
 * `state`: "pending_decision" the customer asked and the store has not answered; "declined" the store said
 * no; "requested" to be sent to WeChat (again, while `sent_at` says an application went out with no answer
 * recorded); "processing" WeChat took it and the money is on its way; "succeeded" the money is back;
 * "failed" WeChat refused or could not pay it back (`failure` says why), for a person to settle.
 */
export interface RefundsTable {
  id: Generated<number>;
  order_id: number;
  out_refund_no: string;
  amount_cents: number;
  reason: string;
  /** Who started it: "refused" (the store refused the order), "complaint" (the platform), "late_payment", "customer". */
  source: string;
  state: string;
  /** WeChat's refund id, once it answered. */
  wx_refund_id: string | null;
  /** What WeChat said when it refused or failed. */
  failure: Generated<string>;
  created_at: number;
  updated_at: number;
  /** When an application went out whose answer is not recorded (a crash, a timeout); null when none is. */
  sent_at: number | null;
  /** When WeChat was last asked about it. */
  checked_at: number | null;
  succeeded_at: number | null;
}

/** The WeChat Pay stand-in's refunds (what WeChat would hold), development only. */
export interface WxSimRefundsTable {
  id: Generated<number>;
  refund_id: string;
  mch_id: string;
  out_trade_no: string;
  transaction_id: string;
  out_refund_no: string;
  total_fee: number;
  refund_fee: number;
  refund_desc: string;
  /** Where its refund notify goes; "" for none. */
  notify_url: string;
  /** PROCESSING, then SUCCESS. */
  refund_status: string;
  created_at: number;
  /** When it is due to succeed. */
  due_at: number;
  success_at: number | null;
  notify_attempts: number;
  notify_acked: number;
  notify_next_at: number | null;
}

export interface RefundTables {
  refunds: RefundsTable;
  wx_sim_refunds: WxSimRefundsTable;
}
