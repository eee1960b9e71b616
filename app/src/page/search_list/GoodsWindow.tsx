import { memo, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { afterFrame, FRAME_MS } from '../../lib/afterFrame';
import { setAttr, setText } from '../../lib/inPlace';
import { jmpPage } from '../../lib/tool';
import { looseText } from '../../lib/loose';
import { sizedPicture } from '../../lib/picture';
import { scale, screenSize } from '../../lib/units';
import { usePage } from '../../platform';
import { IMAGE_FAIL } from '../../widget/ImageBuildView/ImageWidget';
import { GoodsIndexPage, gridGeometry, PADDING, SPACING, type GoodsItem } from '../index/goods_cell';
import { rowOfSlot, rowsInBand, windowStart } from './rowSlots';

/** The picture's side, design units, as the home grid draws it. */
const PICTURE = 175;
/** Pixels per millisecond above which the list counts as flung: its pictures wait until it slows down. */
export const FAST_PX_PER_MS = 2;
/** A list that has not moved for this long has stopped. */
const SETTLE_MS = 120;

/** The parts of a cell that change from goods to goods. */
interface Cell {
  item: HTMLDivElement;
  button: HTMLButtonElement;
  img: HTMLImageElement;
  name: HTMLElement;
  price: HTMLElement;
  original: HTMLElement;
  goods: GoodsItem | null;
  /** The goods' picture address the cell should show, and whether it was set on the element. */
  url: string;
  urlSet: boolean;
}

const setShown = (el: HTMLElement, shown: boolean) => {
  const display = shown ? '' : 'none';
  if (el.style.display !== display) el.style.display = display;
  setAttr(el, 'aria-hidden', shown ? null : 'true');
};

function showPicture(cell: Cell) {
  if (cell.urlSet) return;
  cell.urlSet = true;
  const img = cell.img;
  img.classList.remove('search-thumb-done');
  // Worked out only here, when the picture is asked for, not while the cell is filled in a frame.
  img.src = cell.url ? sizedPicture(cell.url, scale.width(PICTURE), scale.width(PICTURE)) : IMAGE_FAIL;
}

/** Puts a goods (or nothing) in a cell; its picture is set now or left for `showPicture`. */
function fillCell(cell: Cell, goods: GoodsItem | undefined, index: number, total: number, pictureNow: boolean) {
  setShown(cell.item, goods !== undefined);
  if (!goods) {
    cell.goods = null;
    return;
  }
  setAttr(cell.item, 'aria-posinset', String(index + 1));
  setAttr(cell.item, 'aria-setsize', String(total));
  if (cell.goods === goods) return;
  cell.goods = goods;
  const name = looseText(goods.name);
  setAttr(cell.button, 'aria-label', name);
  setText(cell.name, name);
  setText(cell.price, looseText(goods.price));
  const original = looseText(goods.original_price);
  // Goods without a former price have nothing to strike through.
  const struck = original === '' ? 'none' : '';
  if (cell.original.style.display !== struck) cell.original.style.display = struck;
  setText(cell.original, original === '' ? '' : `¥${original}`);
  const url = looseText(goods.thumb);
  if (url !== cell.url || !cell.urlSet) {
    cell.url = url;
    cell.urlSet = false;
    // The placeholder shows until the picture is there, also while it waits for a fling to slow down.
    cell.img.removeAttribute('src');
    cell.img.classList.remove('search-thumb-done');
  }
  if (pictureNow) showPicture(cell);
}

interface SlotProps {
  slot: number;
  columns: number;
  cellWidth: number;
  cellHeight: number;
  pictureWidth: number;
  pictureHeight: number;
  cells: RefObject<(Cell[] | undefined)[]>;
  slotEls: RefObject<(HTMLDivElement | undefined)[]>;
}

/**
 * One row element of the window, drawn once by React; the window hands it from row to row and changes
 * its texts and pictures in place, so a fling pays for no render and no new elements.
 */
const RowSlot = memo(function RowSlot({ slot, columns, cellWidth, cellHeight, pictureWidth, pictureHeight, cells, slotEls }: SlotProps) {
  const page = usePage();
  const parts = useRef<Partial<Record<'item' | 'button' | 'img' | 'name' | 'price' | 'original', HTMLElement>>[]>([]);
  const cellAt = (col: number) => cells.current[slot]?.[col];

  useLayoutEffect(() => {
    const row: Cell[] = [];
    for (let col = 0; col < columns; col++) {
      const p = parts.current[col]!;
      // Listened to directly: a picture arriving runs no event dispatch of React's.
      const img = p.img as HTMLImageElement;
      // A picture covers the placeholder; one with clear parts must not show it through.
      img.onload = () => {
        if (img.getAttribute('src')) img.classList.add('search-thumb-done');
      };
      img.onerror = () => {
        const src = img.getAttribute('src');
        if (src && src !== IMAGE_FAIL) img.src = IMAGE_FAIL;
      };
      row.push({
        item: p.item as HTMLDivElement,
        button: p.button as HTMLButtonElement,
        img: p.img as HTMLImageElement,
        name: p.name!,
        price: p.price!,
        original: p.original!,
        goods: null,
        url: '',
        urlSet: false,
      });
    }
    const all = cells.current;
    all[slot] = row;
    return () => {
      if (all[slot] === row) all[slot] = undefined;
    };
  }, [slot, columns, cells]);

  const set = (col: number, key: 'item' | 'button' | 'img' | 'name' | 'price' | 'original') => (el: HTMLElement | null) => {
    if (el) (parts.current[col] ??= {})[key] = el;
  };

  return (
    <div
      ref={(el) => {
        if (el) slotEls.current[slot] = el;
      }}
      className="search-row"
      style={{ display: 'none', height: cellHeight }}
      aria-hidden="true"
    >
      {Array.from({ length: columns }, (_, col) => (
        <div key={col} ref={set(col, 'item')} role="listitem" className="search-cell" style={{ left: col * (cellWidth + SPACING), width: cellWidth, height: cellHeight }}>
          <button
            ref={set(col, 'button')}
            type="button"
            className="search-goods"
            onClick={() => {
              const goods = cellAt(col)?.goods;
              if (goods) jmpPage(page, () => <GoodsIndexPage id={Number(goods.id)} />);
            }}
          >
            <img
              ref={set(col, 'img')}
              className="search-thumb"
              alt=""
              decoding="async"
              width={Math.round(pictureWidth)}
              height={Math.round(pictureHeight)}
              style={{ left: (cellWidth - pictureWidth) / 2, width: pictureWidth, height: pictureHeight }}
            />
            <span ref={set(col, 'name')} className="search-name" style={{ top: 3 + pictureHeight + 6 }} />
            <span className="search-prices">
              <span className="search-price">
                <small>¥</small>
                <span ref={set(col, 'price')} />
              </span>
              <s ref={set(col, 'original')} className="search-original" />
            </span>
          </button>
        </div>
      ))}
    </div>
  );
});

/** What of a frame one cell drawn ahead (its texts, style and layout) and one picture asked for may need. */
const CELL_MS = 4;
const PICTURE_MS = 2;
const STARVED_FRAMES = 8;

/**
 * The goods grid of the search list, drawn as a window of row slots over the whole list: only the rows
 * in view and the next two in the direction of the scroll are in the document. Rows are all one height,
 * so where each row goes is known without measuring; a scroll moves rows from slot to slot in place, the
 * rows ahead are drawn when a frame leaves the main thread time, and pictures wait while the list is
 * flung. `scrollRef` is the scroll view the grid lives in.
 */
export function GoodsWindow({ goods, scrollRef }: { goods: GoodsItem[]; scrollRef: RefObject<HTMLElement | null> }) {
  const gridRef = useRef<HTMLDivElement>(null);
  // The scroll view's ref is attached after this grid's layout effects ran, so it is taken up once the
  // commit is over.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => {
    if (scrollRef.current !== scroller) setScroller(scrollRef.current);
  });
  const [viewport, setViewport] = useState(() => screenSize.height);
  const { columns, cellWidth, rowHeight } = gridGeometry(screenSize.width, screenSize.textScale);
  const rows = Math.ceil(goods.length / columns);
  // Every row in view at once, and two ahead.
  const slots = Math.max(1, Math.ceil(viewport / rowHeight) + 3);
  const pictureHeight = scale.width(PICTURE);
  const pictureWidth = Math.min(pictureHeight, cellWidth - 6);

  const cells = useRef<(Cell[] | undefined)[]>([]);
  const slotEls = useRef<(HTMLDivElement | undefined)[]>([]);
  const state = useRef({
    goods,
    rows,
    slots,
    columns,
    rowHeight,
    height: viewport,
    /** Where the grid's first row starts in the scroll view. */
    margin: 0,
    offset: 0,
    /** The row each slot is placed at (-1: none), and whether every cell of it shows that row's goods. */
    shown: [] as number[],
    filled: [] as boolean[],
    fast: false,
    cancelPump: null as (() => void) | null,
    /** Frames in a row the pump found no time in, and when the list last moved. */
    postponed: 0,
    scrolledAt: 0,
    settle: undefined as ReturnType<typeof setTimeout> | undefined,
  });
  const s = state.current;
  Object.assign(s, { goods, rows, slots, columns, rowHeight });

  /** Places a slot at row `row` (or hides it, -1); its cells are filled by `fillSlot`. */
  const placeSlot = (slot: number, row: number) => {
    const el = slotEls.current[slot];
    if (!el) return;
    s.shown[slot] = row;
    s.filled[slot] = row < 0;
    if (row < 0) {
      setShown(el, false);
      for (const cell of cells.current[slot] ?? []) cell.goods = null;
      return;
    }
    const top = `${row * s.rowHeight}px`;
    if (el.style.top !== top) el.style.top = top;
    setShown(el, true);
  };

  /**
   * Fills up to `limit` cells of a slot that do not show their goods yet; the number filled. Their
   * pictures are set now (`pictures`) or left for the pump.
   */
  const fillSlot = (slot: number, limit = Infinity, pictures = false): number => {
    const row = s.shown[slot] ?? -1;
    const rowCells = cells.current[slot];
    if (row < 0 || !rowCells || s.filled[slot]) return 0;
    let done = 0;
    for (let col = 0; col < rowCells.length && done < limit; col++) {
      const index = row * s.columns + col;
      const cell = rowCells[col]!;
      const goods = s.goods[index];
      if (cell.goods === goods && goods !== undefined) continue;
      fillCell(cell, goods, index, s.goods.length, pictures);
      done++;
    }
    s.filled[slot] = rowCells.every((cell, col) => cell.goods === (s.goods[row * s.columns + col] ?? null));
    return done;
  };

  /** Slots with a row, the one nearest the view first. */
  const byDistance = () => {
    const centre = s.offset - s.margin + s.height / 2;
    return Array.from({ length: s.slots }, (_, slot) => slot)
      .filter((slot) => (s.shown[slot] ?? -1) >= 0)
      .sort((a, b) => Math.abs((s.shown[a]! + 0.5) * s.rowHeight - centre) - Math.abs((s.shown[b]! + 0.5) * s.rowHeight - centre));
  };

  const pumpLater = () => {
    s.cancelPump ??= afterFrame(pump);
  };
  const postpone = () => {
    s.postponed++;
    pumpLater();
  };

  /**
   * Work that no frame waits for, done in what is left of frames: the cells of the rows ahead, then,
   * unless the list is flung, the pictures of the rows drawn, nearest the view first.
   */
  const pump = (frameStart: number) => {
    s.cancelPump = null;
    // A phone whose frames never leave the time still gets a cell or a picture every few frames once
    // the list is still.
    let forced = s.postponed >= STARVED_FRAMES && performance.now() - s.scrolledAt > SETTLE_MS;
    s.postponed = 0;
    const left = () => {
      if (!forced) return FRAME_MS - (performance.now() - frameStart);
      forced = false;
      return Infinity;
    };
    for (const slot of byDistance()) {
      while (!s.filled[slot]) {
        if (left() < CELL_MS) return postpone();
        if (fillSlot(slot, 1) === 0) break;
        // Laid out here too, so the frame that brings the cell into view only paints it.
        void gridRef.current?.offsetHeight;
      }
    }
    if (s.fast) return;
    for (const slot of byDistance())
      for (const cell of cells.current[slot] ?? []) {
        if (!cell.goods || cell.urlSet) continue;
        if (left() < PICTURE_MS) return postpone();
        showPicture(cell);
      }
  };

  /**
   * Shows the rows that meet the view at the scroll view's `offset`. Rows in view are drawn at once; the
   * rows ahead, not seen yet, are left to the pump (`all` draws them now, pictures and all).
   */
  const draw = (offset: number, all: boolean) => {
    const { first, last } = rowsInBand(offset - s.margin, s.height, s.rowHeight, s.rows);
    const start = windowStart(first, last, s.slots, s.rows, offset >= s.offset);
    s.offset = offset;
    let later = false;
    for (let slot = 0; slot < s.slots; slot++) {
      const row = first < 0 ? -1 : rowOfSlot(slot, start, s.slots, s.rows);
      if (row !== s.shown[slot]) placeSlot(slot, row);
      if (row < 0) continue;
      if (!s.filled[slot] && (all || (row >= first && row <= last))) fillSlot(slot, Infinity, all && !s.fast);
      if (!s.filled[slot] || cells.current[slot]?.some((cell) => cell.goods && !cell.urlSet)) later = true;
    }
    if (later) pumpLater();
  };

  // Where the grid starts in the scroll view: measured when the scroll view is known and when the list
  // changes, never in a scroll.
  useLayoutEffect(() => {
    const grid = gridRef.current;
    if (!grid || !scroller) return;
    s.margin = grid.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop + PADDING;
  }, [scroller, goods.length, s]);

  // A new list or a new window: every slot is drawn again from what it shows now.
  useLayoutEffect(() => {
    s.shown = [];
    s.filled = [];
    for (const row of cells.current) for (const cell of row ?? []) cell.goods = null;
    draw(scroller?.scrollTop ?? s.offset, true);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [goods, slots, columns, scroller]);

  useLayoutEffect(() => {
    if (!scroller) return;
    // The view's height, read when its size changes, never in a scroll.
    const measure = () => {
      const height = scroller.clientHeight;
      if (height <= 0 || height === s.height) return;
      s.height = height;
      setViewport(height);
      draw(scroller.scrollTop, true);
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(scroller);
    return () => observer.disconnect();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scroller]);

  useEffect(() => {
    if (!scroller) return;
    let last = { at: performance.now(), offset: scroller.scrollTop };
    const setFast = (fast: boolean) => {
      if (s.fast === fast) return;
      s.fast = fast;
      if (!fast) pumpLater();
    };
    const onScroll = () => {
      const offset = scroller.scrollTop;
      const now = performance.now();
      s.scrolledAt = now;
      setFast(Math.abs(offset - last.offset) / Math.max(1, now - last.at) > FAST_PX_PER_MS);
      last = { at: now, offset };
      draw(offset, false);
      clearTimeout(s.settle);
      s.settle = setTimeout(() => setFast(false), SETTLE_MS);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      clearTimeout(s.settle);
      s.cancelPump?.();
      s.cancelPump = null;
      s.fast = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scroller]);

  const slotProps = { columns, cellWidth, cellHeight: rowHeight - SPACING, pictureWidth, pictureHeight, cells, slotEls };
  return (
    <div ref={gridRef} role="list" aria-label="商品列表" className="search-grid" style={{ padding: PADDING }}>
      <div style={{ position: 'relative', height: rows * rowHeight }}>
        {Array.from({ length: slots }, (_, slot) => (
          <RowSlot key={slot} slot={slot} {...slotProps} />
        ))}
      </div>
    </div>
  );
}
