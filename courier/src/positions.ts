import type { Fix } from './platform';

export interface Reporter {
  /** A new fix from the device; the newest waiting one is sent when the interval allows. */
  offer(fix: Fix): void;
  stop(): void;
}

/**
 * Sends the device's fixes at most one per `intervalMs`, the newest of those that came meanwhile, one request at
 * a time; a fix not newer than one already offered is dropped (the server would refuse it as stale). What the
 * server answers, a refusal or a failure, changes nothing: the next fix goes as usual.
 */
export function positionReporter(send: (fix: Fix) => Promise<unknown>, intervalMs: number, now: () => number = Date.now): Reporter {
  let lastSent = -Infinity;
  let newestAt = -Infinity;
  let pending: Fix | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let inFlight = false;
  let stopped = false;

  const flush = () => {
    timer = null;
    if (stopped || !pending) return;
    const fix = pending;
    pending = null;
    inFlight = true;
    lastSent = now();
    send(fix)
      .catch(() => undefined)
      .finally(() => {
        inFlight = false;
        schedule();
      });
  };
  const schedule = () => {
    if (stopped || inFlight || timer || !pending) return;
    const wait = lastSent + intervalMs - now();
    if (wait <= 0) flush();
    else timer = setTimeout(flush, wait);
  };

  return {
    offer(fix) {
      if (stopped || !(fix.at > newestAt)) return;
      newestAt = fix.at;
      pending = fix;
      schedule();
    },
    stop() {
      stopped = true;
      pending = null;
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}
