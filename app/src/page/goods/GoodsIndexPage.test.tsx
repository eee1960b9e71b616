import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { Config } from '../../Config';
import { http, HttpResponse } from 'msw';
import { api, backend, server } from '../../../test/msw';
import { fake, renderApp, settle } from '../../../test/harness';
import { COMMON, keys } from '../../../test/stack';
import { GoodsIndexPage, picturesOf } from './GoodsIndexPage';

const plain = { id: 21, name: '柠檬茶', price: '6.00', original_price: '8.00', thumb: 'http://img/t.png', slide_1: '', slide_2: 'http://img/s2.png', slide_3: '', slide_4: '', content: '<p>好喝</p><img src="x" onerror="alert(1)"><script>alert(2)</script>' };
const rich = {
  ...plain,
  guige: [
    { id: 301, name: '中杯', price: '6.00' },
    { id: 302, name: '大杯', price: '9.00' },
  ],
  attrs: [
    { name: '甜度', label: ['全糖', '半糖'] },
    { name: '温度', label: ['冰', '热'] },
  ],
};

function open(goods: object | null, cartEdit: object = { status: true, msg: '' }) {
  Config.shopId = 7;
  const log = backend({ 'goods/index': { status: true, data: goods ? { goods } : {} }, 'Cart/edit': cartEdit });
  renderApp(() => <GoodsIndexPage id={21} />);
  return log;
}
const sheet = () => screen.getAllByRole('dialog', { hidden: true }).at(-1)!;
const inSheet = (name: string) => within(sheet()).getByRole('button', { name, hidden: true });

describe('goods details', () => {
  it('loads the goods by id and shows thumb and the set slides in order, the prices and the sanitised description', async () => {
    const log = open(plain);
    await settle();
    expect(log[0]).toEqual({ path: 'goods/index', fields: [['id', '21'], ...log[0].fields.slice(1)] });
    expect(keys(log[0].fields)).toEqual(['id', ...COMMON]);
    expect(picturesOf(plain)).toEqual(['http://img/t.png', 'http://img/s2.png']);
    expect(screen.getByText('¥6.00')).toBeInTheDocument();
    expect(screen.getByText('¥8.00')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '商品详情', level: 1 })).toBeInTheDocument();
    expect(screen.getByText('商品详情', { selector: '.goods-detail-title' })).toBeInTheDocument();
    expect(screen.getByText('好喝')).toBeInTheDocument();
    const html = screen.getByText('好喝').parentElement!;
    expect(html.innerHTML).not.toMatch(/onerror|script/);
  });

  it('a goods without variants: "立即购买" sends guige_id 0 and the fields in order, then opens the cart', async () => {
    const log = open({ ...plain, guige: [], attrs: [] });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '立即购买' }));
    await settle();
    fireEvent.click(inSheet('立即支付'));
    await settle();
    const edit = log.find((r) => r.path === 'Cart/edit')!;
    expect(edit.fields.slice(0, 5)).toEqual([
      ['shop_id', '7'],
      ['goods_id', '21'],
      ['guige_id', '0'],
      ['attr', ''],
      ['buy_num', '1'],
    ]);
    expect(keys(edit.fields)).toEqual(['shop_id', 'goods_id', 'guige_id', 'attr', 'buy_num', ...COMMON]);
    expect(fake().navigator.depth()).toBe(2);
  });

  it('untouched variants and attributes send the first label of each group and the first variant; picked ones send the picks', async () => {
    const log = open(rich);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '加入购物车' }));
    await settle();
    fireEvent.click(within(sheet()).getAllByRole('button', { name: '加入购物车', hidden: true }).at(-1)!);
    await settle();
    // Success closed the sheet; a new one starts from the defaults again.
    fireEvent.click(screen.getByRole('button', { name: '加入购物车' }));
    await settle();
    fireEvent.click(inSheet('半糖'));
    fireEvent.click(inSheet('大杯'));
    expect(within(sheet()).getByText('9.00')).toBeInTheDocument();
    fireEvent.click(within(sheet()).getAllByRole('button', { name: '加入购物车', hidden: true }).at(-1)!);
    await settle();
    const edits = log.filter((r) => r.path === 'Cart/edit').map((r) => Object.fromEntries(r.fields));
    expect(edits.map((f) => [f.guige_id, f.attr])).toEqual([
      ['301', '全糖,冰'],
      ['302', '半糖,冰'],
    ]);
  });

  it('"加入购物车" toasts and closes the sheet on success; a refused edit keeps it open without the toast', async () => {
    open(plain, { status: false, msg: '库存不足' });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '加入购物车' }));
    await settle();
    fireEvent.click(within(sheet()).getAllByRole('button', { name: '加入购物车', hidden: true }).at(-1)!);
    await settle();
    expect(fake().toast.texts()).toEqual(['库存不足']);
    expect(fake().navigator.hasLayers()).toBe(true);
  });

  it('closes the sheet with "加入购物车成功"', async () => {
    open(plain);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '加入购物车' }));
    await settle();
    fireEvent.click(within(sheet()).getAllByRole('button', { name: '加入购物车', hidden: true }).at(-1)!);
    await settle();
    expect(fake().toast.texts()).toEqual(['加入购物车成功']);
    expect(fake().navigator.hasLayers()).toBe(false);
  });

  it('a tap before the goods arrive waits for them, then opens the sheet', async () => {
    Config.shopId = 7;
    let answer!: () => void;
    const gate = new Promise<void>((r) => (answer = r));
    server.use(
      http.post(api('goods/index'), async () => {
        await gate;
        return HttpResponse.json({ status: true, data: { goods: plain } });
      }),
    );
    renderApp(() => <GoodsIndexPage id={21} />);
    fireEvent.click(screen.getByRole('button', { name: '立即购买' }));
    await settle();
    expect(fake().navigator.hasLayers()).toBe(false);
    answer();
    await settle(20);
    expect(fake().navigator.hasLayers()).toBe(true);
    expect(inSheet('立即支付')).toBeInTheDocument();
  });

  it('the quantity chosen in one sheet carries over to the other; a variant change resets it to 1', async () => {
    open(rich);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '加入购物车' }));
    await settle();
    fireEvent.click(inSheet('增加'));
    fireEvent.click(inSheet('增加'));
    expect(within(sheet()).getByRole('textbox', { name: '购买数量', hidden: true })).toHaveValue('3');
    fake().navigator.back();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '立即购买' }));
    await settle();
    expect(within(sheet()).getByRole('textbox', { name: '购买数量', hidden: true })).toHaveValue('3');
    fireEvent.click(inSheet('大杯'));
    expect(within(sheet()).getByRole('textbox', { name: '购买数量', hidden: true })).toHaveValue('1');
  });
});

describe('a goods of another store', () => {
  it('says which store sells it, goes into that store’s cart, and "店铺" opens that store', async () => {
    Config.shopId = 7;
    const log = backend({
      'goods/index': { status: true, data: { goods: { ...plain, shop_id: 9 }, shop: { id: 9, name: '南宁青秀店' } } },
      'Cart/edit': { status: true, msg: '' },
      'Order/affirm': { status: true },
    });
    renderApp(() => <GoodsIndexPage id={21} />);
    await settle();
    expect(screen.getByLabelText('所属门店')).toHaveTextContent('南宁青秀店');
    fireEvent.click(screen.getByRole('button', { name: '立即购买' }));
    await settle();
    fireEvent.click(inSheet('立即支付'));
    await settle(20);
    expect(Object.fromEntries(log.find((r) => r.path === 'Cart/edit')!.fields).shop_id).toBe('9');
    // The cart page opened over the goods prices that store's cart.
    await vi.waitFor(() => expect(log.some((r) => r.path === 'Order/affirm')).toBe(true));
    expect(Object.fromEntries(log.find((r) => r.path === 'Order/affirm')!.fields).shop_id).toBe('9');
    expect(Config.shopId).toBe(7);
    act(() => fake().navigator.back());
    await settle();
    act(() => fake().navigator.back());
    fireEvent.click(screen.getByRole('button', { name: '店铺' }));
    expect(Config.shopId).toBe(9);
  });
});

describe('a goods that could not be loaded', () => {
  it('offers "重新加载", and a buy button asks again and opens the sheet once the goods come', async () => {
    Config.shopId = 7;
    let calls = 0;
    server.use(
      http.post(api('goods/index'), () => (++calls === 1 ? HttpResponse.json({}, { status: 500 }) : HttpResponse.json({ status: true, data: { goods: plain } }))),
    );
    vi.spyOn(console, 'log').mockImplementation(() => {});
    renderApp(() => <GoodsIndexPage id={21} />);
    await settle();
    expect(screen.getByRole('button', { name: '重新加载' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '加入购物车' }));
    await settle(20);
    expect(calls).toBe(2);
    expect(fake().navigator.hasLayers()).toBe(true);
    expect(screen.queryByRole('button', { name: '重新加载', hidden: true })).toBeNull();
    vi.restoreAllMocks();
  });

  it('shows why a goods off the shelf cannot be bought', async () => {
    backend({ 'goods/index': { status: false, msg: '商品不存在或已下架' } });
    renderApp(() => <GoodsIndexPage id={21} />);
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('商品不存在或已下架');
  });
});

describe('the quantity of the purchase sheet', () => {
  it('is what it submits: a typed 0 is not sent, and the field goes back to the count that would be', async () => {
    const log = open(plain);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '加入购物车' }));
    await settle();
    fireEvent.click(inSheet('增加'));
    const field = within(sheet()).getByRole('textbox', { name: '购买数量', hidden: true });
    fireEvent.change(field, { target: { value: '0' } });
    fireEvent.click(within(sheet()).getAllByRole('button', { name: '加入购物车', hidden: true }).at(-1)!);
    await settle();
    expect(log.filter((r) => r.path === 'Cart/edit')).toHaveLength(0);
    expect(fake().toast.texts()).toEqual(['购买数量至少为1']);
    expect(field).toHaveValue('2');
    fireEvent.change(field, { target: { value: '5' } });
    fireEvent.click(within(sheet()).getAllByRole('button', { name: '加入购物车', hidden: true }).at(-1)!);
    await settle();
    expect(Object.fromEntries(log.find((r) => r.path === 'Cart/edit')!.fields).buy_num).toBe('5');
  });
});
