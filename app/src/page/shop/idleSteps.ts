import { afterFrame, FRAME_MS } from '../../lib/afterFrame';

/**
 * Runs work in small steps in the main thread's free time between frames: a step runs right after a frame
 * and only while that frame leaves room for it before the next vsync, so it never pushes the next frame
 * late. The room a step needs is learnt from the steps run so far. The browser's own idle callbacks come
 * too seldom while a list is flung, so the free time is worked out from the frame's start.
 */

interface Deadline {
  timeRemaining(): number;
}

/** What a step is first thought to take, and the most it is ever thought to take, in ms. */
const FIRST_GUESS_MS = 4;
const MOST_MS = 10;

type Schedule = (run: (deadline: Deadline) => void) => () => void;

/** A step's deadline: the time left of the frame after which it runs. */
const afterFrameSteps: Schedule = (run) => afterFrame((start) => run({ timeRemaining: () => FRAME_MS - (performance.now() - start) }));

/**
 * `step` does one piece of the work and answers whether more is left; `request` asks for steps until no
 * more is left, `cancel` drops the steps not yet run.
 */
export function idleSteps(step: () => boolean, scheduleIdle: Schedule = afterFrameSteps): { request(): void; cancel(): void } {
  let cancel: (() => void) | null = null;
  let cost = FIRST_GUESS_MS;
  const run = (deadline: Deadline) => {
    cancel = null;
    let more = true;
    while (more && deadline.timeRemaining() >= cost) {
      const t0 = performance.now();
      more = step();
      cost = Math.min(MOST_MS, cost * 0.7 + (performance.now() - t0) * 0.3);
    }
    if (more) request();
  };
  const request = () => {
    cancel ??= scheduleIdle(run);
  };
  return {
    request,
    cancel() {
      cancel?.();
      cancel = null;
    },
  };
}
