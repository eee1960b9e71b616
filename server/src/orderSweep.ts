import type { FastifyInstance } from 'fastify';
import type { AppContext } from './api.js';
import { sweepUnpaid } from './orderClose.js';
import { purgeExpired } from './repos/accounts.js';

/**
 * Closes unpaid orders past their pay window every `everyMs`, so an abandoned order gives its goods back
 * to stock even if nobody tries to pay it again. Answers the timer for the app to stop on close.
 */
export function startOrderSweep(app: FastifyInstance, ctx: AppContext, everyMs: number): NodeJS.Timeout {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    // Expired sessions and tickets go in the same round.
    Promise.all([sweepUnpaid(ctx, Date.now()), purgeExpired(ctx.db, Date.now())])
      .then(([{ closed, prepaysClosed }]) => {
        if (closed > 0 || prepaysClosed > 0) app.log.info({ closed, prepaysClosed }, 'closed unpaid orders past their pay window');
      })
      .catch((err: unknown) => app.log.warn({ err }, 'closing expired orders failed'))
      .finally(() => {
        running = false;
      });
  }, everyMs);
  timer.unref();
  return timer;
}
