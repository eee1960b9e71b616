/** The operator's refunds that failed at WeChat Pay, under `/api/console/operator/refunds`. Money in cents. */

export interface FailedRefundView {
  orderId: number;
  orderSn: string;
  shopName: string;
  amountCents: number;
  /** Why the refund was made ("商家拒单", the complaint's reason…). */
  reason: string;
  /** Why it failed, in Chinese. */
  failure: string;
  failedAt: number;
  /**
   * Whether "重试" may start another attempt: not for a refund WeChat holds as abnormal (退款异常), which is
   * settled on WeChat Pay's merchant platform, never paid a second time from here.
   */
  retryable: boolean;
}

/** GET /api/console/operator/refunds: the failed refunds, newest first. */
export interface FailedRefundsAnswer {
  refunds: FailedRefundView[];
}

/**
 * POST /api/console/operator/refunds/:orderId/retry: WeChat is asked about the refund first; "resent" it
 * goes again (under the same number when WeChat never took it, a new one when WeChat closed it), "refunding"
 * or "refunded" WeChat had it after all. A refund no longer failed answers 409.
 */
export interface RefundRetryAnswer {
  outcome: 'resent' | 'refunding' | 'refunded';
}
