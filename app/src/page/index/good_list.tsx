import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { screenSize } from '../../lib/units';
import { GoodsCell, gridGeometry, PADDING, SPACING, type GoodsItem } from './goods_cell';

/**
 * The goods grid, drawn row by row as it scrolls into view so that long lists stay smooth. `scrollRef` is
 * the scroll view the grid lives in.
 */
function GoodList({ goods, scrollRef }: { goods: GoodsItem[]; scrollRef: RefObject<HTMLElement | null> }) {
  const gridRef = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  // The scroll view's ref is attached after this grid's layout effects ran, so it is taken up once the
  // commit is over; the grid then draws its rows.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => {
    if (scrollRef.current !== scroller) setScroller(scrollRef.current);
  });
  const { columns, cellWidth, rowHeight } = gridGeometry(screenSize.width);
  const rows = Math.ceil(goods.length / columns);

  // Where the grid starts in the scroll view, for the virtualiser; measured once the scroll view is known
  // and when the list changes, not on every render while scrolling.
  useLayoutEffect(() => {
    const grid = gridRef.current;
    if (!grid || !scroller) return;
    const top = grid.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    setMargin((m) => (Math.abs(top - m) > 0.5 ? top : m));
  }, [scroller, goods.length]);

  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller,
    estimateSize: () => rowHeight,
    overscan: 4,
    // Rows follow the scroll on React's own schedule: a synchronous render per scroll event costs the
    // frames of a fling.
    useFlushSync: false,
    scrollMargin: margin,
    // Before the scroll view has a size, a screenful of rows is drawn rather than none.
    observeElementRect: (instance, cb) =>
      observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : { width: screenSize.width, height: screenSize.height })),
  });

  return (
    <div ref={gridRef} role="list" aria-label="商品列表" style={{ padding: PADDING, boxSizing: 'border-box' }}>
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            // A row's size is fixed: laying out or painting a new one touches nothing around it.
            style={{ position: 'absolute', left: 0, right: 0, top: row.start - margin, height: rowHeight, display: 'flex', gap: SPACING, contain: 'strict' }}
          >
            {goods.slice(row.index * columns, row.index * columns + columns).map((item, i) => (
              <div key={i} role="listitem" style={{ width: cellWidth, height: rowHeight - SPACING, flex: 'none' }}>
                <GoodsCell item={item} inList />
              </div>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

/** The goods grid of the home page and the search list. */
export function goodList(goods: GoodsItem[], scrollRef: RefObject<HTMLElement | null>) {
  return <GoodList goods={goods} scrollRef={scrollRef} />;
}
