import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ShopCategory } from '@veridan/protocol';
import { settle } from '../../../test/harness';
import { GoodsTab } from './GoodsTab';
import type { GoodsActions } from './ShopGoods';
import { HEADER_UNITS, ROW_UNITS, type RowGoods, type Section } from './shopData';

const goods = (id: number, over: Partial<RowGoods> = {}): RowGoods => ({
  id,
  cate_id: 1,
  shop_id: 5,
  name: `商品${id}`,
  thumb: `http://img/${id}.png`,
  buy_num: id,
  price: `${id}.00`,
  tejia_price: 0,
  original_price: '0.00',
  intro: '',
  guige: [],
  attrs: [],
  ...over,
});

// Forty rows, far more than the slots of one screen, so slots pass from row to row.
const sections: Section[] = [{ cateName: '全部', goodsList: Array.from({ length: 40 }, (_, i) => goods(i + 1)) }];
sections[0]!.goodsList[30] = goods(31, { original_price: '40.00', guige: [{ id: 9, name: '大份', price: '31.00' }] });
const cate = [{ id: 1, name: '全部' }] as ShopCategory[];

function actions(): GoodsActions {
  return { add: vi.fn(), minus: vi.fn(), edit: vi.fn(), openSpecifications: vi.fn(), openPreview: vi.fn() };
}
const list = () => screen.getByRole('list', { name: '商品列表' });
const row = (name: string) => within(list()).getByRole('listitem', { name });
const names = () => within(list()).queryAllByRole('listitem').map((r) => r.getAttribute('aria-label'));
function scrollTo(rowIndex: number) {
  const el = screen.getByTestId('goods-list');
  el.scrollTop = HEADER_UNITS + rowIndex * ROW_UNITS;
  act(() => void fireEvent.scroll(el));
}

describe('the goods list drawn in slots', () => {
  it('a slot handed to another row shows that goods, its prices, picture and cart state, and its controls act on it', async () => {
    const acts = actions();
    const nums = new Map([
      [2, 4],
      [29, 1],
      [31, 3],
    ]);
    render(<GoodsTab cate={cate} sections={sections} goodsNum={nums} actions={acts} />);
    expect(names()).toContain('商品2');
    const first = within(row('商品2')).getByLabelText('商品2 数量');
    fireEvent.change(first, { target: { value: '7' } });
    expect(acts.edit).toHaveBeenCalledWith(sections[0]!.goodsList[1], '7');

    scrollTo(27);
    expect(names()).not.toContain('商品2');
    // The row in the cart shows its number, not the text typed for the goods its slot showed before.
    expect(within(row('商品29')).getByLabelText('商品29 数量')).toHaveValue('1');
    expect(within(row('商品30')).queryByLabelText(/数量/)).toBeNull();
    expect(within(row('商品30')).getByText('¥30.00')).toBeInTheDocument();
    expect(within(row('商品30')).getByText('月售:30')).toBeInTheDocument();
    expect(within(row('商品30')).queryByText('¥40.00')).toBeNull();
    // A goods with choices: the plus with its count and the struck price; no minus or number.
    const variant = row('商品31');
    expect(within(variant).getByText('¥40.00').tagName).toBe('S');
    expect(within(variant).getByLabelText('数量 3')).toHaveTextContent('3');
    expect(within(variant).queryByRole('button', { name: /减少/ })).toBeNull();
    // The picture of the goods now in the slot, once the fling has slowed down.
    await settle(200);
    expect(variant.querySelector('.shop-goods-thumb')).toHaveAttribute('src', expect.stringContaining('/31.png'));
    fireEvent.click(within(variant).getByRole('button', { name: '选规格 商品31' }));
    expect(acts.openSpecifications).toHaveBeenCalledWith(sections[0]!.goodsList[30]);
    expect(acts.openPreview).not.toHaveBeenCalled();

    fireEvent.click(within(row('商品30')).getByRole('button', { name: '增加 商品30' }));
    expect(acts.add).toHaveBeenCalledWith(sections[0]!.goodsList[29], expect.any(HTMLButtonElement));
    fireEvent.click(row('商品32'));
    expect(acts.openPreview).toHaveBeenCalledWith(sections[0]!.goodsList[31]);

    // Back at the top, the first rows are drawn again with their own state.
    scrollTo(0);
    expect(within(row('商品2')).getByLabelText('商品2 数量')).toHaveValue('4');
    expect(within(row('商品3')).queryByLabelText(/数量/)).toBeNull();
  });

  it('rows that come in while the list flies past are sketched, and drawn in full once it has slowed down', async () => {
    const acts = actions();
    render(<GoodsTab cate={cate} sections={sections} goodsNum={new Map([[25, 2]])} actions={acts} />);
    const el = screen.getByTestId('goods-list');
    const fling = (rowIndex: number) => {
      el.scrollTop = HEADER_UNITS + rowIndex * ROW_UNITS;
      act(() => void fireEvent.scroll(el));
    };
    // Scroll events a few rows apart within a millisecond or two: far above any readable speed. Only cheap
    // checks in between, so the events stay that close on a loaded machine.
    fling(6);
    // The first scroll after a pause is a jump, drawn in full.
    expect(el.querySelector('.shop-row[data-sketch]')).toBeNull();
    fling(12);
    fling(18);
    fling(24);
    const sketched = [...el.querySelectorAll('.shop-row[data-sketch]')];
    expect(sketched.length).toBeGreaterThan(0);
    // A sketched row is hidden from the accessibility tree and its controls act on nothing.
    expect(names()).not.toContain('商品25');
    for (const slot of sketched) expect(slot).toHaveAttribute('aria-hidden', 'true');
    fireEvent.click(sketched[0]!.querySelector('.shop-row-plus')!);
    fireEvent.click(sketched[0]!.querySelector('.shop-goods')!);
    expect(acts.add).not.toHaveBeenCalled();
    expect(acts.openSpecifications).not.toHaveBeenCalled();
    expect(acts.openPreview).not.toHaveBeenCalled();

    await settle(300);
    await waitFor(() => expect(el.querySelectorAll('.shop-row[data-sketch]')).toHaveLength(0));
    expect(within(row('商品25')).getByLabelText('商品25 数量')).toHaveValue('2');
    expect(within(row('商品26')).getByText('¥26.00')).toBeInTheDocument();
  });

  it('the list moving to a tapped category is drawn in full however fast it goes', () => {
    render(<GoodsTab cate={cate} sections={sections} goodsNum={new Map()} actions={actions()} />);
    const el = screen.getByTestId('goods-list');
    fireEvent.click(screen.getByRole('tab', { name: /全部/ }));
    for (const rowIndex of [6, 12, 18, 24]) {
      el.scrollTop = HEADER_UNITS + rowIndex * ROW_UNITS;
      act(() => void fireEvent.scroll(el));
    }
    expect(el.querySelector('.shop-row[data-sketch]')).toBeNull();
    expect(names()).toContain('商品26');
  });

  it('one long jump is drawn in full at once', () => {
    render(<GoodsTab cate={cate} sections={sections} goodsNum={new Map()} actions={actions()} />);
    scrollTo(30);
    expect(screen.getByTestId('goods-list').querySelector('.shop-row[data-sketch]')).toBeNull();
    expect(names()).toContain('商品32');
  });

  it('a change of the cart redraws the rows in view without moving the list', () => {
    const acts = actions();
    const { rerender } = render(<GoodsTab cate={cate} sections={sections} goodsNum={new Map()} actions={acts} />);
    scrollTo(20);
    expect(within(row('商品22')).queryByLabelText('商品22 数量')).toBeNull();
    rerender(<GoodsTab cate={cate} sections={sections} goodsNum={new Map([[22, 2]])} actions={acts} />);
    expect(within(row('商品22')).getByLabelText('商品22 数量')).toHaveValue('2');
    fireEvent.click(within(row('商品22')).getByRole('button', { name: '减少 商品22' }));
    expect(acts.minus).toHaveBeenCalledWith(sections[0]!.goodsList[21]);
  });
});
