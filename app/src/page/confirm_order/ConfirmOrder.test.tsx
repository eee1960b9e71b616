import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { Config } from '../../Config';
import { settings } from '../../settings';
import { resetPayResultHandler } from '../../lib/wxpay';
import { backend, server, type Recorded } from '../../../test/msw';
import { fake, renderApp, settle } from '../../../test/harness';
import { COMMON } from '../../../test/stack';
import { LOAD_FAILED } from '../common/LoadFailed';
import { ConfirmOrder } from './ConfirmOrder';

const STORE = 3;
const addresses = [
  { id: 51, souhuo_name: '王五', sex: 1, mobile: '13800000051', area_address: '宁明县城中镇', xianxi_address: '2栋301', lng: 107.07, lat: 22.14 },
  { id: 52, souhuo_name: '赵六', sex: 0, mobile: '13800000052', area_address: '宁明县明江镇', xianxi_address: '5号', lng: 107.08, lat: 22.15 },
];
const confirmation = (over: Record<string, unknown> = {}) => ({
  name: '宁明小店',
  cart: {
    list: [{ id: 11, guige_id: 3, guige: '大份', attr: '微辣', thumb: 'http://img/1.png', name: '酸辣粉', num: 2, original_price: '15.00', price: '12.00' }],
    total_box_price: 9,
    baozuanfei: 1.5,
    setfei: { peisonfei: 3, fujiafei: 0.5 },
    activity_text: [{ info: '满30减', price: 5 }],
    total_price: '29.50',
  },
  user_address: { auto_get_address: 'no', area_address: '宁明县城中镇', souhuo_name: '王五', mobile: '13800000051' },
  address_list: addresses,
  ...over,
});
const pm = { appid: 'wx5f3c9a7e21b0d486', partnerid: 1900000109, prepayid: 'wx2026', noncestr: 'abc', timestamp: '1797000000', sign: 'SIGN' };

type Routes = Parameters<typeof backend>[0];
function open(data: object | undefined, extra: Routes = {}, before?: () => void) {
  // The store page's store, not the home page's.
  Config.shopId = 7;
  const log = backend({
    'Order/affirm': { status: true, data },
    '/Order/submit': { status: true, msg: '下单成功', data: { order_sn: 'SN1' } },
    'Order/appPay': { status: true, pm },
    'Gps/index': { status: true, data: { location: { user_brief_address: '宁明县城中镇人民路' } } },
    ...extra,
  });
  before?.();
  renderApp(() => <div>门店</div>);
  act(() => void fake().navigator.push(() => <ConfirmOrder storeId={STORE} />));
  return log;
}
const own = (r: Recorded) => Object.fromEntries(r.fields.filter(([k]) => !COMMON.includes(k)));
const paths = (log: Recorded[]) => log.map((r) => r.path);
const button = (name: string) => screen.getByRole('button', { name });
const sheet = () => screen.getAllByRole('dialog', { hidden: true }).at(-1)!;

beforeEach(() => resetPayResultHandler());

describe('the order confirmation', () => {
  it('prices the store it was opened with and shows read-only rows, the baozuanfei packing fee and "先生"', async () => {
    const log = open(confirmation());
    expect(screen.getByRole('status')).toHaveTextContent('正在努力加载中');
    await settle();
    expect(own(log[0]!)).toEqual({ shop_id: String(STORE), address_id: '', shipping_method: '1' });
    expect(screen.getByRole('heading', { name: '确认订单' })).toBeInTheDocument();

    const row = screen.getByTestId('confirm-item');
    expect(row).toHaveTextContent('酸辣粉');
    expect(within(row).getByText('大份,微辣')).toBeInTheDocument();
    expect(within(row).getByText('x2')).toBeInTheDocument();
    expect(within(row).getByText('¥12.00')).toBeInTheDocument();
    expect(within(row).queryByText('¥15.00')).toBeNull();
    expect(within(row).queryByRole('button')).toBeNull();
    expect(within(row).queryByRole('textbox')).toBeNull();

    expect(screen.getByText('包装费').parentElement).toHaveTextContent('包装费¥1.5');
    expect(screen.getByText('满30减5元')).toBeInTheDocument();
    expect(screen.getByText('小计').closest('div')).toHaveTextContent('小计 ¥29.50');
    expect(screen.getByRole('button', { name: '收货地址' }).querySelector('.cart-address-contact')!.textContent).toBe('王五先生  13800000051');

    fireEvent.click(button('返回'));
    expect(fake().navigator.depth()).toBe(1);
  });

  it('a cart emptied meanwhile says so and leads back to the store, rather than loading for ever', async () => {
    open(undefined);
    await settle();
    expect(screen.getByText('购物车还没有商品')).toBeInTheDocument();
    fireEvent.click(button('返回店铺'));
    expect(fake().navigator.depth()).toBe(1);
  });

  it.each([
    ['no network', () => HttpResponse.error(), LOAD_FAILED],
    ['a refusal', () => HttpResponse.json({ status: false, msg: '门店休息中' }), '门店休息中'],
  ])('a first load that fails with %s says why and offers to try again', async (_n, failure, said) => {
    let down = true;
    const log = open(confirmation(), {}, () => server.use(http.post(`${settings.baseUrl}Order/affirm`, () => (down ? failure() : undefined))));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(said);
    expect(screen.queryByText('购物车还没有商品')).toBeNull();
    down = false;
    fireEvent.click(button('重新加载'));
    await settle();
    expect(screen.getByTestId('confirm-item')).toBeInTheDocument();
    expect(paths(log)).toEqual(['Order/affirm']);
  });

  it('located mode prefills the inputs, looks the place up once, and holds "提交订单" until it has', async () => {
    const log = open(confirmation({ user_address: { auto_get_address: 'yes', area_address: '', souhuo_name: '李四', mobile: '13900000000' }, menpai: undefined }));
    await settle();
    expect(screen.getByText('正在定位 ...')).toBeInTheDocument();
    expect(screen.getByLabelText('联系人')).toHaveValue('李四');
    expect(screen.getByLabelText('门牌号')).toHaveValue('');
    fireEvent.click(button('提交订单'));
    await settle();
    expect(fake().toast.texts()).toContain('未成功获取定位');
    act(() => fake().location.emit({ longitude: 107.1, latitude: 22.2, description: '广西崇左市宁明县', city: '崇左市' }));
    await settle();
    expect(screen.getByText('宁明县城中镇人民路')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('门牌号'), { target: { value: '9栋' } });
    fireEvent.click(button('提交订单'));
    await settle();
    expect(own(log.find((r) => r.path === '/Order/submit')!)).toEqual({
      shop_id: String(STORE),
      shipping_method: '1',
      address_id: '',
      beizu: '',
      delivery_time: '',
      menpai_num: '9栋',
      phone: '13900000000',
      xinmin: '李四',
    });
  });

  it('says "定位失败" when the located place cannot be looked up, and locates again with the next load', async () => {
    let lookups = 0;
    const log = open(confirmation({ user_address: { auto_get_address: 'yes', area_address: '', souhuo_name: '李四', mobile: '13900000000' } }), {
      'Gps/index': () => (++lookups === 1 ? { status: true, data: null } : { status: true, data: { location: { user_brief_address: '宁明县城中镇人民路' } } }),
    });
    await settle();
    const fix = { longitude: 107.1, latitude: 22.2, description: '广西崇左市宁明县', city: '崇左市' };
    act(() => fake().location.emit(fix));
    await settle();
    expect(screen.getByText('定位失败')).toBeInTheDocument();
    fireEvent.click(button('提交订单'));
    await settle();
    expect(paths(log)).not.toContain('/Order/submit');
    fireEvent.click(screen.getByText('上门取货'));
    await settle();
    fireEvent.click(screen.getByText('小哥配送'));
    await settle();
    act(() => fake().location.emit(fix));
    await settle();
    expect(screen.getByText('宁明县城中镇人民路')).toBeInTheDocument();
  });

  it('pays the order number it gets, looking at no status, and pays the held order again on the next tap', async () => {
    const log = open(confirmation(), { 'Order/appPay': { status: false, msg: '', pm } });
    await settle();
    fireEvent.click(button('提交订单'));
    await settle();
    expect(fake().wechat.payments).toHaveLength(1);
    expect(fake().wechat.payments[0]).toMatchObject({ prepayId: 'wx2026', packageValue: 'Sign=WXPay', timeStamp: 1797000000 });
    fireEvent.click(button('提交订单'));
    await settle();
    expect(paths(log)).toEqual(['Order/affirm', '/Order/submit', 'Order/appPay', 'Order/appPay']);
    expect(own(log[3]!)).toEqual({ order_sn: 'SN1', app_id: settings.wechatAppId });
  });

  it('a double tap submits once and pays once, also when it pays the held order again', async () => {
    const log = open(confirmation());
    await settle();
    fireEvent.click(button('提交订单'));
    fireEvent.click(button('提交订单'));
    await settle(20);
    fireEvent.click(button('提交订单'));
    fireEvent.click(button('提交订单'));
    await settle(20);
    expect(paths(log)).toEqual(['Order/affirm', '/Order/submit', 'Order/appPay', 'Order/appPay']);
    expect(fake().wechat.payments).toHaveLength(2);
  });

  it.each([
    ['without WeChat', () => void (fake().wechat.state.installed = false), { status: true, data: { order_sn: 'SN1' } }, ['Order/affirm']],
    ['when the answer has no order number', () => {}, { status: false, msg: '门店休息中' }, ['Order/affirm', '/Order/submit']],
  ])('sends no payment %s', async (_n, setup, answer, sent) => {
    setup();
    const log = open(confirmation(), { '/Order/submit': answer });
    await settle();
    fireEvent.click(button('提交订单'));
    await settle();
    expect(paths(log)).toEqual(sent);
    expect(fake().wechat.payments).toHaveLength(0);
  });

  it('"新增收货地址" closes the sheet for the new-address page, and the addresses are asked for again afterwards', async () => {
    const log = open(confirmation());
    await settle();
    fireEvent.click(button('收货地址'));
    await settle();
    fireEvent.click(within(sheet()).getByRole('button', { name: '新增收货地址', hidden: true }));
    await settle();
    expect(screen.queryAllByRole('dialog', { hidden: true })).toHaveLength(0);
    expect(screen.getByRole('heading', { name: '添加地址' })).toBeInTheDocument();
    act(() => fake().navigator.back());
    await settle();
    expect(paths(log)).toEqual(['Order/affirm', 'Order/affirm']);
  });

  it('a cancelled payment leaves the page as it is; a successful one starts a fresh shell', async () => {
    open(confirmation());
    await settle();
    fireEvent.click(button('提交订单'));
    await settle();
    const replaceAll = vi.spyOn(fake().navigator, 'replaceAll').mockImplementation(() => {});
    act(() => fake().wechat.respond({ kind: 'pay', errCode: -2 }));
    expect(screen.getByRole('heading', { name: '确认订单' })).toBeInTheDocument();
    expect(replaceAll).not.toHaveBeenCalled();
    act(() => fake().wechat.respond({ kind: 'pay', errCode: 0 }));
    expect(replaceAll).toHaveBeenCalledTimes(1);
  });
});

describe('the held order and the typed contact, as on the cart page', () => {
  const located = { user_address: { auto_get_address: 'yes', area_address: '', souhuo_name: '', mobile: '' } };
  const locate = async () => {
    await settle();
    act(() => fake().location.emit({ longitude: 107.1, latitude: 22.2, description: '广西崇左市宁明县', city: '崇左市' }));
    await settle();
  };

  it('a change after the submission gives the held order back before pricing again, and the next tap submits anew', async () => {
    let n = 0;
    const log = open(confirmation(), {
      '/Order/submit': () => ({ status: true, data: { order_sn: `SN${++n}` } }),
      'Order/backToCart': { status: true },
    });
    await settle();
    fireEvent.click(button('提交订单'));
    await settle();
    fireEvent.click(screen.getByText('上门取货'));
    await settle();
    expect(paths(log).slice(3)).toEqual(['Order/backToCart', 'Order/affirm']);
    expect(own(log[3]!)).toEqual({ order_sn: 'SN1' });
    fireEvent.click(button('提交订单'));
    await settle();
    expect(log.filter((r) => r.path === 'Order/appPay').map((r) => own(r).order_sn)).toEqual(['SN1', 'SN2']);
  });

  it('a change waits while the held order cannot be given back, so no second order holds the goods', async () => {
    const log = open(confirmation(), { 'Order/backToCart': { status: false, msg: '服务器繁忙，请稍后再试' } });
    await settle();
    fireEvent.click(button('提交订单'));
    await settle();
    fireEvent.click(screen.getByText('上门取货'));
    await settle();
    expect(paths(log)).toEqual(['Order/affirm', '/Order/submit', 'Order/appPay', 'Order/backToCart']);
  });

  it('a held order the server closed is let go of: the order is priced anew and the next tap submits it', async () => {
    let appPays = 0;
    const log = open(confirmation(), {
      'Order/appPay': () => (++appPays === 2 ? { status: false, msg: '订单已超时关闭，请重新下单', type: 'order_closed' } : { status: true, pm }),
    });
    await settle();
    fireEvent.click(button('提交订单'));
    await settle();
    fireEvent.click(button('提交订单'));
    await settle();
    expect(paths(log)).toEqual(['Order/affirm', '/Order/submit', 'Order/appPay', 'Order/appPay', 'Order/affirm']);
    fireEvent.click(button('提交订单'));
    await settle();
    expect(paths(log).slice(5, 7)).toEqual(['/Order/submit', 'Order/appPay']);
  });

  it('keeps what the customer typed when a change prices the order again, and submits it', async () => {
    const log = open(confirmation(located));
    await locate();
    fireEvent.change(screen.getByLabelText('联系人'), { target: { value: '张三' } });
    fireEvent.change(screen.getByLabelText('电话'), { target: { value: '13911112222' } });
    fireEvent.change(screen.getByLabelText('门牌号'), { target: { value: '9栋' } });
    fireEvent.click(screen.getByText('上门取货'));
    await settle();
    fireEvent.click(screen.getByText('小哥配送'));
    await settle();
    expect(paths(log).filter((p) => p === 'Order/affirm')).toHaveLength(3);
    expect(['联系人', '电话', '门牌号'].map((l) => (screen.getByLabelText(l) as HTMLInputElement).value)).toEqual(['张三', '13911112222', '9栋']);
    fireEvent.click(button('提交订单'));
    await settle();
    expect(own(log.find((r) => r.path === '/Order/submit')!)).toMatchObject({ xinmin: '张三', phone: '13911112222', menpai_num: '9栋' });
  });

  it('a place that could not be looked up says "定位失败" and keeps "提交订单" at the location guard', async () => {
    const log = open(confirmation(located), { 'Gps/index': { status: true, data: { location: {} } } });
    await locate();
    expect(screen.getByText('定位失败')).toBeInTheDocument();
    fireEvent.click(button('提交订单'));
    await settle();
    expect(fake().toast.texts()).toContain('未成功获取定位');
    expect(paths(log)).not.toContain('/Order/submit');
  });
});
