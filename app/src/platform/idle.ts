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

/** How long the customer must have left the screen alone before deferred work starts. */
const UNTOUCHED_MS = 1000;
let lastInput = -Infinity;
let watchingInput = false;

function watchInput(): void {
  if (watchingInput) return;
  watchingInput = true;
  const touched = () => void (lastInput = performance.now());
  for (const type of ['touchstart', 'touchmove', 'wheel', 'scroll', 'keydown', 'pointerdown'] as const) {
    window.addEventListener(type, touched, { capture: true, passive: true });
  }
}

/** Resolves once the customer has not touched or scrolled anything for UNTOUCHED_MS. */
function untouched(): Promise<void> {
  watchInput();
  return new Promise((resolve) => {
    const check = () => {
      const since = performance.now() - lastInput;
      if (since >= UNTOUCHED_MS) resolve();
      else setTimeout(check, UNTOUCHED_MS - since);
    };
    check();
  });
}

/**
 * Runs `run` when idle after the first screen has settled and while the customer leaves the screen alone:
 * loading a chunk of code runs it in one piece, which must never land in the middle of a fling.
 */
export function afterFirstScreen(run: () => void): void {
  watchInput();
  void firstScreenSettled()
    .then(untouched)
    .then(() => whenIdle(run));
}
