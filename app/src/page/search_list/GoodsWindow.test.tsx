import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { useRef } from 'react';
import { backend } from '../../../test/msw';
import { renderApp, settle } from '../../../test/harness';
import { gridGeometry, type GoodsItem } from '../index/goods_cell';
import { screenSize } from '../../lib/units';
import { GoodsWindow } from './GoodsWindow';

const goods: GoodsItem[] = Array.from({ length: 40 }, (_, i) => ({ id: i + 1, name: `商品${i + 1}`, price: `${i + 1}.00`, original_price: i % 2 ? '' : '99.00', thumb: `/api/img/goods/${i + 1}.svg` }));
const { rowHeight } = gridGeometry(screenSize.width);

function List() {
  const ref = useRef<HTMLDivElement>(null);
  return (
    <div ref={ref} data-testid="scroller" style={{ overflowY: 'auto' }}>
      <GoodsWindow goods={goods} scrollRef={ref} />
    </div>
  );
}

async function open() {
  renderApp(() => <List />);
  await settle(20);
  const scroller = screen.getByTestId('scroller');
  let top = 0;
  // jsdom lays nothing out: the scroll offset is what the test sets.
  Object.defineProperty(scroller, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => void (top = v) });
  const scrollTo = (y: number) => {
    top = y;
    fireEvent.scroll(scroller);
  };
  return { scrollTo };
}

const shown = () => screen.queryAllByRole('listitem').map((li) => li.querySelector('button')!.getAttribute('aria-label'));
const pictureOf = (name: string) => screen.getByRole('button', { name }).querySelector('img')!;
/** The first grid row starts after the grid's padding. */
const rowTop = (row: number) => 5 + row * rowHeight;

describe('search goods window', () => {
  it('draws the rows in view and the two ahead, and hands them to the rows scrolled to', async () => {
    const { scrollTo } = await open();
    // 812 px show four rows of two; two more are drawn ahead.
    expect(shown()).toEqual(goods.slice(0, 14).map((g) => g.name));

    scrollTo(rowTop(10));
    // The rows in view are there in the same scroll; the rows ahead follow after the frame.
    expect(shown()).toEqual(expect.arrayContaining(goods.slice(20, 28).map((g) => g.name)));
    await settle(100);
    expect([...shown()].sort()).toEqual(goods.slice(20, 34).map((g) => g.name).sort());
    const cell = screen.getByRole('button', { name: '商品21' }).closest('[role=listitem]')!;
    expect(cell.getAttribute('aria-posinset')).toBe('21');
    expect(cell.querySelector('s')).toHaveTextContent('¥99.00');
    expect(screen.getByRole('button', { name: '商品22' }).closest('[role=listitem]')!.querySelector('s')).not.toBeVisible();
  });

  it('hides the cells past the end of the list', async () => {
    const { scrollTo } = await open();
    scrollTo(rowTop(19));
    await settle(100);
    expect(shown()).toContain('商品40');
    expect(shown()).not.toContain('');
    expect(screen.getAllByRole('listitem')).toHaveLength(new Set(shown()).size);
  });

  it('a tap on a cell handed to other goods opens the goods it shows now', async () => {
    const { scrollTo } = await open();
    const log = backend({ 'goods/index': { status: true, data: {} } });
    scrollTo(rowTop(10));
    await settle(100);
    fireEvent.click(screen.getByRole('button', { name: '商品23' }));
    // The goods page loads its code first: its request comes when that is done.
    await waitFor(() => expect(log.find((r) => r.path === 'goods/index')?.fields[0]).toEqual(['id', '23']), { timeout: 5000 });
  });

  it('holds pictures back while the list is flung and asks for them, at the size shown, once it slows down', async () => {
    const { scrollTo } = await open();
    expect(pictureOf('商品1').getAttribute('src')).toBe('/api/img/goods/1.svg?w=350&h=350');

    scrollTo(10);
    scrollTo(rowTop(12));
    await settle(60);
    expect(pictureOf('商品25').getAttribute('src')).toBeNull();
    // No scroll for a moment: the list has stopped.
    await settle(200);
    expect(pictureOf('商品25').getAttribute('src')).toBe('/api/img/goods/25.svg?w=350&h=350');

    // A slow scroll asks for the pictures of the row that comes in.
    await settle(50);
    scrollTo(rowTop(12) + rowHeight);
    await settle(60);
    expect(pictureOf('商品34').getAttribute('src')).toBe('/api/img/goods/34.svg?w=350&h=350');
  });
});
