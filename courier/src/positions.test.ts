import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { positionReporter } from './positions';
import type { Fix } from './platform';

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

const fixAt = (at: number, lng = 107.07): Fix => ({ lng, lat: 22.13, at });

describe('positionReporter', () => {
  it('sends at most one fix per interval, the newest that came meanwhile, and the last one in the end', async () => {
    const sent: { fix: Fix; at: number }[] = [];
    const reporter = positionReporter(async (fix) => void sent.push({ fix, at: Date.now() }), 1000);
    // A device that reports ten times a second for five seconds.
    for (let i = 0; i < 50; i++) {
      reporter.offer(fixAt(Date.now(), 107 + i / 1000));
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(2000);
    const gaps = sent.slice(1).map((s, i) => s.at - sent[i]!.at);
    expect(gaps.every((g) => g >= 1000)).toBe(true);
    expect(sent.length).toBeGreaterThanOrEqual(5);
    expect(sent.length).toBeLessThanOrEqual(6);
    expect(sent.at(-1)!.fix.lng).toBeCloseTo(107.049);
  });

  it('drops a fix not newer than one offered, waits for the one in flight, and goes on after a failure', async () => {
    const calls: Fix[] = [];
    let fail = true;
    let release: () => void = () => {};
    const reporter = positionReporter((fix) => {
      calls.push(fix);
      if (fail) return Promise.reject(new Error('网络连接失败'));
      return new Promise<void>((resolve) => (release = resolve));
    }, 1000);
    reporter.offer(fixAt(5000));
    reporter.offer(fixAt(5000));
    reporter.offer(fixAt(4000));
    await vi.advanceTimersByTimeAsync(1500);
    expect(calls.map((f) => f.at)).toEqual([5000]);

    fail = false;
    reporter.offer(fixAt(6000));
    await vi.advanceTimersByTimeAsync(1000);
    reporter.offer(fixAt(7000));
    // The answer to 6000 has not come: 7000 waits for it, however long.
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls.map((f) => f.at)).toEqual([5000, 6000]);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map((f) => f.at)).toEqual([5000, 6000, 7000]);

    reporter.stop();
    reporter.offer(fixAt(9000));
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toHaveLength(3);
  });
});
