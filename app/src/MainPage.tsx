import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { Config } from './Config';
import { nav, usePage } from './platform';
import { bottomNavItemsFunc, bottomNavLabelSize, pages } from './page/common/BottomNav';
import { brandGreen } from './lib/HexColor';
import { checkVersionAndroid } from './lib/tool';
import './MainPage.css';

/** How long the pager must stay still before a swipe counts as settled, where `scrollend` is missing. */
const SETTLE_MS = 120;
/**
 * How far from a page, as a share of its width, a resting pager may be before it is moved onto one: the
 * browser's snapping leaves at most a pixel of rounding, a swipe whose snap never ran leaves far more.
 */
const OFF_PAGE = 0.02;

/** Whether a horizontal scroller inside the page can still move the way the finger drags. */
function innerScrollerTakes(target: EventTarget | null, pager: HTMLElement, dx: number): boolean {
  for (let node = target instanceof Element ? target : null; node && node !== pager; node = node.parentElement) {
    if (node.scrollWidth <= node.clientWidth) continue;
    const overflow = getComputedStyle(node).overflowX;
    if (overflow !== 'auto' && overflow !== 'scroll') continue;
    if (dx > 0 ? node.scrollLeft > 0 : node.scrollLeft < node.scrollWidth - node.clientWidth - 1) return true;
  }
  return false;
}

/**
 * The app's frame: the four tab pages side by side, switched by the bottom bar or by a swipe. Only the
 * current page is mounted (and, while a swipe moves, the one sliding in), so a tab shown again is built
 * afresh and reloads its data. It opens on the home tab unless told otherwise.
 */
export function MainPage({ initialTab = 0 }: { initialTab?: number } = {}) {
  const page = usePage();
  const ids = useId();
  const [currentIndex, setCurrentIndex] = useState(initialTab);
  const [scrolled, setScrolled] = useState(false);
  // The pages a swipe has in view, current one included; null while the pager is at rest.
  const [sliding, setSliding] = useState<readonly [number, number] | null>(null);
  const slidingRef = useRef<readonly [number, number] | null>(null);
  const indexRef = useRef(initialTab);
  const scrolledRef = useRef(false);
  const shown = useRef(false);
  const started = useRef(false);
  const pager = useRef<HTMLDivElement>(null);
  // A finger on the pager: it holds the pages where they are, half and half if it likes.
  const touching = useRef(false);
  const aligned = useRef(false);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const select = useCallback((i: number) => {
    indexRef.current = i;
    setCurrentIndex(i);
  }, []);

  const setScrolledFlag = useCallback((value: boolean) => {
    scrolledRef.current = value;
    setScrolled(value);
  }, []);

  useEffect(() => {
    shown.current = true;
    // Once per shell, also under StrictMode's second effect run: the bus never forgets a callback.
    if (!started.current) {
      started.current = true;
      checkVersionAndroid();
      Config.wechatLoginShown = true;
      Config.eventBus.on('yidon', (payload) => {
        const value = payload === true;
        if (value === scrolledRef.current || !shown.current || (page !== null && !page.mounted())) return;
        setScrolledFlag(value);
      });
    }
    return () => {
      shown.current = false;
      clearTimeout(settleTimer.current);
    };
  }, [page, setScrolledFlag]);

  // Keeps the pager on the current page: after a tap, and when the screen width changes.
  useLayoutEffect(() => {
    const el = pager.current;
    if (!el) return;
    const align = () => {
      const target = indexRef.current * el.clientWidth;
      if (el.scrollLeft !== target) el.scrollLeft = target;
    };
    // A new pager starts on the first page by itself: reading a width or offset would lay the whole new
    // page out here, in the middle of the shell's first commit.
    if (aligned.current || indexRef.current !== 0) align();
    aligned.current = true;
    window.addEventListener('resize', align);
    return () => window.removeEventListener('resize', align);
  }, [currentIndex]);

  const slide = useCallback((range: readonly [number, number] | null) => {
    const now = slidingRef.current;
    if (now === range || (now && range && now[0] === range[0] && now[1] === range[1])) return;
    slidingRef.current = range;
    setSliding(range);
  }, []);

  /**
   * A swipe has come to rest: the page in view becomes the current one, and only it stays drawn. A pager
   * the browser left between two pages (its snap cut short on a busy phone) is moved onto the nearer one:
   * nobody is shown two half tabs.
   */
  const settle = useCallback(() => {
    clearTimeout(settleTimer.current);
    const el = pager.current;
    if (!el || el.clientWidth <= 0 || touching.current) return;
    const width = el.clientWidth;
    const i = Math.max(0, Math.min(pages.length - 1, Math.round(el.scrollLeft / width)));
    if (Math.abs(el.scrollLeft - i * width) > width * OFF_PAGE) {
      // Its scroll events settle again once it is there.
      if (typeof el.scrollTo === 'function') el.scrollTo({ left: i * width, behavior: 'smooth' });
      else el.scrollLeft = i * width;
      return;
    }
    if (i !== indexRef.current) select(i);
    slide(null);
  }, [select, slide]);

  // A sideways drag past the first or the last page must not become the browser's back/forward gesture;
  // while a finger is down the pager is left where it holds it.
  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    let startX = 0;
    let startY = 0;
    let block: boolean | null = null;
    // The lift is heard on the touched element itself: it keeps its events even when a render removes it.
    let unlisten = () => {};
    const end = (e: TouchEvent) => {
      if (e.touches.length > 0) return;
      unlisten();
      touching.current = false;
      // Settled once the pager is still after the lift, even if the browser never moves it again.
      clearTimeout(settleTimer.current);
      settleTimer.current = setTimeout(settle, SETTLE_MS);
    };
    const start = (e: TouchEvent) => {
      touching.current = true;
      clearTimeout(settleTimer.current);
      startX = e.touches[0].clientX;
      startY = e.touches[0].clientY;
      block = null;
      unlisten();
      const target = e.target instanceof EventTarget ? e.target : el;
      target.addEventListener('touchend', end as EventListener, { passive: true });
      target.addEventListener('touchcancel', end as EventListener, { passive: true });
      unlisten = () => {
        target.removeEventListener('touchend', end as EventListener);
        target.removeEventListener('touchcancel', end as EventListener);
      };
    };
    const move = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      const dx = e.touches[0].clientX - startX;
      const dy = e.touches[0].clientY - startY;
      if (block === null) {
        if (Math.abs(dx) < 6 && Math.abs(dy) < 6) return;
        const outward = dx > 0 ? el.scrollLeft <= 0 : el.scrollLeft >= el.scrollWidth - el.clientWidth - 1;
        block = Math.abs(dx) > Math.abs(dy) && outward && !innerScrollerTakes(e.target, el, dx);
      }
      if (block && e.cancelable) e.preventDefault();
    };
    el.addEventListener('touchstart', start, { passive: true });
    el.addEventListener('touchmove', move, { passive: false });
    return () => {
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', move);
      unlisten();
    };
  }, [settle]);

  const onScroll = useCallback(() => {
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(settle, SETTLE_MS);
    // The page sliding in is drawn as soon as it shows, not when the swipe ends.
    const el = pager.current;
    if (!el || el.clientWidth <= 0) return;
    const at = el.scrollLeft / el.clientWidth;
    const last = pages.length - 1;
    const range = [Math.max(0, Math.min(last, Math.floor(at))), Math.max(0, Math.min(last, Math.ceil(at)))] as const;
    slide(range[0] === range[1] && range[0] === indexRef.current ? null : range);
  }, [settle, slide]);

  // The back action on another tab goes to 首页 first, as Android's back does; on 首页 it leaves the app.
  useEffect(() => {
    if (!page) return;
    const id = page.id;
    const home = () => {
      select(0);
      // Let go at once, so the browser's back does not keep a step of history for it.
      nav().onBack(id, null);
      return true;
    };
    nav().onBack(id, currentIndex === 0 ? null : home);
    return () => nav().onBack(id, null);
  }, [page, currentIndex, select]);

  const onTap = (i: number) => {
    if (i === 0 && scrolledRef.current) {
      setScrolledFlag(false);
      if (indexRef.current === 0) Config.eventBus.emit('back');
    }
    if (i === indexRef.current) return;
    select(i);
  };

  const items = bottomNavItemsFunc(currentIndex, scrolled);

  return (
    <div className="main-shell">
      <div className="main-pager" ref={pager} onScroll={onScroll} onScrollEnd={settle} data-testid="main-pager">
        {pages.map((content, i) => (
          <section
            key={i}
            id={`${ids}-page-${i}`}
            role="tabpanel"
            aria-labelledby={`${ids}-tab-${i}`}
            aria-hidden={i === currentIndex ? undefined : true}
            className="main-pager-page"
          >
            {i === currentIndex || (sliding !== null && i >= sliding[0] && i <= sliding[1]) ? content : null}
          </section>
        ))}
      </div>
      <nav className="main-bar" role="tablist" aria-label="底部导航">
        {items.map((item, i) => {
          const selected = i === currentIndex;
          return (
            <button
              key={item.label}
              id={`${ids}-tab-${i}`}
              type="button"
              role="tab"
              aria-selected={selected}
              aria-controls={`${ids}-page-${i}`}
              className="main-bar-item"
              style={{ color: selected ? brandGreen.css : undefined, fontSize: bottomNavLabelSize }}
              tabIndex={selected ? 0 : -1}
              onClick={() => onTap(i)}
              onKeyDown={(e) => {
                // The tab list's arrow keys: one tab stop for the bar, the arrows move along it.
                const to = e.key === 'ArrowRight' ? (i + 1) % items.length : e.key === 'ArrowLeft' ? (i + items.length - 1) % items.length : e.key === 'Home' ? 0 : e.key === 'End' ? items.length - 1 : -1;
                if (to < 0) return;
                e.preventDefault();
                onTap(to);
                document.getElementById(`${ids}-tab-${to}`)?.focus();
              }}
            >
              {item.icon}
              <span className="main-bar-label">{item.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
