/*
 * Checks which items the virtual list builds and which range it reports, using faked element
 * heights. The fake layout must be in place before rendering, because the virtualizer measures the
 * scroller and the items as they mount.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { goods, GoodsList } from './goodsDelegate';

// jsdom lays nothing out: the viewport is 300px high and each item as high as its own style says.
function fakeLayout() {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(300);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    // An item's wrapper takes the height of its first child; elements without one parse to NaN,
    // which becomes 0.
    return parseFloat((this.firstElementChild as HTMLElement | null)?.style.height ?? '') || 0;
  });
}
// The getters are replaced on the shared prototype, so they would otherwise leak into the next
// test.
afterEach(() => vi.restoreAllMocks());

describe('goods list delegate', () => {
  it('builds only the visible items and reports the first and last laid out, again after a scroll', async () => {
    fakeLayout();
    const reports: [number, number][] = [];
    const delegate = goods((i) => <div style={{ height: 100 }}>商品 {i}</div>, 50, (first, last) => reports.push([first, last]));
    const { container } = render(<GoodsList delegate={delegate} estimateSize={() => 100} style={{ height: 300 }} />);
    await act(async () => {});
    // Three items of 100px fill the 300px viewport.
    expect(reports.at(-1)).toEqual([0, 2]);
    expect(screen.getByText('商品 0')).toBeInTheDocument();
    expect(screen.queryByText('商品 3')).toBeNull();

    const scroller = container.firstElementChild as HTMLElement;
    scroller.scrollTop = 450;
    // The view now spans 450 to 750: item 4 covers 400 to 500 and item 7 covers 700 to 800, so
    // both are partly visible.
    fireEvent.scroll(scroller);
    await act(async () => {});
    expect(reports.at(-1)).toEqual([4, 7]);
    expect(screen.getByText('商品 4')).toBeInTheDocument();
    expect(screen.queryByText('商品 0')).toBeNull();
    // One report per change of the range, not one per frame.
    expect(new Set(reports.map(String)).size).toBe(reports.length);
  });

  it('an empty or absent count builds nothing and reports nothing', async () => {
    fakeLayout();
    const report = vi.fn();
    // A null count becomes 0, so there is no first index and the report effect returns early.
    render(<GoodsList delegate={goods(() => <div>x</div>, null, report)} estimateSize={() => 100} />);
    await act(async () => {});
    expect(report).not.toHaveBeenCalled();
    expect(screen.queryByText('x')).toBeNull();
  });
});
