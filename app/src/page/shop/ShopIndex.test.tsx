import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { Config } from '../../Config';
import { settings } from '../../settings';
import { fake, renderApp, settle } from '../../../test/harness';
import { server, traffic, type Recorded } from '../../../test/msw';
import { GOODS, SHOP_ID, storeBackend, storeCatalog, type FakeStore } from '../../../test/shopFixture';
import { COMMON, keys } from '../../../test/stack';
import { ShopIndex } from './index';
import { MOVE_MS } from './GoodsTab';

const H = { hidden: true } as const;
/**
 * A cart operation's request leaves after the frame that shows it: past that frame, until no request is on its
 * way and the page has taken what came.
 */
async function sent(): Promise<void> {
  await settle(20);
  for (let quiet = 0; quiet < 3; quiet = traffic.pending === 0 ? quiet + 1 : 0) await settle();
}
const own = (r: Recorded) => r.fields.filter(([k]) => !COMMON.includes(k));
const paths = (log: Recorded[]) => log.map((r) => r.path);

async function open(store: Partial<FakeStore> = {}) {
  const state: FakeStore = { lines: [], collect: false, ...store };
  const log = storeBackend(state);
  renderApp(() => <div>订单详情</div>);
  act(() => void fake().navigator.push(() => <ShopIndex id={SHOP_ID} />));
  await settle();
  return { log, state };
}
const list = () => screen.getByRole('list', { name: '商品列表' });
const row = (name: string) => within(list()).getByRole('listitem', { name });
const bar = () => screen.getByRole('button', { name: '购物车' }).parentElement!;
const category = (name: string) => screen.getByRole('tab', { name: new RegExp(`^${name}`) });

describe('the store page', () => {
  it('asks for the store by id and shows the header, the kept categories and the sections', async () => {
    const { log } = await open();
    expect(log[0]!.path).toBe('BusShop/index');
    expect(own(log[0]!)).toEqual([['id', String(SHOP_ID)]]);
    expect(keys(log[0]!.fields).slice(1)).toEqual(COMMON);
    expect(Config.shopTabIndex).toBe(0);

    expect(screen.getByRole('heading', { name: '宁明小店', level: 1 })).toBeInTheDocument();
    expect(screen.getByText('4.6分')).toBeInTheDocument();
    expect(screen.getByText('月售:321')).toBeInTheDocument();
    expect(screen.getAllByRole('img', { name: '4星' })).toHaveLength(1);
    expect(screen.getByText('满30减5')).toBeInTheDocument();
    expect(screen.getByText('公告：本店暂无公告')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '添加收藏' })).toBeInTheDocument();

    // The category without goods is gone; the others keep their order and their sections.
    const column = screen.getByRole('tablist', { name: '商品分类' });
    expect(within(column).getAllByRole('tab').map((t) => t.textContent)).toEqual(['水果', '饮品']);
    expect(within(column).getByRole('tab', { name: '水果' })).toHaveAttribute('aria-selected', 'true');
    expect(within(list()).getAllByRole('heading').map((h) => h.textContent)).toEqual(['水果', '饮品']);
    expect(within(row('雪梨')).getByText('¥4.5')).toBeInTheDocument();
    expect(within(row('雪梨')).getByText('¥6.00').tagName).toBe('S');
    expect(within(row('苹果')).queryByText(/¥0/)).toBeNull();
    expect(bar()).toHaveTextContent('满20元起送');
    expect(bar()).toHaveTextContent('另需配送费¥3起');
  });

  it('a goods without choices goes in with shop_id and goods_id, and the page asks for the store again', async () => {
    const { log } = await open();
    expect(within(row('苹果')).queryByLabelText('苹果 数量')).toBeNull();
    fireEvent.click(within(row('苹果')).getByRole('button', { name: '增加 苹果' }));
    // Drawn before the server has answered: the row, the badge and the bar's total.
    expect(within(row('苹果')).getByLabelText('苹果 数量')).toHaveValue('1');
    expect(within(bar()).getByLabelText('数量 1')).toBeInTheDocument();
    expect(bar()).toHaveTextContent('¥12');
    await sent();
    expect(paths(log)).toEqual(['BusShop/index', 'Cart/add', 'BusShop/index']);
    expect(own(log[1]!)).toEqual([
      ['shop_id', String(SHOP_ID)],
      ['goods_id', '11'],
    ]);
    // Only the fresh part is asked for while the catalogue is unchanged.
    expect(own(log[2]!)).toEqual([
      ['id', String(SHOP_ID)],
      ['catalog_version', 'v1'],
    ]);
    expect(within(row('苹果')).getByLabelText('苹果 数量')).toHaveValue('1');
    expect(within(bar()).getByLabelText('数量 1')).toBeInTheDocument();
    expect(category('水果')).toHaveTextContent('水果1');

    fireEvent.click(within(row('苹果')).getByRole('button', { name: '增加 苹果' }));
    await sent();
    // 2 × 12.00 reaches the minimum of 20.
    expect(within(bar()).getByRole('button', { name: '提交订单' })).toBeInTheDocument();
    fireEvent.click(within(row('苹果')).getByRole('button', { name: '减少 苹果' }));
    await sent();
    expect(bar()).toHaveTextContent('满20元起送');
    expect(paths(log).slice(-2)).toEqual(['Cart/minus', 'BusShop/index']);
  });

  it('typing a quantity sends it as typed and keeps the text; an emptied field sends nothing', async () => {
    const { log } = await open({ lines: [{ id: 11, goods_id: 11, guige_id: 0, attr: '', num: 1, name: '苹果', thumb: '', price: '12.00', guige: '' }] });
    const field = within(row('苹果')).getByLabelText('苹果 数量');
    fireEvent.change(field, { target: { value: '' } });
    await sent();
    expect(paths(log)).toEqual(['BusShop/index']);
    fireEvent.change(field, { target: { value: '3' } });
    await sent();
    expect(own(log[1]!)).toEqual([
      ['shop_id', String(SHOP_ID)],
      ['goods_id', '11'],
      ['buy_num', '3'],
    ]);
    expect(field).toHaveValue('3');
  });

  it('a goods with choices shows only the plus with its count, which opens the variant dialog', async () => {
    await open({ lines: [{ id: 22, goods_id: 22, guige_id: 0, attr: '微辣,正常', num: 2, name: '老友粉', thumb: '', price: '15.00', guige: '' }] });
    const noodles = row('老友粉');
    expect(within(noodles).queryByLabelText('老友粉 数量')).toBeNull();
    expect(within(noodles).getByLabelText('数量 2')).toBeInTheDocument();
    expect(within(row('奶茶')).queryByLabelText(/^数量/)).toBeNull();
    fireEvent.click(within(noodles).getByRole('button', { name: '选规格 老友粉' }));
    await sent();
    expect(within(screen.getByRole('dialog', H)).getByText('老友粉')).toBeInTheDocument();
  });

  it('a tap on a category scrolls to its section and holds the highlight; the list moved by hand moves it', async () => {
    await open();
    const scroller = screen.getByTestId('goods-list');
    fireEvent.click(category('饮品'));
    expect(category('饮品')).toHaveAttribute('aria-selected', 'true');
    await settle(MOVE_MS + 50);
    // Two fruit rows of 120 under a 40-unit header, on the 812-unit screen of the tests.
    expect(scroller.scrollTop).toBeCloseTo(40 + 2 * 120 + 0.01, 5);
    expect(category('饮品')).toHaveAttribute('aria-selected', 'true');

    fireEvent.touchStart(scroller);
    scroller.scrollTop = 100;
    fireEvent.scroll(scroller);
    await sent();
    expect(category('水果')).toHaveAttribute('aria-selected', 'true');
    scroller.scrollTop = 281;
    fireEvent.scroll(scroller);
    await sent();
    expect(category('饮品')).toHaveAttribute('aria-selected', 'true');
  });

  it('the tabs hide the bar away from the goods and draw reviews and merchant information', async () => {
    await open();
    fireEvent.click(screen.getByRole('tab', { name: '评价' }));
    expect(Config.shopTabIndex).toBe(1);
    expect(screen.queryByRole('button', { name: '购物车' })).toBeNull();
    const reviews = screen.getByRole('tabpanel', { name: '评价' });
    expect(within(reviews).getByLabelText('商家评价')).toHaveTextContent('4.5');
    expect(within(reviews).getByLabelText('配送评价')).toHaveTextContent('4.0');
    for (const line of ['商品质量', '配送质量']) expect(within(within(reviews).getByText(line).parentElement!).getByRole('img', { name: '4星' })).toBeInTheDocument();
    expect(within(reviews).getAllByTestId('review')).toHaveLength(2);
    fireEvent.click(within(reviews).getByRole('button', { name: '评价图片2' }));
    await sent();
    expect(screen.getByRole('img', { name: '图片' })).toHaveAttribute('src', 'http://img/r3.png');
    act(() => fake().navigator.back());

    fireEvent.click(screen.getByRole('tab', { name: '商家' }));
    const business = screen.getByRole('tabpanel', { name: '商家' });
    expect(within(business).getByText('营业时间：09:00-22:00 -')).toBeInTheDocument();
    expect(within(business).getAllByRole('button', { name: /^门店照片/ })).toHaveLength(1);
    fireEvent.click(within(business).getByRole('button', { name: '门店照片1' }));
    await sent();
    expect(screen.getByRole('img', { name: '图片' })).toHaveAttribute('src', 'http://img/scene/3.svg');
    act(() => fake().navigator.back());
    fireEvent.click(within(business).getByRole('button', { name: '电话：0771-1234567' }));
    const dialog = screen.getByRole('dialog', H);
    expect(dialog).toHaveTextContent('确定拨打电话吗');
    fireEvent.click(within(dialog).getByRole('button', { name: '确认', hidden: true }));
    await sent();
    expect(fake().system.opened).toEqual(['tel:0771-1234567']);

    fireEvent.click(screen.getByRole('tab', { name: '商品' }));
    expect(Config.shopTabIndex).toBe(0);
    expect(screen.getByRole('button', { name: '购物车' })).toBeInTheDocument();
  });

  it('the favourite button shows the new state once the request succeeded, and keeps it when it failed', async () => {
    const store: Partial<FakeStore> = {};
    const state: FakeStore = { lines: [], collect: false, ...store };
    let refuse = false;
    const log = storeBackend(state, {
      'UserShopCollect/add': () => {
        if (refuse) return { status: false, msg: '门店不存在或已停业' };
        state.collect = true;
        return { status: true, msg: '收藏成功' };
      },
      'UserShopCollect/del': () => {
        state.collect = false;
        return { status: true, msg: '已取消收藏' };
      },
    });
    renderApp(() => <ShopIndex id={SHOP_ID} />);
    await sent();
    fireEvent.click(screen.getByRole('button', { name: '添加收藏' }));
    await sent();
    expect(own(log.find((r) => r.path === 'UserShopCollect/add')!)).toEqual([['shop_id', String(SHOP_ID)]]);
    expect(screen.getByRole('button', { name: '已收藏' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '已收藏' }));
    await sent();
    expect(screen.getByRole('button', { name: '添加收藏' })).toBeInTheDocument();
    refuse = true;
    fireEvent.click(screen.getByRole('button', { name: '添加收藏' }));
    await sent();
    expect(screen.getByRole('button', { name: '添加收藏' })).toBeInTheDocument();
    expect(fake().toast.texts()).toContain('门店不存在或已停业');
  });

  it('a double tap on the favourite button sends one request, and the page shows where it ended', async () => {
    const state: FakeStore = { lines: [], collect: true };
    const log = storeBackend(state, {
      'UserShopCollect/del': () => {
        state.collect = false;
        return { status: true, msg: '已取消收藏' };
      },
    });
    renderApp(() => <ShopIndex id={SHOP_ID} />);
    await sent();
    const button = screen.getByRole('button', { name: '已收藏' });
    fireEvent.click(button);
    fireEvent.click(button);
    await settle(20);
    expect(paths(log).filter((p) => p.startsWith('UserShopCollect'))).toEqual(['UserShopCollect/del']);
    expect(screen.getByRole('button', { name: '添加收藏' })).toBeInTheDocument();
  });

  it('a failed load offers to try again instead of loading for ever', async () => {
    let down = true;
    storeBackend({ lines: [], collect: false });
    server.use(http.post(`${settings.baseUrl}BusShop/index`, () => (down ? HttpResponse.error() : undefined)));
    renderApp(() => <ShopIndex id={SHOP_ID} />);
    await sent();
    expect(screen.getByRole('alert')).toHaveTextContent('门店加载失败');
    down = false;
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await sent();
    expect(screen.getByRole('heading', { name: '宁明小店', level: 1 })).toBeInTheDocument();
  });

  const refused = { status: false, msg: '门店不存在或已停业' };
  it.each([
    ['without data', refused],
    ['with a whole store in its data', { ...refused, data: { ...storeCatalog(), collect: false, cart: { list: [], total_num: 0, total_price: 0, total_box_price: 0, setfei: { qisonfei: 20, delivery_price_msg: '' } }, catalog_version: 'v1' } }],
  ])('a refusal %s shows its message and a way to try again, not a store', async (_name, answer) => {
    const { state } = await open({ answer });
    expect(screen.getByRole('alert')).toHaveTextContent('门店不存在或已停业');
    expect(screen.queryByRole('heading', { name: '宁明小店' })).toBeNull();
    delete state.answer;
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await sent();
    expect(screen.getByRole('heading', { name: '宁明小店', level: 1 })).toBeInTheDocument();
  });
});

describe('the cart sheet', () => {
  const lines = [
    { id: 22, goods_id: 22, guige_id: 0, attr: '微辣', num: 1, name: '老友粉', thumb: '', price: '15.00', guige: '' },
    { id: 21, goods_id: 21, guige_id: 32, attr: '全糖', num: 2, name: '奶茶', thumb: '', price: '15.00', guige: '大杯' },
  ];

  it('lists the lines with their choices; their controls send the line; "清空购物车" sends only shop_id and stays open', async () => {
    const { log } = await open({ lines: lines.map((l) => ({ ...l })) });
    fireEvent.click(screen.getByRole('button', { name: '购物车' }));
    const sheet = screen.getByRole('dialog', { name: '购物车' });
    expect(sheet).toHaveTextContent('包装费: 1元');
    expect(within(sheet).getAllByTestId('cart-line').map((l) => l.textContent)).toEqual(['老友粉(微辣,)¥ 15.00', '奶茶(全糖,大杯)¥ 15.00']);

    fireEvent.click(within(sheet).getByRole('button', { name: '增加 奶茶' }));
    await sent();
    expect(own(log.find((r) => r.path === 'Cart/add')!)).toEqual([
      ['shop_id', String(SHOP_ID)],
      ['goods_id', '21'],
      ['guige_id', '32'],
      ['attr', '全糖'],
    ]);
    expect(within(screen.getByRole('dialog', { name: '购物车' })).getByLabelText('奶茶 数量')).toHaveValue('3');

    fireEvent.click(within(screen.getByRole('dialog', { name: '购物车' })).getByRole('button', { name: '清空购物车' }));
    await sent();
    expect(own(log.find((r) => r.path === 'Cart/del')!)).toEqual([['shop_id', String(SHOP_ID)]]);
    const emptied = screen.getByRole('dialog', { name: '购物车' });
    expect(within(emptied).queryAllByTestId('cart-line')).toHaveLength(0);
    // The bar over the sheet follows the cart too.
    expect(emptied.parentElement).toHaveTextContent('满20元起送');
  });

  it('closes from the darkened page, from the bar, and with the back action before the page', async () => {
    await open({ lines: lines.map((l) => ({ ...l })) });
    fireEvent.click(screen.getByRole('button', { name: '购物车' }));
    fireEvent.click(screen.getByTestId('cart-sheet-mask'));
    expect(screen.queryByRole('dialog', { name: '购物车' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '购物车' }));
    // The bar is drawn over the open sheet; its cart toggles the sheet shut.
    fireEvent.click(within(screen.getByRole('dialog', { name: '购物车' }).parentElement!).getByRole('button', { name: '购物车' }));
    expect(screen.queryByRole('dialog', { name: '购物车' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '购物车' }));
    act(() => fake().navigator.back());
    expect(screen.queryByRole('dialog', { name: '购物车' })).toBeNull();
    expect(screen.getByRole('heading', { name: '宁明小店', level: 1 })).toBeInTheDocument();
  });

  it('"提交订单" opens the confirmation of this store and the page asks for its cart again on the way back', async () => {
    const { log } = await open({ lines: lines.map((l) => ({ ...l })) });
    server.use(http.post(`${settings.baseUrl}Order/affirm`, () => HttpResponse.json({ status: true, msg: '' })));
    fireEvent.click(screen.getByRole('button', { name: '提交订单' }));
    await settle(50);
    expect(await screen.findByRole('heading', { name: '确认订单' })).toBeInTheDocument();
    const before = log.length;
    act(() => fake().navigator.back());
    await sent();
    expect(paths(log).slice(before)).toEqual(['BusShop/index']);
  });

  it('a double tap on "提交订单" opens one confirmation, and it opens again after coming back', async () => {
    await open({ lines: lines.map((l) => ({ ...l })) });
    server.use(http.post(`${settings.baseUrl}Order/affirm`, () => HttpResponse.json({ status: true, msg: '' })));
    const depth = fake().navigator.depth();
    fireEvent.click(screen.getByRole('button', { name: '提交订单' }));
    fireEvent.click(screen.getByRole('button', { name: '提交订单', hidden: true }));
    await screen.findByRole('heading', { name: '确认订单' });
    expect(fake().navigator.depth()).toBe(depth + 1);
    act(() => fake().navigator.back());
    await sent();
    fireEvent.click(screen.getByRole('button', { name: '提交订单' }));
    await screen.findByRole('heading', { name: '确认订单' });
    expect(fake().navigator.depth()).toBe(depth + 1);
  });
});

describe('the goods preview', () => {
  it('shows the goods with its quantity control; a tap beside the card does not close it, its close image does', async () => {
    const { log } = await open();
    fireEvent.click(within(row('苹果')).getByText('月售:30'));
    const card = screen.getByRole('dialog', { name: '苹果' });
    expect(card).toHaveTextContent('¥12.00');
    expect(card).toHaveTextContent('图片仅供参考，请以实物为准。');
    expect(card).toHaveTextContent('描述：苹果的描述');
    expect(within(card).queryByLabelText('苹果 数量')).toBeNull();
    fireEvent.click(within(card).getByRole('button', { name: '增加 苹果' }));
    await sent();
    expect(own(log.find((r) => r.path === 'Cart/add')!)).toEqual([
      ['shop_id', String(SHOP_ID)],
      ['goods_id', '11'],
    ]);
    expect(within(screen.getByRole('dialog', { name: '苹果' })).getByLabelText('苹果 数量')).toHaveValue('1');
    fireEvent.click(screen.getByRole('dialog', { name: '苹果' }).parentElement!);
    expect(screen.getByRole('dialog', { name: '苹果' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog', { name: '苹果' })).toBeNull();
  });

  it('the plus of a goods with choices closes the preview and opens the variant dialog', async () => {
    await open();
    fireEvent.click(within(row('奶茶')).getByText('¥12.00'));
    fireEvent.click(within(screen.getByRole('dialog', { name: '奶茶' })).getByRole('button', { name: '选规格 奶茶' }));
    await sent();
    expect(screen.queryByRole('dialog', { name: '奶茶' })).toBeNull();
    expect(within(screen.getByRole('dialog', H)).getByRole('group', { name: '规格', hidden: true })).toBeInTheDocument();
  });
});

describe('the variant dialog', () => {
  const dialog = () => screen.getByRole('dialog', H);
  const chip = (group: string, name: string) => within(within(dialog()).getByRole('group', { name: group, hidden: true })).getByRole('button', { name, hidden: true });
  async function openFor(name: string, store: Partial<FakeStore> = {}) {
    const opened = await open(store);
    fireEvent.click(within(row(name)).getByRole('button', { name: `选规格 ${name}` }));
    await sent();
    return opened;
  }

  it('untouched, adds the first label of each group with guige_id empty, then shows that line’s quantity', async () => {
    const { log } = await openFor('老友粉');
    fireEvent.click(within(dialog()).getByRole('button', { name: '加入购物车', hidden: true }));
    await sent();
    expect(own(log.find((r) => r.path === 'Cart/add')!)).toEqual([
      ['shop_id', String(SHOP_ID)],
      ['goods_id', '22'],
      ['attr', '不辣,正常'],
      ['guige_id', ''],
    ]);
    expect(within(dialog()).getByLabelText('数量')).toHaveValue('1');
    expect(within(row('老友粉')).getByLabelText('数量 1')).toBeInTheDocument();
  });

  it('shows the price and quantity of each combination as it is chosen, and edits the chosen line', async () => {
    const { log } = await openFor('奶茶', { lines: [{ id: 21, goods_id: 21, guige_id: 32, attr: '半糖', num: 4, name: '奶茶', thumb: '', price: '15.00', guige: '大杯' }] });
    expect(dialog()).toHaveTextContent('¥12.00');
    expect(within(dialog()).getByRole('button', { name: '加入购物车', hidden: true })).toBeInTheDocument();
    fireEvent.click(chip('规格', '大杯'));
    expect(dialog()).toHaveTextContent('¥15.00');
    expect(within(dialog()).getByRole('button', { name: '加入购物车', hidden: true })).toBeInTheDocument();
    fireEvent.click(chip('甜度', '半糖'));
    expect(chip('甜度', '半糖')).toHaveAttribute('aria-pressed', 'true');
    expect(within(dialog()).getByLabelText('数量')).toHaveValue('4');

    fireEvent.change(within(dialog()).getByLabelText('数量'), { target: { value: '' } });
    fireEvent.change(within(dialog()).getByLabelText('数量'), { target: { value: '6' } });
    await sent();
    expect(own(log.find((r) => r.path === 'Cart/edit')!)).toEqual([
      ['shop_id', String(SHOP_ID)],
      ['goods_id', '21'],
      ['attr', '半糖'],
      ['guige_id', '32'],
      ['buy_num', '6'],
    ]);
    fireEvent.click(within(dialog()).getByRole('button', { name: '减少', hidden: true }));
    await sent();
    expect(within(dialog()).getByLabelText('数量')).toHaveValue('5');
    expect(paths(log).filter((p) => p.startsWith('Cart/'))).toEqual(['Cart/edit', 'Cart/minus']);
  });

  it('starts again at the first choices when opened again', async () => {
    await openFor('奶茶');
    fireEvent.click(chip('规格', '大杯'));
    act(() => fake().navigator.back());
    fireEvent.click(within(row('奶茶')).getByRole('button', { name: '选规格 奶茶' }));
    expect(chip('规格', '中杯')).toHaveAttribute('aria-pressed', 'true');
    expect(GOODS.tea.guige[0]!.name).toBe('中杯');
  });
});
