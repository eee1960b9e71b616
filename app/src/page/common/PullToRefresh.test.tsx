/*
 * Drives PullToRefresh with synthetic touches inside a scroll view and checks the head's text, the
 * track's transform and the number of refreshes. Fake timers are used where a refresh runs to its
 * end, because the component becomes ready for the next pull only after a delay.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { PullToRefresh } from './PullToRefresh';

/** A list in its own scroll view, scrolled to `scrollTop`. */
function renderList(onRefresh: () => Promise<unknown>, scrollTop = 0) {
  // The inline overflowY is what the component looks for among its ancestors; without it no
  // scroller is found and every position counts as the top.
  const view = render(
    <div data-testid="scroller" style={{ overflowY: 'auto' }}>
      <PullToRefresh onRefresh={onRefresh}>
        <p>列表内容</p>
      </PullToRefresh>
    </div>,
  );
  screen.getByTestId('scroller').scrollTop = scrollTop;
  return view;
}

/** A finger put down on the content and dragged by (dx, dy), in steps, then optionally lifted. */
function drag(dy: number, { dx = 0, lift = true } = {}) {
  const target = screen.getByText('列表内容');
  fireEvent.touchStart(target, { touches: [{ clientX: 100, clientY: 100 }] });
  // The direction is settled on the first move of at least 6 pixels: for a pull of 160 that is the
  // first step, 40 down and 0 across.
  for (let i = 1; i <= 4; i++) fireEvent.touchMove(target, { touches: [{ clientX: 100 + (dx * i) / 4, clientY: 100 + (dy * i) / 4 }] });
  if (lift) fireEvent.touchEnd(target, { touches: [] });
}

/**
 * The transform is written to the content's direct parent.
 */
const track = () => screen.getByText('列表内容').parentElement!;

describe('PullToRefresh', () => {
  it('a pull past the threshold refreshes, holds "刷新中..." until it settles, then shows "刷新完成" and slides back', async () => {
    vi.useFakeTimers();
    try {
      let finish!: () => void;
      const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
      renderList(onRefresh);
      drag(160, { lift: false });
      expect(screen.getByText('释放立即刷新')).toBeInTheDocument();
      // 160 pixels of finger travel at half speed give 80, past the threshold of 60.
      expect(track().style.transform).toBe('translate3d(0, 80px, 0)');
      fireEvent.touchEnd(screen.getByText('列表内容'), { touches: [] });
      // The refresh is called from a promise callback after touchend, so pending microtasks must
      // run first.
      await act(async () => {});
      expect(onRefresh).toHaveBeenCalledTimes(1);
      expect(screen.getByText('刷新中...')).toBeInTheDocument();
      expect(track().style.transform).toBe('translate3d(0, 40px, 0)');
      // A second pull while it refreshes starts nothing.
      drag(160);
      await act(async () => finish());
      expect(screen.getByText('刷新完成')).toBeInTheDocument();
      // Matches the time the finished text stays; only then does the head slide back.
      await act(async () => vi.advanceTimersByTime(500));
      expect(track().style.transform).toBe('');
      expect(screen.getByText('下拉刷新')).toBeInTheDocument();
      expect(onRefresh).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  // The short pull moves the track 80 × 0.5 = 40, under 60, so it springs back. The others are
  // never taken as pulls: not at the top, more sideways than down, or upwards.
  it.each([
    ['a short pull', { dy: 80, scrollTop: 0, dx: 0 }],
    ['a pull while the list is scrolled down', { dy: 200, scrollTop: 300, dx: 0 }],
    ['a sideways swipe', { dy: 60, scrollTop: 0, dx: 200 }],
    ['a drag upwards', { dy: -200, scrollTop: 0, dx: 0 }],
  ])('%s refreshes nothing and leaves the list in place', async (_name, { dy, scrollTop, dx }) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    renderList(onRefresh, scrollTop);
    drag(dy, { dx });
    await act(async () => {});
    expect(onRefresh).not.toHaveBeenCalled();
    expect(track().style.transform).toBe('');
  });

  it('a refresh that fails still ends, so the list can be pulled again', async () => {
    vi.useFakeTimers();
    try {
      const onRefresh = vi.fn(() => Promise.reject(new Error('offline')));
      renderList(onRefresh);
      drag(160);
      await act(async () => {});
      // The component ignores touches until this delay has passed, even after a failure; without
      // it the second drag would do nothing.
      await act(async () => vi.advanceTimersByTime(500));
      drag(160);
      await act(async () => {});
      expect(onRefresh).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
