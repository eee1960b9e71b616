/**
 * Runs `run` once the main thread has nothing else to do (within `timeout` ms at the latest), so work that
 * can wait never delays what the customer is looking at.
 */
export function whenIdle(run: () => void, timeout = 3000): void {
  const w = window as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number };
  if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(run, { timeout });
  else setTimeout(run, 200);
}

/** How long no file or answer may have arrived for the first screen to count as settled. */
const QUIET_MS = 1500;
let settled: Promise<void> | null = null;

/**
 * Resolves once the page has loaded and no request has finished for QUIET_MS: the first screen has what
 * it shows. Work that fetches for later (code of likely pages, the offline copy) waits for it, so it never
 * takes bandwidth from the first screen.
 */
export function firstScreenSettled(): Promise<void> {
  settled ??= new Promise<void>((resolve) => {
    let last = performance.now();
    let watcher: PerformanceObserver | null = null;
    try {
      watcher = new PerformanceObserver(() => void (last = performance.now()));
      watcher.observe({ type: 'resource' });
    } catch {
      // No observer: the quiet time after the load event is all there is.
    }
    const check = () => {
      const quiet = performance.now() - last;
      if (quiet < QUIET_MS) return void setTimeout(check, QUIET_MS - quiet);
      watcher?.disconnect();
      resolve();
    };
    const start = () => {
      last = Math.max(last, performance.now());
      setTimeout(check, QUIET_MS);
    };
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
  });
  return settled;
}

/** Runs `run` when idle after the first screen has settled. */
export function afterFirstScreen(run: () => void): void {
  void firstScreenSettled().then(() => whenIdle(run));
}
