import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Config } from './Config';
import { usePage } from './platform';
import { bottomNavItemsFunc, bottomNavLabelSize, pages } from './page/common/BottomNav';
import { brandGreen } from './lib/HexColor';
import './MainPage.css';

/** How long the pager must stay still before a swipe counts as settled, where `scrollend` is missing. */
const SETTLE_MS = 120;

/**
 * The app's frame: the four tab pages side by side, switched by the bottom bar or by a swipe. Only the
 * current page is mounted, so a tab shown again is built afresh and reloads its data.
 */
export default function MainPage() {
  const page = usePage();
  const [currentIndex, setCurrentIndex] = useState(0);
  const [scrolled, setScrolled] = useState(false);
  const indexRef = useRef(0);
  const scrolledRef = useRef(false);
  const shown = useRef(false);
  const started = useRef(false);
  const pager = useRef<HTMLDivElement>(null);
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
      void import('./lib/tool').then((m) => m.checkVersionAndroid());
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
    align();
    window.addEventListener('resize', align);
    return () => window.removeEventListener('resize', align);
  }, [currentIndex]);

  /** A swipe has come to rest: the page in view becomes the current one. */
  const settle = useCallback(() => {
    clearTimeout(settleTimer.current);
    const el = pager.current;
    if (!el || el.clientWidth <= 0) return;
    const i = Math.max(0, Math.min(pages.length - 1, Math.round(el.scrollLeft / el.clientWidth)));
    if (i !== indexRef.current) select(i);
  }, [select]);

  const onScroll = useCallback(() => {
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(settle, SETTLE_MS);
  }, [settle]);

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
          <section key={i} className="main-pager-page" aria-hidden={i === currentIndex ? undefined : true} aria-label={items[i].label}>
            {i === currentIndex ? content : null}
          </section>
        ))}
      </div>
      <nav className="main-bar" role="tablist" aria-label="底部导航">
        {items.map((item, i) => {
          const selected = i === currentIndex;
          return (
            <button
              key={item.label}
              type="button"
              role="tab"
              aria-selected={selected}
              className="main-bar-item"
              style={{ color: selected ? brandGreen.css : undefined, fontSize: bottomNavLabelSize }}
              onClick={() => onTap(i)}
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
