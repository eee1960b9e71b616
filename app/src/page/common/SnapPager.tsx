import { useRef, type ReactNode } from 'react';

/**
 * A horizontal page slider on the browser's own scroll snapping: native momentum and no gesture library
 * on the first screen. Reports the page that comes to rest in view.
 */
export function SnapPager({ pages, onIndexChange, label }: { pages: ReactNode[]; onIndexChange: (index: number) => void; label?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const last = useRef(0);
  return (
    <div
      ref={ref}
      className="snap-pager"
      role="group"
      aria-label={label}
      style={{ display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory', scrollbarWidth: 'none', overscrollBehaviorX: 'contain' }}
      onScroll={() => {
        const el = ref.current;
        if (!el || el.clientWidth === 0) return;
        const index = Math.round(el.scrollLeft / el.clientWidth);
        if (index !== last.current) {
          last.current = index;
          onIndexChange(index);
        }
      }}
    >
      {pages.map((page, i) => (
        <div key={i} style={{ flex: '0 0 100%', scrollSnapAlign: 'start', scrollSnapStop: 'always' }}>
          {page}
        </div>
      ))}
    </div>
  );
}
