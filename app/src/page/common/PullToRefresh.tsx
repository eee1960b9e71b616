import { useEffect, useRef, useState, type ReactNode } from 'react';
import './PullToRefresh.css';

type PullStatus = 'pulling' | 'canRelease' | 'refreshing' | 'complete';

const PULL_TEXTS: Record<PullStatus, string> = { pulling: '下拉刷新', canRelease: '释放立即刷新', refreshing: '刷新中...', complete: '刷新完成' };

/** Height of the head that shows the state, and the pull that starts a refresh, in pixels. */
const HEAD = 40;
const THRESHOLD = 60;
/** The pull follows the finger at this fraction of its way. */
const DAMPING = 0.5;
/** How long "刷新完成" stays before the head slides away. */
const COMPLETE_MS = 500;

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/**
 * Pull-to-refresh for a list at the top of its scroll view: dragged down past the threshold and let go, it
 * holds its head at "刷新中..." until `onRefresh` settles, shows "刷新完成" a moment and slides back. The
 * drag moves the content with a transform written straight to the element, so a pull draws no React
 * render per frame; only the head's text is state.
 */
export function PullToRefresh({ onRefresh, children, texts = PULL_TEXTS }: { onRefresh: () => Promise<unknown>; children: ReactNode; texts?: Record<PullStatus, string> }) {
  const root = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const [status, setStatus] = useState<PullStatus>('pulling');
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;

  useEffect(() => {
    const el = root.current!;
    const moving = track.current!;
    let startY = 0;
    let startX = 0;
    let pulling = false;
    let decided = false;
    let busy = false;
    let offset = 0;
    let alive = true;
    let scroller: HTMLElement | null = null;

    const place = (y: number, animate: boolean) => {
      offset = y;
      moving.style.transition = animate ? 'transform 0.3s ease' : 'none';
      moving.style.transform = y > 0 ? `translate3d(0, ${y}px, 0)` : '';
    };
    const atTop = () => (scroller ? scroller.scrollTop <= 0 : true);

    const start = (e: TouchEvent) => {
      if (busy || e.touches.length !== 1) return;
      if (!scroller) {
        scroller = scrollParent(el);
        // A pull at the top moves only this list: the browser's own pull-to-refresh and the page behind stay still.
        if (scroller) scroller.style.overscrollBehaviorY = 'contain';
      }
      startY = e.touches[0].clientY;
      startX = e.touches[0].clientX;
      pulling = false;
      decided = false;
    };
    const move = (e: TouchEvent) => {
      if (busy || e.touches.length !== 1) return;
      const dy = e.touches[0].clientY - startY;
      const dx = e.touches[0].clientX - startX;
      if (!decided) {
        if (Math.abs(dy) < 6 && Math.abs(dx) < 6) return;
        // Only a downward drag that starts at the top is a pull; sideways belongs to the pager.
        decided = true;
        pulling = dy > 0 && Math.abs(dy) > Math.abs(dx) && atTop();
      }
      if (!pulling) return;
      const y = Math.max(0, dy * DAMPING);
      place(y, false);
      setStatus(y >= THRESHOLD ? 'canRelease' : 'pulling');
    };
    const end = () => {
      if (!pulling) return;
      pulling = false;
      if (offset < THRESHOLD) {
        place(0, true);
        return;
      }
      busy = true;
      setStatus('refreshing');
      place(HEAD, true);
      void Promise.resolve()
        .then(() => refresh.current())
        .catch(() => undefined)
        .then(() => {
          if (!alive) return;
          setStatus('complete');
          setTimeout(() => {
            if (!alive) return;
            place(0, true);
            busy = false;
            setStatus('pulling');
          }, COMPLETE_MS);
        });
    };

    el.addEventListener('touchstart', start, { passive: true });
    // Passive: the list scrolls on the compositor without waiting for this handler on every move of a
    // fling. A pull starts only at the top, where the list has nothing to scroll up to anyway.
    el.addEventListener('touchmove', move, { passive: true });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    return () => {
      alive = false;
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
    };
  }, []);

  return (
    <div ref={root} className="pull-refresh">
      <div ref={track} className="pull-refresh-track">
        <div className="pull-refresh-head" style={{ height: HEAD }} aria-live="polite">
          {texts[status]}
        </div>
        {children}
      </div>
    </div>
  );
}
