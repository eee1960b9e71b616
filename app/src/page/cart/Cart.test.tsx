import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { Config } from '../../Config';
import { settings } from '../../settings';
import { resetPayResultHandler } from '../../lib/wxpay';
import { backend, type Recorded } from '../../../test/msw';
import { fake, renderApp, settle } from '../../../test/harness';
import { COMMON, keys } from '../../../test/stack';
import { Cart } from './Cart';
import { isAbove, variantLine } from './GoodsCard';
import type { CartLine } from '@veridan/protocol';

const item = (over: Partial<CartLine> = {}): CartLine => ({
  id: 11,
  line_id: 1,
  goods_id: 11,
  shop_id: 3,
  guige_id: 3,
  guige: '大份',
  attr: '微辣',
  thumb: 'http://img/1.png',
  name: '酸辣粉',
  num: 2,
  original_price: '15.00',
  price: '12.00',
  box_price: '1.00',
  ...over,
});
const addresses = [
  { id: 51, souhuo_name: '王五', sex: 1, mobile: '13800000051', area_address: '宁明县城中镇', xianxi_address: '2栋301', lng: 107.07, lat: 22.14 },
  { id: 52, souhuo_name: '赵六', sex: 0, mobile: '13800000052', area_address: '宁明县明江镇', xianxi_address: '5号', lng: 107.08, lat: 22.15 },
];
const confirmation = (over: Record<string, unknown> = {}) => ({
  name: '宁明小店',
  cart: {
    list: [item()],
    total_box_price: 1,
    setfei: { peisonfei: 3, fujiafei: 0.5 },
    activity_text: [{ info: '满30减', price: 5 }],
    total_price: '29.50',
  },
  address_list: addresses,
  ...over,
});
const located = { user_address: { auto_get_address: 'yes', area_address: '', souhuo_name: '李四', mobile: '13900000000' }, menpai: '8号' };
const pm = { appid: 'wx5f3c9a7e21b0d486', partnerid: 1900000109, prepayid: 'wx2026', noncestr: 'abc', timestamp: '1797000000', sign: 'SIGN' };

type Routes = Parameters<typeof backend>[0];
const ok = { status: true, msg: '' };

function open(data: object | ((f: Record<string, string>) => object | undefined) | undefined, extra: Routes = {}) {
  Config.shopId = 7;
  const affirm = (f: Record<string, string>) => ({ status: true, data: typeof data === 'function' ? data(f) : data });
  const log = backend({
    'Order/affirm': affirm,
    'Cart/add': ok,
    'Cart/minus': ok,
    'Cart/edit': ok,
    '/Order/submit': { status: true, msg: '下单成功', data: { order_sn: 'SN1' } },
    'Order/appPay': { status: true, pm },
    'Gps/index': { status: true, data: { location: { user_brief_address: '宁明县城中镇人民路' } } },
    'Order/backToCart': { status: true, msg: '', data: { shop_id: 7 } },
    ...extra,
  });
  renderApp(() => <Cart />);
  return log;
}
const own = (r: Recorded) => Object.fromEntries(r.fields.filter(([k]) => !COMMON.includes(k)));
const paths = (log: Recorded[]) => log.map((r) => r.path);
const button = (name: string) => screen.getByRole('button', { name });
const sheet = () => screen.getAllByRole('dialog', { hidden: true }).at(-1)!;

beforeEach(() => resetPayResultHandler());

describe('the cart page', () => {
  it('prices the cart with shop_id, an empty address_id and shipping_method, and shows rows, fees, discounts and totals', async () => {
    const log = open(confirmation());
    expect(screen.getByRole('status')).toHaveTextContent('正在努力加载中');
    await settle();
    expect(log[0].path).toBe('Order/affirm');
    expect(log[0].fields.slice(0, 3)).toEqual([
      ['shop_id', '7'],
      ['address_id', ''],
      ['shipping_method', '1'],
    ]);
    expect(keys(log[0].fields).slice(3)).toEqual(COMMON);
    expect(screen.getByText('宁明小店')).toBeInTheDocument();
    expect(screen.getByText('酸辣粉')).toBeInTheDocument();
    expect(screen.getByText('大份,微辣')).toBeInTheDocument();
    expect(screen.getByText('¥15.00')).toHaveClass('cart-item-original');
    expect(screen.getByText('¥12.00')).toBeInTheDocument();
    expect(screen.getByLabelText('数量')).toHaveValue('2');
    for (const [label, amount] of [
      ['包装费', '1'],
      ['配送费（骑士专送）', '3'],
      ['附加费', '0.5'],
    ]) {
      expect(screen.getByText(label).parentElement).toHaveTextContent(`${label}¥${amount}`);
    }
    expect(screen.getByText('满30减5元')).toBeInTheDocument();
    expect(screen.getByText('-¥5')).toBeInTheDocument();
    expect(screen.getByText('小计').closest('div')).toHaveTextContent('小计 ¥29.50');
    expect(screen.getByText('合计: ¥', { exact: false })).toHaveTextContent('合计: ¥29.50');
    expect(screen.getByText('选择收货地址')).toBeInTheDocument();
    // The tab of the shell has nothing to go back to.
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
  });

  it.each([
    ['大份', '微辣', '大份,微辣'],
    ['大份', '', '大份,'],
    ['', '微辣', ',微辣'],
    ['', '', null],
  ])('variant line of guige %j and attr %j is %j', (guige, attr, line) => {
    expect(variantLine(item({ guige, attr }))).toBe(line);
  });

  it.each([
    ['15.00', '12.00', true],
    ['15.00', '15.00', false],
    ['13.00', '17.60', false],
    ['', '12.00', false],
  ])('strikes the former price %j through over the price %j: %s', (former, price, shown) => {
    expect(isAbove(former, price)).toBe(shown);
  });

  it('shows no discount row for an empty activity_text', async () => {
    open(confirmation({ cart: { ...confirmation().cart, activity_text: [] } }));
    await settle();
    expect(screen.queryByText('-¥', { exact: false })).toBeNull();
  });

  it('without data shows the empty view, whose button leaves one fresh shell', async () => {
    open(undefined);
    await settle();
    expect(screen.getByText('购物车还没有商品')).toBeInTheDocument();
    const replaceAll = vi.spyOn(fake().navigator, 'replaceAll').mockImplementation(() => {});
    fireEvent.click(button('现在去逛逛~~'));
    expect(replaceAll).toHaveBeenCalledTimes(1);
  });

  it('quantity controls send the line to Cart/add, Cart/minus and Cart/edit, each followed by a reload', async () => {
    const log = open(confirmation());
    await settle();
    const line = [
      ['shop_id', '7'],
      ['goods_id', '11'],
      ['guige_id', '3'],
      ['attr', '微辣'],
    ];
    fireEvent.click(button('增加'));
    await settle();
    fireEvent.click(button('减少'));
    await settle();
    fireEvent.change(screen.getByLabelText('数量'), { target: { value: '' } });
    await settle();
    fireEvent.change(screen.getByLabelText('数量'), { target: { value: '12' } });
    await settle();
    expect(paths(log)).toEqual(['Order/affirm', 'Cart/add', 'Order/affirm', 'Cart/minus', 'Order/affirm', 'Cart/edit', 'Order/affirm']);
    expect(log[1].fields.slice(0, 4)).toEqual(line);
    expect(keys(log[1].fields).slice(4)).toEqual(COMMON);
    expect(log[3].fields.slice(0, 4)).toEqual(line);
    expect(log[5].fields.slice(0, 5)).toEqual([...line, ['buy_num', '12']]);
  });

  it('pickup hides the address card and reloads with shipping_method 2', async () => {
    const log = open(confirmation());
    await settle();
    fireEvent.click(screen.getByText('上门取货'));
    await settle();
    expect(own(log[1])).toEqual({ shop_id: '7', address_id: '', shipping_method: '2' });
    expect(screen.queryByText('选择收货地址')).toBeNull();
  });
});

const remarkButton = () => screen.getByText('填写备注').closest('button')!;
async function writeRemark(text: string | null) {
  fireEvent.click(remarkButton());
  await settle();
  if (text === null) {
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
  } else {
    fireEvent.change(screen.getByLabelText('订单备注'), { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: '立即提交' }));
  }
  await settle();
}

describe('the remark card', () => {

  it('takes a text result, the empty text included, keeps the remark on back, and only redraws', async () => {
    const log = open(confirmation());
    await settle();
    await writeRemark('不要香菜');
    expect(remarkButton()).toHaveTextContent('备注：不要香菜');
    await writeRemark(null);
    expect(remarkButton()).toHaveTextContent('备注：不要香菜');
    fireEvent.click(remarkButton());
    await settle();
    expect(screen.getByLabelText('订单备注')).toHaveValue('不要香菜');
    fireEvent.change(screen.getByLabelText('订单备注'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: '立即提交' }));
    await settle();
    expect(remarkButton().querySelector('.cart-remark-text')!.textContent).toBe('备注：');
    expect(paths(log)).toEqual(['Order/affirm']);
  });
});

describe('the address sheet', () => {
  async function openSheet() {
    const log = open(confirmation({ user_address: { auto_get_address: 'no', area_address: '宁明县城中镇', souhuo_name: '王五', mobile: '13800000051' } }));
    await settle();
    fireEvent.click(button('收货地址'));
    await settle();
    return log;
  }

  it('shows the default address with an arrow and opens with the first radio selected while address_id stays empty', async () => {
    const log = await openSheet();
    const card = screen.getByRole('button', { name: '收货地址', hidden: true });
    expect(card).toHaveTextContent('宁明县城中镇');
    expect(card.querySelector('.cart-address-contact')!.textContent).toBe('王五  13800000051');
    expect(card.querySelector('img[src$="arrow.png"]')).not.toBeNull();
    const radios = within(sheet()).getAllByRole('radio', { hidden: true });
    expect(radios.map((r) => (r as HTMLInputElement).checked)).toEqual([true, false]);
    expect(within(sheet()).getByText('宁明县城中镇2栋301')).toBeInTheDocument();
    expect(within(sheet()).getByText('王五先生', { exact: false }).textContent).toBe('王五先生  13800000051');
    expect(log).toHaveLength(1);
  });

  it('a radio chooses and keeps the sheet open; a row chooses and closes it; the choice fills the submission', async () => {
    const log = await openSheet();
    fireEvent.click(within(sheet()).getAllByRole('radio', { hidden: true })[1]);
    await settle();
    expect(own(log[1])).toEqual({ shop_id: '7', address_id: '52', shipping_method: '1' });
    expect(screen.queryAllByRole('dialog', { hidden: true })).toHaveLength(1);
    expect((within(sheet()).getAllByRole('radio', { hidden: true })[1] as HTMLInputElement).checked).toBe(true);

    fireEvent.click(within(sheet()).getByRole('button', { name: '宁明县城中镇2栋301', hidden: true }));
    await settle();
    expect(own(log[2])).toMatchObject({ address_id: '51' });
    expect(screen.queryAllByRole('dialog', { hidden: true })).toHaveLength(0);

    fireEvent.click(button('提交订单'));
    await settle();
    const submit = log.find((r) => r.path === '/Order/submit')!;
    expect(submit.fields.slice(0, 8)).toEqual([
      ['shop_id', '7'],
      ['shipping_method', '1'],
      ['address_id', '51'],
      ['beizu', ''],
      ['delivery_time', ''],
      ['menpai_num', '2栋301'],
      ['phone', '13800000051'],
      ['xinmin', '王五'],
    ]);
  });

  it.each([
    ['编辑地址', '更新地址'],
    ['新增收货地址', '添加地址'],
  ])('"%s" closes the sheet, opens %s, and reloads when it closes', async (control, title) => {
    const log = await openSheet();
    const target = control === '编辑地址' ? within(sheet()).getAllByRole('button', { name: control, hidden: true })[0] : within(sheet()).getByRole('button', { name: control, hidden: true });
    fireEvent.click(target);
    await settle();
    expect(screen.queryAllByRole('dialog', { hidden: true })).toHaveLength(0);
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    act(() => fake().navigator.back());
    await settle();
    expect(paths(log)).toEqual(['Order/affirm', 'Order/affirm']);
  });
});

describe('located mode', () => {
  it('shows the located place without an arrow, ignores taps, prefills the inputs, and locates once', async () => {
    const log = open(confirmation(located));
    await settle();
    expect(screen.getByText('正在定位 ...')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '收货地址' })).toBeNull();
    expect(screen.getByLabelText('联系人')).toHaveValue('李四');
    expect(screen.getByLabelText('电话')).toHaveValue('13900000000');
    expect(screen.getByLabelText('门牌号')).toHaveValue('8号');
    expect(screen.getByLabelText('门牌号')).toHaveAttribute('placeholder', '请输入门牌号');

    const loc = fake().location;
    act(() => loc.emit({ longitude: 107.1, latitude: 22.2, city: '崇左市' }));
    await settle();
    expect(paths(log)).toEqual(['Order/affirm']);
    act(() => loc.emit({ longitude: 107.1, latitude: 22.2, description: '广西崇左市宁明县', city: '崇左市' }));
    await settle();
    expect(log[1].path).toBe('Gps/index');
    expect(log[1].fields.slice(0, 2)).toEqual([
      ['lat', '22.2'],
      ['lng', '107.1'],
    ]);
    expect(Config.city).toBe('崇左市');
    expect(screen.getByText('宁明县城中镇人民路')).toBeInTheDocument();
    expect(loc.log.filter((l) => l === 'start')).toHaveLength(1);

    // Once located, reloads do not locate again.
    fireEvent.click(screen.getByText('上门取货'));
    await settle();
    fireEvent.click(screen.getByText('小哥配送'));
    await settle();
    expect(loc.log.filter((l) => l === 'start')).toHaveLength(1);
  });

  it('an address that could not be looked up says "定位失败", and the next load locates again', async () => {
    let calls = 0;
    const log = open(confirmation(located), { 'Gps/index': () => (++calls === 1 ? { status: false, msg: '' } : { status: true, data: { location: { user_brief_address: '宁明县城中镇人民路' } } }) });
    await settle();
    const fix = { longitude: 107.1, latitude: 22.2, description: '广西崇左市宁明县', city: '崇左市' };
    act(() => fake().location.emit(fix));
    await settle();
    expect(screen.getByText('定位失败')).toBeInTheDocument();
    fireEvent.click(screen.getByText('上门取货'));
    await settle();
    fireEvent.click(screen.getByText('小哥配送'));
    await settle();
    act(() => fake().location.emit(fix));
    await settle();
    expect(screen.getByText('宁明县城中镇人民路')).toBeInTheDocument();
    expect(paths(log).filter((p) => p === 'Gps/index')).toHaveLength(2);
  });

  it('an absent menpai leaves the house number empty', async () => {
    open(confirmation({ ...located, menpai: undefined }));
    await settle();
    expect(screen.getByLabelText('门牌号')).toHaveValue('');
  });

  it('typed text survives redraws without new data, is refilled by new data, and is what "提交订单" sends', async () => {
    let phone = '13900000000';
    const log = open(() => confirmation({ ...located, user_address: { ...located.user_address, mobile: phone } }), {
      'Order/appPay': { status: false, msg: '订单已过期' },
    });
    await settle();
    act(() => fake().location.emit({ longitude: 107.1, latitude: 22.2, description: '广西崇左市宁明县', city: '崇左市' }));
    await settle();
    fireEvent.change(screen.getByLabelText('联系人'), { target: { value: '张三' } });
    fireEvent.change(screen.getByLabelText('门牌号'), { target: { value: '9栋' } });
    fireEvent.click(button('提交订单'));
    await settle();
    const first = own(log.find((r) => r.path === '/Order/submit')!);
    expect(first).toMatchObject({ xinmin: '张三', phone: '13900000000', menpai_num: '9栋' });

    phone = '13700000000';
    fireEvent.click(button('增加'));
    await settle();
    expect(screen.getByLabelText('联系人')).toHaveValue('李四');
    expect(screen.getByLabelText('电话')).toHaveValue('13700000000');
  });

  it('keeps what a new customer typed when a change reloads the cart, and submits it', async () => {
    const fresh = { user_address: { auto_get_address: 'yes', area_address: '', souhuo_name: '', mobile: '' } };
    const log = open(confirmation(fresh));
    await settle();
    act(() => fake().location.emit({ longitude: 107.1, latitude: 22.2, description: '广西崇左市宁明县', city: '崇左市' }));
    await settle();
    fireEvent.change(screen.getByLabelText('联系人'), { target: { value: '张三' } });
    fireEvent.change(screen.getByLabelText('电话'), { target: { value: '13911112222' } });
    fireEvent.change(screen.getByLabelText('门牌号'), { target: { value: '9栋' } });
    fireEvent.click(button('增加'));
    await settle();
    expect(paths(log).slice(-2)).toEqual(['Cart/add', 'Order/affirm']);
    expect([screen.getByLabelText('联系人'), screen.getByLabelText('电话'), screen.getByLabelText('门牌号')].map((i) => (i as HTMLInputElement).value)).toEqual(['张三', '13911112222', '9栋']);
    fireEvent.click(button('提交订单'));
    await settle();
    expect(own(log.find((r) => r.path === '/Order/submit')!)).toMatchObject({ xinmin: '张三', phone: '13911112222', menpai_num: '9栋' });
  });

  it('a refused permission shows "定位失败" and the refusal toast; every submission then stops at the location guard', async () => {
    fake().permissions.current.location = 'denied';
    fake().permissions.answers.location = 'denied';
    const log = open(confirmation(located));
    await settle();
    expect(screen.getByText('定位失败')).toBeInTheDocument();
    expect(fake().toast.texts()).toContain('您没有同意允许此app访问你的位置，无法完成定位来给您推荐商家与配送服务');
    fireEvent.click(button('提交订单'));
    await settle();
    expect(fake().toast.texts()).toContain('未成功获取定位');
    expect(paths(log).filter((p) => p !== 'Order/affirm')).toEqual([]);
    expect(fake().wechat.payments).toHaveLength(0);
  });

  it('a fix without coordinates is reported as "定位错误：" and locating goes on', async () => {
    const log = open(confirmation(located));
    await settle();
    act(() => fake().location.emit({ description: '广西崇左市宁明县', city: '崇左市', errorInfo: '无经纬度' }));
    await settle();
    expect(fake().toast.texts()).toContain('定位错误：无经纬度');
    act(() => fake().location.emit({ longitude: 107.1, latitude: 22.2, description: '广西崇左市宁明县', city: '崇左市' }));
    await settle();
    expect(paths(log)).toContain('Gps/index');
  });
});

describe('an address beyond the store’s reach', () => {
  const far = (over: Record<string, unknown> = {}) =>
    confirmation({
      user_address: { auto_get_address: 'no', area_address: '南宁市青秀区', souhuo_name: '王五', mobile: '13800000051' },
      undeliverable: '收货地址超出门店配送范围',
      cart: { ...confirmation().cart, setfei: { peisonfei: null, fujiafei: 0 }, total_price: '' },
      ...over,
    });

  it('is said at once, with no delivery fee or total offered, and "提交订单" says why instead of submitting', async () => {
    const log = open(far());
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('收货地址超出门店配送范围');
    expect(screen.getByText('超出配送范围')).toBeInTheDocument();
    expect(screen.queryByText('小计')).toBeNull();
    expect(screen.queryByText('合计: ¥', { exact: false })).toBeNull();
    fireEvent.click(button('提交订单'));
    await settle();
    expect(fake().toast.texts()).toEqual(['收货地址超出门店配送范围']);
    expect(paths(log)).toEqual(['Order/affirm']);
  });

  it('is priced again as soon as pickup is chosen', async () => {
    open((f) => (f.shipping_method === '2' ? confirmation() : far()));
    await settle();
    fireEvent.click(screen.getByText('上门取货'));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('合计: ¥', { exact: false })).toHaveTextContent('合计: ¥29.50');
  });
});

describe('submitting and paying', () => {
  it('without WeChat the toast shows and nothing is sent', async () => {
    fake().wechat.state.installed = false;
    const log = open(confirmation());
    await settle();
    fireEvent.click(button('提交订单'));
    await settle();
    expect(fake().toast.texts()).toContain('您没有按装微信(WeChat),需要您按装才能使用此功能。');
    expect(paths(log)).toEqual(['Order/affirm']);
  });

  it('submits, holds the order number and pays it; a second tap pays the held order without submitting', async () => {
    const log = open(confirmation());
    await settle();
    fireEvent.click(screen.getByText('填写备注').closest('button')!);
    const remark = fake().navigator;
    await settle();
    fireEvent.change(screen.getByLabelText('订单备注'), { target: { value: '不要香菜' } });
    fireEvent.click(button('立即提交'));
    await settle();
    expect(remark.depth()).toBe(1);

    fireEvent.click(button('提交订单'));
    await settle();
    const submit = log.find((r) => r.path === '/Order/submit')!;
    expect(own(submit)).toEqual({ shop_id: '7', shipping_method: '1', address_id: '', beizu: '不要香菜', delivery_time: '', menpai_num: '', phone: '', xinmin: '' });
    expect(keys(submit.fields).slice(8)).toEqual(COMMON);
    const appPay = log.find((r) => r.path === 'Order/appPay')!;
    expect(appPay.fields.slice(0, 2)).toEqual([
      ['order_sn', 'SN1'],
      ['app_id', settings.wechatAppId],
    ]);
    expect(fake().wechat.payments).toEqual([
      { appId: 'wx5f3c9a7e21b0d486', partnerId: '1900000109', prepayId: 'wx2026', packageValue: 'Sign=WXPay', nonceStr: 'abc', timeStamp: 1797000000, sign: 'SIGN' },
    ]);

    // The customer cancelled in WeChat and taps again.
    act(() => fake().wechat.respond({ kind: 'pay', errCode: -2 }));
    fireEvent.click(button('提交订单'));
    await settle();
    expect(paths(log)).toEqual(['Order/affirm', '/Order/submit', 'Order/appPay', 'Order/appPay']);
    expect(own(log[3])).toEqual({ order_sn: 'SN1', app_id: settings.wechatAppId });
    expect(screen.getByText('宁明小店')).toBeInTheDocument();
  });

  it.each([
    ['a refused submission', { status: false, msg: '未达到起送价' } as object],
    ['a submission without an order number', { status: true, data: {} }],
  ])('%s holds nothing and pays nothing', async (_n, answer) => {
    const log = open(confirmation(), { '/Order/submit': answer });
    await settle();
    fireEvent.click(button('提交订单'));
    await settle();
    fireEvent.click(button('提交订单'));
    await settle();
    expect(paths(log)).toEqual(['Order/affirm', '/Order/submit', '/Order/submit']);
    expect(fake().wechat.payments).toHaveLength(0);
  });

  it('a pay answer with status false starts no payment', async () => {
    open(confirmation(), { 'Order/appPay': { status: false, msg: '订单已支付', pm } });
    await settle();
    fireEvent.click(button('提交订单'));
    await settle();
    expect(fake().toast.texts()).toContain('订单已支付');
    expect(fake().wechat.payments).toHaveLength(0);
  });

  it('a double tap sends one submission', async () => {
    const log = open(confirmation());
    await settle();
    fireEvent.click(button('提交订单'));
    fireEvent.click(button('提交订单'));
    await settle(20);
    expect(paths(log).filter((p) => p === '/Order/submit')).toHaveLength(1);
  });

  // After submitting, the server's cart is in the held order: a change gives the order back first (closed,
  // its goods back in the cart), and the next tap submits the changed cart as a new order. An order the
  // server has closed already is as good as given back.
  const closedAlready = { status: false, msg: '订单已关闭，请重新下单', type: 'order_closed' };
  it.each([
    ['a quantity', 'Cart/add', () => fireEvent.click(button('增加')), undefined],
    ['the shipping method', 'Order/affirm', () => fireEvent.click(screen.getByText('上门取货')), undefined],
    [
      'the address',
      'Order/affirm',
      async () => {
        fireEvent.click(button('收货地址'));
        await settle();
        fireEvent.click(within(sheet()).getByRole('button', { name: '宁明县明江镇5号', hidden: true }));
      },
      undefined,
    ],
    ['the remark', '/Order/submit', () => writeRemark('不要葱'), undefined],
    ['a quantity of an order the server closed meanwhile', 'Cart/add', () => fireEvent.click(button('增加')), closedAlready],
  ])('changing %s after the submission gives the held order back, then submits afresh', async (_n, next, change, given) => {
    let n = 0;
    const log = open(confirmation(), { '/Order/submit': () => ({ status: true, data: { order_sn: `SN${++n}` } }), ...(given && { 'Order/backToCart': given }) });
    await settle();
    fireEvent.click(button('提交订单'));
    await settle();
    act(() => fake().wechat.respond({ kind: 'pay', errCode: -2 }));
    await change();
    await settle();
    fireEvent.click(button('提交订单'));
    await settle();
    const after = paths(log).slice(3);
    expect(after.slice(0, 2)).toEqual(['Order/backToCart', next]);
    expect(own(log[3])).toEqual({ order_sn: 'SN1' });
    expect(after.filter((p) => p === 'Order/backToCart')).toHaveLength(1);
    expect(log.filter((r) => r.path === '/Order/submit')).toHaveLength(2);
    expect(log.filter((r) => r.path === 'Order/appPay').map((r) => own(r).order_sn)).toEqual(['SN1', 'SN2']);
  });

  it('a contact typed after the submission is paid for: the held order is given back and the new one carries it', async () => {
    let n = 0;
    const log = open(confirmation(located), { '/Order/submit': () => ({ status: true, data: { order_sn: `SN${++n}` } }) });
    await settle();
    act(() => fake().location.emit({ longitude: 107.1, latitude: 22.2, description: '广西崇左市宁明县', city: '崇左市' }));
    await settle();
    fireEvent.click(button('提交订单'));
    await settle();
    fireEvent.change(screen.getByLabelText('电话'), { target: { value: '13911112222' } });
    fireEvent.click(button('提交订单'));
    await settle();
    const submits = log.filter((r) => r.path === '/Order/submit').map((r) => own(r).phone);
    expect(submits).toEqual(['13900000000', '13911112222']);
    expect(paths(log).filter((p) => p === 'Order/backToCart')).toHaveLength(1);
  });

  it('leaving the remark page unchanged keeps the held order', async () => {
    const log = open(confirmation());
    await settle();
    fireEvent.click(button('提交订单'));
    await settle();
    fireEvent.click(screen.getByText('填写备注').closest('button')!);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await settle();
    fireEvent.click(button('提交订单'));
    await settle();
    expect(paths(log)).toEqual(['Order/affirm', '/Order/submit', 'Order/appPay', 'Order/appPay']);
  });

  it('a held order the server closed (its pay window passed) is let go of: the cart is shown anew and the next tap submits it', async () => {
    let appPays = 0;
    const log = open(confirmation(), {
      'Order/appPay': () => (++appPays === 2 ? { status: false, msg: '订单已超时关闭，请重新下单', type: 'order_closed' } : { status: true, pm }),
    });
    await settle();
    fireEvent.click(button('提交订单'));
    await settle();
    fireEvent.click(button('提交订单'));
    await settle();
    expect(fake().toast.texts()).toContain('订单已超时关闭，请重新下单');
    expect(paths(log)).toEqual(['Order/affirm', '/Order/submit', 'Order/appPay', 'Order/appPay', 'Order/affirm']);
    fireEvent.click(button('提交订单'));
    await settle();
    expect(paths(log).slice(5, 7)).toEqual(['/Order/submit', 'Order/appPay']);
  });

  it('a change waits while the held order cannot be given back (no network), so no second order holds the goods', async () => {
    const log = open(confirmation(), { 'Order/backToCart': () => ({ status: false, msg: '服务器繁忙，请稍后再试' }) });
    await settle();
    fireEvent.click(button('提交订单'));
    await settle();
    fireEvent.click(button('增加'));
    await settle();
    expect(paths(log)).toEqual(['Order/affirm', '/Order/submit', 'Order/appPay', 'Order/backToCart']);
  });

  it('choosing the address already chosen keeps the held order', async () => {
    const log = open(confirmation());
    await settle();
    const pick = async () => {
      fireEvent.click(button('收货地址'));
      await settle();
      fireEvent.click(within(sheet()).getByRole('button', { name: '宁明县明江镇5号', hidden: true }));
      await settle();
    };
    await pick();
    fireEvent.click(button('提交订单'));
    await settle();
    await pick();
    fireEvent.click(button('提交订单'));
    await settle();
    expect(log.filter((r) => r.path === '/Order/submit')).toHaveLength(1);
    expect(log.filter((r) => r.path === 'Order/appPay').map((r) => own(r).order_sn)).toEqual(['SN1', 'SN1']);
  });

  it('registers the payment-result handler once however often the tab is built; a success replaces the stack once', async () => {
    open(confirmation());
    await settle();
    const { navigator } = fake();
    act(() => void navigator.push(() => <Cart />));
    await settle();
    const replaceAll = vi.spyOn(navigator, 'replaceAll').mockImplementation(() => {});
    act(() => fake().wechat.respond({ kind: 'pay', errCode: -1 }));
    act(() => fake().wechat.respond({ kind: 'auth', errCode: 0 }));
    expect(replaceAll).not.toHaveBeenCalled();
    act(() => fake().wechat.respond({ kind: 'pay', errCode: 0 }));
    expect(replaceAll).toHaveBeenCalledTimes(1);
  });

  it('pushed over another page it has a back arrow', async () => {
    Config.shopId = 7;
    backend({ 'Order/affirm': { status: true, data: confirmation() } });
    renderApp(() => <div>商品详情</div>);
    act(() => void fake().navigator.push(() => <Cart />));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(fake().navigator.depth()).toBe(1);
  });
});
