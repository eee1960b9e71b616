import { useEffect, useImperativeHandle, useRef, type CSSProperties, type ReactNode, type Ref } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';

type LayoutReport = (first: number, last: number) => void;

/** What a list needs to build its items and report which of them it laid out. */
interface GoodsDelegate {
  builder: (index: number) => ReactNode;
  count: number | null;
  onLayout: LayoutReport;
}

/** The list delegate: item builder, item count (none: no items) and the first/last laid-out report. */
export function goods(builder: (index: number) => ReactNode, count: number | null | undefined, onLayout: LayoutReport): GoodsDelegate {
  return { builder, count: count ?? null, onLayout };
}

interface GoodsListHandle {
  /** Brings an item to the top of the list. */
  scrollToIndex(index: number, behavior?: 'auto' | 'smooth'): void;
  /** The scrolling element. */
  element(): HTMLDivElement | null;
}

interface GoodsListProps {
  delegate: GoodsDelegate;
  /** Pixel height of an item before it is measured. */
  estimateSize: (index: number) => number;
  /**
   * Items built beyond the visible ones. 0 (the default) makes the report the first and the last
   * visible item.
   */
  overscan?: number;
  /** Size of the viewport before it is measured (first paint, tests). */
  initialRect?: { width: number; height: number };
  className?: string;
  style?: CSSProperties;
  handle?: Ref<GoodsListHandle>;
}

/**
 * A scrolling list that builds only the items in view. Items are measured after they are drawn, so they
 * may hold sticky section headers or grow. After every layout that changes the laid-out range it calls
 * the delegate's report with the first and the last index.
 */
export function GoodsList({ delegate, estimateSize, overscan = 0, initialRect, className, style, handle }: GoodsListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const count = Math.max(0, delegate.count ?? 0);
  // Lets the virtualizer's callbacks be created once.
  const estimate = useRef(estimateSize);
  estimate.current = estimateSize;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => estimate.current(i),
    overscan,
    initialRect,
  });

  useImperativeHandle(
    handle,
    () => ({
      scrollToIndex: (index, behavior = 'auto') => virtualizer.scrollToIndex(index, { align: 'start', behavior }),
      element: () => scroller.current,
    }),
    [virtualizer],
  );

  const items = virtualizer.getVirtualItems();
  const first = items.length ? items[0]!.index : -1;
  const last = items.length ? items[items.length - 1]!.index : -1;
  const report = useRef(delegate.onLayout);
  report.current = delegate.onLayout;
  const reported = useRef<string>('');
  useEffect(() => {
    if (first < 0) return;
    const key = `${first}:${last}`;
    if (reported.current === key) return;
    reported.current = key;
    report.current(first, last);
  }, [first, last]);

  return (
    <div ref={scroller} className={className} style={{ overflowY: 'auto', WebkitOverflowScrolling: 'touch', contain: 'strict', ...style }}>
      <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {items.map((item) => (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
          >
            {delegate.builder(item.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
