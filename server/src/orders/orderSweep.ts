import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/api.js';
import { sweepUnpaid } from './orderClose.js';
import { purgeExpiredLogins } from '../accounts/accounts.js';
import { purgeClaims } from '../db/claims.js';
import { purgeOldEvents } from '../events/hub.js';
import { settleRefunds } from '../payments/refunds.js';

interface Sweep {
  /** Stops the timer and waits for a round in progress to end. */
  stop(): Promise<void>;
}

/**
 * Closes unpaid orders past their pay window every `everyMs`, so an abandoned order gives its goods back
 * to stock even if nobody tries to pay it again, then settles the refunds at WeChat Pay (those whose
 * application's answer never came included). Every server process on the database may run it: each round
 * claims the rows it handles.
 */
export function startOrderSweep(app: FastifyInstance, ctx: AppContext, everyMs: number): Sweep {
  let running: Promise<void> | null = null;
  const round = async () => {
    const now = Date.now();
    // Expired sessions and tickets, leases of processes that died and events older than a day go in the same round.
    const [{ disputed, ...figures }] = await Promise.all([sweepUnpaid(ctx, now), purgeExpiredLogins(ctx.db, now), purgeClaims(ctx.db, now - 3600_000), purgeOldEvents(ctx.db, now)]);
    if (Object.values(figures).some((n) => n > 0)) app.log.info(figures, 'closed unpaid orders past their pay window');
    if (disputed.length) app.log.error({ disputed }, 'WeChat Pay vouches for payments unlike our own records: left as they are');
    // After the payments: one recorded late just now starts its refund in this round.
    const refunds = await settleRefunds(ctx, { now: Date.now() });
    if (refunds.sent || refunds.succeeded) app.log.info({ sent: refunds.sent, succeeded: refunds.succeeded }, 'refunds settled at WeChat Pay');
    if (refunds.failed.length) app.log.error({ failed: refunds.failed }, 'WeChat Pay refused or could not pay back these refunds: for a person to settle');
    if (refunds.disputed.length) app.log.error({ disputed: refunds.disputed }, 'WeChat Pay tells of refunds unlike our own records: left as they are');
  };
  const timer = setInterval(() => {
    if (running) return;
    running = round()
      .catch((err: unknown) => app.log.warn({ err }, 'closing expired orders failed'))
      .finally(() => {
        running = null;
      });
  }, everyMs);
  timer.unref();
  return {
    stop: async () => {
      clearInterval(timer);
      await running;
    },
  };
}
