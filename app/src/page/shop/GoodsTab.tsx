import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { h, scale, screenSize, w } from '../../lib/units';
import type { ShopCategory } from '@veridan/protocol';
import { FAST_PX_PER_MS, setFlung } from './pictureGate';
import { idleSteps } from './idleSteps';
import { RowWindow, rowsInView } from './rowWindow';
import { GoodsRowSlot } from './GoodsRowSlot';
import type { GoodsActions } from './ShopGoods';
import { HEADER_UNITS, moveToSelectOffset, ROW_UNITS, sectionAt, sectionCounts, sectionStarts, TAIL_UNITS, type Section } from './shopData';
import { looseText } from '../../lib/loose';

/** How many rows beyond the view are drawn ahead in the direction the list moves. */
const AHEAD = 2;
/**
 * Above this speed a row crosses the screen in a few frames and cannot be read; rows coming in are
 * sketched until the list slows down. Android's fastest single fling is 8 px/ms; repeated flicks add up.
 */
const SKETCH_PX_PER_MS = 10;
/** How long the list stays sketched after its last fast scroll. */
const CALM_MS = 200;
/** Scroll events further apart than this are not one movement. */
const SCROLL_GAP_MS = 100;

/** How long a tap on a category takes to bring its section up. */
export const MOVE_MS = 200;

/** Where each section and each row lies. */
interface Layout {
  /** Section, place in it and offset of each row, by its position among all rows. */
  rowSection: Int32Array;
  rowIndex: Int32Array;
  rowTop: Float64Array;
  starts: number[];
  heights: number[];
  /** The height of all sections. */
  size: number;
}

function layoutOf(sections: Section[], hScale: number): Layout {
  let rows = 0;
  for (const s of sections) rows += s.goodsList.length;
  const rowSection = new Int32Array(rows);
  const rowIndex = new Int32Array(rows);
  const rowTop = new Float64Array(rows);
  const starts = sectionStarts(sections, hScale);
  let n = 0;
  sections.forEach((s, si) => {
    for (let r = 0; r < s.goodsList.length; r++, n++) {
      rowSection[n] = si;
      rowIndex[n] = r;
      rowTop[n] = starts[si]! + (HEADER_UNITS + r * ROW_UNITS) * hScale;
    }
  });
  const heights = sections.map((s) => (HEADER_UNITS + s.goodsList.length * ROW_UNITS) * hScale);
  return { rowSection, rowIndex, rowTop, starts, heights, size: heights.reduce((sum, x) => sum + x, 0) };
}

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/** Moves an element's scroll offset to `to` over `ms`, then calls `onEnd`; the returned function stops it. */
function animateScroll(el: HTMLElement, to: number, ms: number, onEnd: () => void): () => void {
  const from = el.scrollTop;
  const max = Math.max(0, el.scrollHeight - el.clientHeight);
  const target = el.scrollHeight > 0 ? Math.min(to, max) : to;
  if (typeof requestAnimationFrame !== 'function' || ms <= 0) {
    el.scrollTop = target;
    onEnd();
    return () => {};
  }
  const t0 = performance.now();
  let frame = 0;
  const step = () => {
    const p = Math.min(1, (performance.now() - t0) / ms);
    el.scrollTop = from + (target - from) * easeOut(p);
    if (p < 1) frame = requestAnimationFrame(step);
    else onEnd();
  };
  frame = requestAnimationFrame(step);
  return () => {
    cancelAnimationFrame(frame);
    onEnd();
  };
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
          <span className="shop-cate-name">{looseText(c.name)}</span>
          {counts[i]! > 0 && <span className="shop-cate-count">{counts[i]}</span>}
        </button>
      ))}
    </div>
  );
});

interface GoodsTabProps {
  cate: ShopCategory[];
  sections: Section[];
  goodsNum: Map<number, number>;
  actions: GoodsActions;
}

const sameList = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * The goods tab: the category column and the goods list of sections, coupled both ways. The list draws
 * only the rows in view, in slots that pass from row to row, so scrolling redraws the rows that come into
 * view and nothing else; each section's header is pinned while its rows pass under it. Rows are a fixed
 * 120 units, so every offset is known without measuring.
 */
export function GoodsTab({ cate, sections, goodsNum, actions }: GoodsTabProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [hScale, setHScale] = useState(() => scale.height(1));
  const [viewport, setViewport] = useState(() => screenSize.height);
  useEffect(() => {
    const onResize = () => setHScale(scale.height(1));
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  const layout = useMemo(() => layoutOf(sections, hScale), [sections, hScale]);
  const headerPx = HEADER_UNITS * hScale;
  const rowPx = ROW_UNITS * hScale;
  // Enough slots for every row that can be in view at once, and the ones drawn ahead.
  const rows = useMemo(() => new RowWindow(Math.ceil(viewport / rowPx) + 1 + AHEAD), [viewport, rowPx]);

  // The section at the top follows the scroll in the same frame; a tapped category holds the highlight
  // until the customer moves the list, so the sections passed on the way do not flicker through it.
  const [active, setActive] = useState(0);
  const [held, setHeld] = useState<number | null>(null);
  const [shownSections, setShownSections] = useState<number[]>([]);
  const stopMove = useRef<() => void>(() => {});

  // What the scroll handler reads: the latest of each without re-creating the list.
  const current = useRef({
    layout,
    rows,
    rowPx,
    active,
    shownSections,
    height: screenSize.height,
    offset: 0,
    /** The list is moving to a tapped category. */
    moving: false,
    ahead: { shown: [] as number[], ahead: [] as number[] },
  });
  // Draws the next row ahead when a frame leaves time for it, and lays it out there, so the frame that
  // brings it into view only paints it.
  const drawAhead = useRef<ReturnType<typeof idleSteps> | null>(null);
  drawAhead.current ??= idleSteps(() => {
    const c = current.current;
    const { shown, ahead } = c.ahead;
    // Rows sketched while the list was too fast come first, those in view before the others.
    if (!c.rows.quick && c.rows.sketched.size) {
      const sketched = [...c.rows.sketched];
      const slot = sketched.find((sl) => shown.includes(c.rows.row(sl))) ?? sketched[0]!;
      c.rows.redraw(slot);
      // The slot's fill takes it off the list; a slot no longer listening must not be picked again.
      c.rows.sketched.delete(slot);
      void scroller.current?.scrollHeight;
      return true;
    }
    const next = ahead.findIndex((r) => !c.rows.has(r));
    if (next < 0) return false;
    c.rows.show([...shown, ...ahead.slice(0, next + 1)]);
    void scroller.current?.scrollHeight;
    return next + 1 < ahead.length || (!c.rows.quick && c.rows.sketched.size > 0);
  });
  current.current.layout = layout;
  current.current.rows = rows;
  current.current.rowPx = rowPx;

  /**
   * Draws the rows and sections that meet the view at `offset`, and moves the highlight to the section at
   * the top. The rows are an outside store, drawn before the frame is painted; the sections and the
   * highlight change a few times in a whole fling, and are drawn in the same frame too (`sync`, outside a
   * commit of React's own).
   */
  const draw = (offset: number, sync: boolean) => {
    const c = current.current;
    const { rows: shown, sections: sectionList } = rowsInView(c.layout, c.rowPx, offset, c.height);
    const top = sectionAt(c.layout.starts, offset);
    const sectionsMoved = !sameList(sectionList, c.shownSections);
    const apply = () => {
      if (sectionsMoved) {
        c.shownSections = sectionList;
        setShownSections(sectionList);
      }
      if (top !== c.active) {
        c.active = top;
        setActive(top);
      }
    };
    // The next rows in the direction the list moves are drawn ahead, so that when one comes into view the
    // frame that shows it has nothing to draw. Rows in view that have no slot yet are drawn at once; the
    // rows ahead one at a time in the main thread's idle time between frames, never in the scroll.
    const down = offset >= c.offset;
    c.offset = offset;
    const edge = down ? (shown.length ? shown[shown.length - 1]! : -1) : (shown[0] ?? c.layout.rowTop.length);
    const ahead: number[] = [];
    for (let k = 1; k <= AHEAD; k++) {
      const r = down ? edge + k : edge - k;
      if (r >= 0 && r < c.layout.rowTop.length) ahead.push(r);
    }
    // The rows ahead already drawn stay; the first of the others is the next to draw.
    const kept = ahead.filter((r) => c.rows.has(r));
    if (!c.rows.showsAll(shown)) c.rows.show([...shown, ...kept]);
    c.ahead = { shown, ahead };
    if (ahead.length > kept.length) drawAhead.current?.request();
    if (!sectionsMoved && top === c.active) return;
    if (sync) flushSync(apply);
    else apply();
  };

  useLayoutEffect(() => {
    const el = scroller.current;
    if (el) draw(el.scrollTop, false);
  }, [layout, rows]);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // The list's height, read when its size changes, never in a scroll (that could make the browser lay
    // the page out in the middle of it). Before the list has a size, a screenful of rows is drawn.
    const measure = (sync: boolean) => {
      const height = el.clientHeight;
      if (height <= 0 || height === current.current.height) return;
      current.current.height = height;
      setViewport(height);
      draw(current.current.offset, sync);
    };
    measure(false);
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => measure(true));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // The first scroll after a pause is a jump, never a fling.
    let last = { at: -Infinity, offset: el.scrollTop };
    let settle: ReturnType<typeof setTimeout> | undefined;
    let calm: ReturnType<typeof setTimeout> | undefined;
    const slowDown = () => {
      if (!current.current.rows.quick) return;
      current.current.rows.quick = false;
      drawAhead.current?.request();
    };
    const onScroll = () => {
      const offset = el.scrollTop;
      const now = performance.now();
      const gap = now - last.at;
      const speed = gap < SCROLL_GAP_MS ? Math.abs(offset - last.offset) / Math.max(1, gap) : 0;
      last = { at: now, offset };
      // Sketching lasts until the list has been slow for a while: flicks in a row keep it, as the finger
      // drags between them.
      if (speed > SKETCH_PX_PER_MS && !current.current.moving) {
        current.current.rows.quick = true;
        clearTimeout(calm);
        calm = setTimeout(slowDown, CALM_MS);
      }
      draw(offset, true);
      setFlung(speed > FAST_PX_PER_MS);
      clearTimeout(settle);
      settle = setTimeout(() => setFlung(false), 120);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      clearTimeout(settle);
      clearTimeout(calm);
      drawAhead.current?.cancel();
      setFlung(false);
    };
  }, []);
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const release = () => {
      stopMove.current();
      setHeld(null);
    };
    el.addEventListener('touchstart', release, { passive: true });
    el.addEventListener('wheel', release, { passive: true });
    el.addEventListener('pointerdown', release, { passive: true });
    return () => {
      el.removeEventListener('touchstart', release);
      el.removeEventListener('wheel', release);
      el.removeEventListener('pointerdown', release);
    };
  }, []);
  useEffect(() => () => stopMove.current(), []);

  const counts = useMemo(() => sectionCounts(sections, goodsNum), [sections, goodsNum]);
  // The slots read the quantities from here: a tap redraws their numbers in place, without a render of
  // every slot, so the frame after it holds only what changed.
  const quantities = useRef(goodsNum);
  useLayoutEffect(() => {
    const before = quantities.current;
    if (before === goodsNum) return;
    quantities.current = goodsNum;
    // Only the slots whose goods' quantity changed (the row that passed from a slot keeps what it drew).
    for (let slot = 0; slot < rows.size; slot++) {
      const view = rows.view(slot);
      const n = view >= 0 ? view : -2 - view;
      const g = view === -1 || n >= layout.rowTop.length ? undefined : sections[layout.rowSection[n]!]?.goodsList[layout.rowIndex[n]!];
      if (g && before.get(g.id) !== goodsNum.get(g.id)) rows.redraw(slot);
    }
  }, [goodsNum, rows, layout, sections]);
  const moveToSelect = useMemo(
    () => (index: number) => {
      const el = scroller.current;
      if (!el) return;
      setHeld(index);
      stopMove.current();
      // A move to a category shows its goods as it arrives: it is never sketched.
      current.current.moving = true;
      stopMove.current = animateScroll(el, moveToSelectOffset(sections, index, hScale), MOVE_MS, () => {
        current.current.moving = false;
      });
    },
    [sections, hScale],
  );

  const highlighted = held ?? active;
  const total = layout.rowTop.length;
  return (
    <div className="shop-goods-tab">
      <CategoryColumn cate={cate} highlighted={Math.min(highlighted, Math.max(0, cate.length - 1))} counts={counts} onTap={moveToSelect} />
      <div ref={scroller} className="shop-goods-list" data-testid="goods-list" role="list" aria-label="商品列表">
        <div style={{ position: 'relative', height: layout.size + TAIL_UNITS * hScale }}>
          {shownSections
            .filter((i) => i < sections.length)
            .map((i) => (
              <section key={i} className="shop-section" role="listitem" style={{ top: layout.starts[i], height: layout.heights[i] }}>
                <h3 className="shop-section-head" style={{ height: headerPx }}>
                  {sections[i]!.cateName}
                </h3>
              </section>
            ))}
          {Array.from({ length: rows.size }, (_, slot) => (
            <GoodsRowSlot key={slot} slot={slot} rows={rows} layout={layout} sections={sections} goodsNum={quantities} actions={actions} rowPx={rowPx} total={total} />
          ))}
        </div>
      </div>
    </div>
  );
}
