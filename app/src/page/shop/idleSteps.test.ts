import { describe, expect, it, vi } from 'vitest';
import { idleSteps } from './idleSteps';

/** A schedule run by hand: each `frame(ms)` gives the waiting run a deadline with `ms` left. */
function frames() {
  let waiting: ((deadline: { timeRemaining(): number }) => void) | null = null;
  let now = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  return {
    schedule: (run: NonNullable<typeof waiting>) => {
      waiting = run;
      return () => void (waiting = null);
    },
    pending: () => waiting !== null,
    /** A frame that leaves `room` ms. */
    frame(room: number) {
      const start = now;
      const run = waiting;
      waiting = null;
      run?.({ timeRemaining: () => room - (now - start) });
    },
    advance: (ms: number) => void (now += ms),
  };
}

describe('steps in the time between frames', () => {
  it('runs a step only while the frame leaves room for it, learns what a step takes, and stops when told', () => {
    const f = frames();
    let left = 4;
    const step = vi.fn(() => {
      f.advance(6);
      return --left > 0;
    });
    const steps = idleSteps(step, f.schedule);
    steps.request();
    steps.request();
    // Too little room for the first guess: nothing runs, the steps wait for the next frame.
    f.frame(3);
    expect(step).not.toHaveBeenCalled();
    expect(f.pending()).toBe(true);
    // Room for two steps of the first guess: the first one takes 6 ms, which leaves no room for a second one.
    f.frame(10);
    expect(step).toHaveBeenCalledTimes(1);
    // What a step takes is now thought to be about 4.6 ms: a frame with 5 ms left takes one step, not two.
    f.frame(5);
    expect(step).toHaveBeenCalledTimes(2);
    steps.cancel();
    expect(f.pending()).toBe(false);
    f.frame(100);
    expect(step).toHaveBeenCalledTimes(2);
    // Asked again: the steps go on until the work is done, and then no more is asked for.
    steps.request();
    f.frame(100);
    expect(step).toHaveBeenCalledTimes(4);
    expect(f.pending()).toBe(false);
  });
});
