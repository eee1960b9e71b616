import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { h, scale, screenSize, w } from '../../lib/units';
import type { ShopCategory } from '@veridan/protocol';
import { ShopGoods, type GoodsActions } from './ShopGoods';
import { HEADER_UNITS, moveToSelectOffset, ROW_UNITS, sectionAt, sectionCounts, sectionStarts, TAIL_UNITS, type Section } from './shopData';

/** How long a tap on a category takes to bring its section up. */
export const MOVE_MS = 200;

/** Where each item of the flat list (a header, then the section's rows) belongs. */
interface Layout {
  count: number;
  /** Section of each item. */
  sectionOf: Int32Array;
  /** Row within its section; -1 for the header. */
  rowOf: Int32Array;
  starts: number[];
  heights: number[];
}

function layoutOf(sections: Section[], hScale: number): Layout {
  let count = 0;
  for (const s of sections) count += 1 + s.goodsList.length;
  const sectionOf = new Int32Array(count);
  const rowOf = new Int32Array(count);
  let i = 0;
  sections.forEach((s, si) => {
    sectionOf[i] = si;
    rowOf[i++] = -1;
    for (let r = 0; r < s.goodsList.length; r++) {
      sectionOf[i] = si;
      rowOf[i++] = r;
    }
  });
  const starts = sectionStarts(sections, hScale);
  const heights = sections.map((s) => (HEADER_UNITS + s.goodsList.length * ROW_UNITS) * hScale);
  return { count, sectionOf, rowOf, starts, heights };
}

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/** Moves an element's scroll offset to `to` over `ms`; the returned function stops it. */
export function animateScroll(el: HTMLElement, to: number, ms: number): () => void {
  const from = el.scrollTop;
  const max = Math.max(0, el.scrollHeight - el.clientHeight);
  const target = el.scrollHeight > 0 ? Math.min(to, max) : to;
  if (typeof requestAnimationFrame !== 'function' || ms <= 0) {
    el.scrollTop = target;
    return () => {};
  }
  const t0 = performance.now();
  let frame = 0;
  const step = () => {
    const p = Math.min(1, (performance.now() - t0) / ms);
    el.scrollTop = from + (target - from) * easeOut(p);
    if (p < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

const CategoryColumn = memo(function CategoryColumn({ cate, highlighted, counts, onTap }: { cate: ShopCategory[]; highlighted: number; counts: number[]; onTap: (i: number) => void }) {
  const column = useRef<HTMLDivElement>(null);
  // Keeps the highlighted entry in view as the goods list moves it down a long column.
  useLayoutEffect(() => {
    const el = column.current;
    const entry = el?.children[highlighted] as HTMLElement | undefined;
    if (!el || !entry || el.clientHeight === 0) return;
    const top = entry.offsetTop;
    const bottom = top + entry.offsetHeight;
    if (top >= el.scrollTop && bottom <= el.scrollTop + el.clientHeight) return;
    const to = top < el.scrollTop ? top : bottom - el.clientHeight;
    if (typeof el.scrollTo === 'function') el.scrollTo({ top: to, behavior: 'smooth' });
    else el.scrollTop = to;
  }, [highlighted]);
  return (
    <div ref={column} className="shop-cates" role="tablist" aria-orientation="vertical" aria-label="商品分类" style={{ width: w(100) }}>
      {cate.map((c, i) => (
        <button
          key={`${c.id}-${i}`}
          type="button"
          role="tab"
          aria-selected={i === highlighted}
          className={`shop-cate${i === highlighted ? ' shop-cate-on' : ''}`}
          style={{ width: w(98), height: h(62), marginBottom: i === cate.length - 1 ? h(80) : 0 }}
          onClick={() => onTap(i)}
        >
          {i === highlighted && <span className="shop-cate-bar" style={{ width: w(2), height: h(16) }} />}
          <span className="shop-cate-name">{String(c.name ?? '')}</span>
          {counts[i]! > 0 && <span className="shop-cate-count">{counts[i]}</span>}
        </button>
      ))}
    </div>
  );
});

export interface GoodsTabProps {
  cate: ShopCategory[];
  sections: Section[];
  goodsNum: Map<number, number>;
  actions: GoodsActions;
}

/**
 * The goods tab: the category column and the goods list of sections, coupled both ways. The list draws
 * only the rows in view; each section's header is pinned while its rows pass under it. Rows are a fixed
 * 120 units, so every offset is known without measuring.
 */
export function GoodsTab({ cate, sections, goodsNum, actions }: GoodsTabProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [hScale, setHScale] = useState(() => scale.height(1));
  useEffect(() => {
    const onResize = () => setHScale(scale.height(1));
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  const layout = useMemo(() => layoutOf(sections, hScale), [sections, hScale]);
  const headerPx = HEADER_UNITS * hScale;
  const rowPx = ROW_UNITS * hScale;

  const virtualizer = useVirtualizer({
    count: layout.count,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => (layout.rowOf[i]! < 0 ? headerPx : rowPx),
    overscan: 0,
    paddingEnd: TAIL_UNITS * hScale,
    // Before the list has a size, a screenful of rows is drawn rather than none.
    observeElementRect: (instance, cb) => observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : { width: screenSize.width, height: screenSize.height })),
  });
  useEffect(() => virtualizer.measure(), [virtualizer, layout]);

  // The section at the top follows the scroll in the same frame; a tapped category holds the highlight
  // until the customer moves the list, so the sections passed on the way do not flicker through it.
  const [active, setActive] = useState(0);
  const [held, setHeld] = useState<number | null>(null);
  const activeRef = useRef(0);
  const stopMove = useRef<() => void>(() => {});
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onScroll = () => {
      const s = sectionAt(layout.starts, el.scrollTop);
      if (s === activeRef.current) return;
      activeRef.current = s;
      flushSync(() => setActive(s));
    };
    const release = () => {
      stopMove.current();
      setHeld(null);
    };
    onScroll();
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('touchstart', release, { passive: true });
    el.addEventListener('wheel', release, { passive: true });
    el.addEventListener('pointerdown', release, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('touchstart', release);
      el.removeEventListener('wheel', release);
      el.removeEventListener('pointerdown', release);
    };
  }, [layout]);
  useEffect(() => () => stopMove.current(), []);

  const counts = useMemo(() => sectionCounts(sections, goodsNum), [sections, goodsNum]);
  const moveToSelect = useMemo(
    () => (index: number) => {
      const el = scroller.current;
      if (!el) return;
      setHeld(index);
      stopMove.current();
      stopMove.current = animateScroll(el, moveToSelectOffset(sections, index, hScale), MOVE_MS);
    },
    [sections, hScale],
  );

  const items = virtualizer.getVirtualItems();
  const shown: { section: number; rows: typeof items }[] = [];
  for (const item of items) {
    const s = layout.sectionOf[item.index]!;
    let group = shown[shown.length - 1];
    if (!group || group.section !== s) shown.push((group = { section: s, rows: [] }));
    if (layout.rowOf[item.index]! >= 0) group.rows.push(item);
  }

  const highlighted = held ?? active;
  return (
    <div className="shop-goods-tab">
      <CategoryColumn cate={cate} highlighted={Math.min(highlighted, Math.max(0, cate.length - 1))} counts={counts} onTap={moveToSelect} />
      <div ref={scroller} className="shop-goods-list" data-testid="goods-list" role="list" aria-label="商品列表">
        <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
          {shown.map(({ section, rows }) => {
            const start = layout.starts[section]!;
            const s = sections[section]!;
            return (
              <section key={section} className="shop-section" aria-label={s.cateName} style={{ top: start, height: layout.heights[section] }}>
                <h3 className="shop-section-head" style={{ height: headerPx }}>
                  {s.cateName}
                </h3>
                {rows.map((item) => {
                  const g = s.goodsList[layout.rowOf[item.index]!]!;
                  return (
                    <div key={item.key} className="shop-row" style={{ top: item.start - start, height: rowPx }}>
                      <ShopGoods goods={g} num={goodsNum.get(g.id)} actions={actions} />
                    </div>
                  );
                })}
              </section>
            );
          })}
        </div>
      </div>
    </div>
  );
}
