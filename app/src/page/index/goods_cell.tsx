import { memo, startTransition, useEffect, useState } from 'react';
import type { HomeGoods, SearchGoods } from '@veridan/protocol';
import { jmpPage } from '../../lib/tool';
import { usePage } from '../../platform';
import { ImageWidget } from '../../widget/ImageBuildView/ImageWidget';
import { lazyPage } from '../lazyPage';
import { scale, screenSize, tp } from '../../lib/units';
import './index.css';
import { looseText } from '../../lib/loose';

/** Preloaded by the home page when idle: the first tap on a goods then waits only for its data. */
export const GoodsIndexPage = lazyPage(() => import('../goods/GoodsIndexPage'), 'GoodsIndexPage');

/** A goods of a list (the home grid's, the search's): the members the grid reads. */
export type GoodsItem = Pick<HomeGoods & SearchGoods, 'id' | 'thumb' | 'name' | 'price' | 'original_price'>;

/** The grid's padding and the gap between its cells, design units. */
export const PADDING = 5;
export const SPACING = 2.5;
const MAX_CELL = 200;


/** The cell's text (two lines of name, the price) at the usual text size, px: larger text adds to the cell. */
const CELL_TEXT = 58;

/**
 * Columns and cell size of the grid for a screen width: cells at most 200 units wide, 3 wide for 4 high,
 * taller by what a larger text size (`textScale`) adds to the name and price.
 */
export function gridGeometry(width: number, textScale = 1) {
  const inner = width - PADDING * 2;
  const columns = Math.max(1, Math.ceil((inner + SPACING) / (scale.width(MAX_CELL) + SPACING)));
  const cellWidth = (inner - SPACING * (columns - 1)) / columns;
  return { columns, cellWidth, rowHeight: cellWidth / 0.75 + SPACING + CELL_TEXT * (textScale - 1) };
}

/** One goods of a grid; drawn again only when its goods changes, not when the list around it moves. */
export const GoodsCell = memo(function GoodsCell({ item }: { item: GoodsItem }) {
  const page = usePage();
  const name = looseText(item.name);
  return (
    <button
      type="button"
      className="good-cell"
      aria-label={name}
      onClick={() => jmpPage(page, () => <GoodsIndexPage id={Number(item.id)} />)}
    >
      <ImageWidget url={looseText(item.thumb)} width={175} height={175} style={{ borderRadius: 6, maxWidth: '100%', margin: '0 auto' }} />
      <div className="good-cell-name">{name}</div>
      <div className="good-cell-prices">
        <span className="good-cell-price">
          <span style={{ fontSize: tp(12) }}>¥</span>
          {looseText(item.price)}
        </span>
        {/* Goods without a former price have nothing to strike through. */}
        {looseText(item.original_price) !== '' && <s className="good-cell-original">¥{looseText(item.original_price)}</s>}
      </div>
    </button>
  );
});

/** Rows drawn with the first screen; the rest follow in a later, interruptible render. */
const FIRST_ROWS = 4;

/**
 * The home page's grid: the store's best sellers, a bounded list, drawn whole; rows out of view are
 * skipped by the browser (content-visibility), so the first screen needs no virtualiser. Only the rows of
 * the first screen are drawn at once: the others come in a transition, so the phone never spends one
 * long task on rows nobody sees yet.
 */
export function GoodsGrid({ goods }: { goods: GoodsItem[] }) {
  const { columns, cellWidth, rowHeight } = gridGeometry(screenSize.width, screenSize.textScale);
  const [drawnRows, setDrawnRows] = useState(FIRST_ROWS);
  const rowCount = Math.ceil(goods.length / columns);
  useEffect(() => {
    if (drawnRows < rowCount) startTransition(() => setDrawnRows(rowCount));
  }, [drawnRows, rowCount]);
  const rows: GoodsItem[][] = [];
  for (let i = 0; i < goods.length && rows.length < drawnRows; i += columns) rows.push(goods.slice(i, i + columns));
  return (
    <div role="list" aria-label="商品列表" style={{ padding: PADDING, boxSizing: 'border-box' }}>
      {rows.map((row, r) => (
        <div
          key={r}
          style={{ height: rowHeight, display: 'flex', gap: SPACING, contentVisibility: 'auto', containIntrinsicSize: `auto ${rowHeight}px` }}
        >
          {row.map((item, i) => (
            <div key={i} role="listitem" style={{ width: cellWidth, height: rowHeight - SPACING, flex: 'none' }}>
              <GoodsCell item={item} />
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}
