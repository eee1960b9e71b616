import { beforeAll, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { Config, DEFAULT_LAT, DEFAULT_LNG } from '../../Config';
import { backend, server } from '../../../test/msw';
import { fake, renderApp, settle } from '../../../test/harness';
import { COMMON, keys } from '../../../test/stack';
import { http, HttpResponse } from 'msw';
import { settings } from '../../settings';
import { useState } from 'react';
import { IndexPage, shortLabel } from './main';
import { hoursText } from './header';

// The location dialog loads on demand; loaded up front, a test that expects no dialog cannot pass by being early.
beforeAll(async () => {
  await import('../../lib/locationDialog');
});

const shop = { id: 7, name: '宁明城中店', open_time: '08:00', close_time: '22:00', close_time2: '' };
const goods = [
  { id: 11, thumb: 'http://img/1.png', name: '柠檬茶', price: '6.00', original_price: '8.00' },
  { id: 12, thumb: 'http://img/2.png', name: '老友粉', price: '12.00', original_price: '15.00' },
];
const cate = [[{ id: 3, icon: 'http://img/c.png', name: '饮品' }]];
const store = { status: true, shop, goods, cate };
const REFUSED = '您没有同意允许此app访问你的位置，无法完成定位来给您推荐商家与配送服务';
const fixIn = { longitude: 107.068, latitude: 22.137, description: '广西壮族自治区崇左市宁明县城中镇', city: '崇左市' };

function home(routes: Record<string, unknown> = {}) {
  const log = backend({ 'index/index': store, 'Gps/index': { status: true, data: { location: { user_brief_address: '宁明县城中镇' } } }, ...routes });
  renderApp(() => <IndexPage />);
  return log;
}
const paths = (log: { path: string }[]) => log.map((r) => r.path);
const field = (r: { fields: [string, string][] }, k: string) => r.fields.find(([key]) => key === k)?.[1];

describe('home page location flow', () => {
  it('with the permission granted: no dialog, "正在定位", then the short address; the store is loaded before and after the fix', async () => {
    const log = home();
    await settle();
    expect(screen.getByText('正在定位')).toBeInTheDocument();
    expect(screen.getByText('正在努力加载中...')).toBeInTheDocument();
    expect(screen.queryByText('还不知道您在哪里哦')).not.toBeInTheDocument();
    expect(log[0].fields).toEqual([
      ['shop_id', '0'],
      ['ver', '2.0'],
      ['token', ''],
      ['c_lng', String(DEFAULT_LNG)],
      ['c_lat', String(DEFAULT_LAT)],
    ]);

    fake().location.emit(fixIn);
    await settle();
    // Both go out together; the log is in order of arrival.
    expect(paths(log).sort()).toEqual(['Gps/index', 'index/index', 'index/index']);
    const [, second] = log.filter((r) => r.path === 'index/index');
    const gpsCall = log.find((r) => r.path === 'Gps/index')!;
    expect(gpsCall.fields.slice(0, 2)).toEqual([
      ['lat', '22.137'],
      ['lng', '107.068'],
    ]);
    expect(keys(gpsCall.fields)).toEqual(['lat', 'lng', ...COMMON]);
    // The store was chosen for the default position: the fix asks for the store that serves it.
    expect(field(second, 'shop_id')).toBe('0');
    expect(field(second, 'c_lng')).toBe('107.068');
    expect(Config.city).toBe('崇左市');
    expect(await screen.findByText('宁明县城中镇')).toBeInTheDocument();
    expect(screen.getAllByText('宁明城中店').length).toBeGreaterThan(0);
    expect(screen.getByRole('button', { name: '柠檬茶' })).toBeInTheDocument();
    // One fix is enough: the client has been released.
    expect(fake().location.log).toContain('destroy');
  });

  it('a store the customer chose stays when the fix comes', async () => {
    Config.shopId = 5;
    const log = home();
    await settle();
    fake().location.emit(fixIn);
    await settle();
    const loads = log.filter((r) => r.path === 'index/index');
    expect(loads.map((r) => field(r, 'shop_id'))).toEqual(['5', '7']);
  });

  it('refused in the system dialog: the refusal toast, "定位失败", the store for the default position', async () => {
    fake().permissions.current.location = 'denied';
    fake().permissions.answers.location = 'denied';
    const log = home();
    fireEvent.click(await screen.findByText('去开启定位'));
    await settle();
    expect(fake().toast.texts()).toContain(REFUSED);
    expect(screen.getByText('定位失败')).toBeInTheDocument();
    expect(Config.city).toBe('崇左市');
    expect(paths(log)).toEqual(['index/index', 'index/index']);
    expect(field(log[1], 'c_lng')).toBe(String(DEFAULT_LNG));
  });

  it('permanently refused: the settings dialog instead of a request, then "定位失败"', async () => {
    fake().permissions.current.location = 'permanentlyDenied';
    home();
    fireEvent.click(await screen.findByText('去开启定位'));
    await settle();
    expect(screen.getByText('权限已禁用')).toBeInTheDocument();
    fireEvent.click(screen.getByText('取消'));
    await settle();
    expect(fake().permissions.requested).toEqual([]);
    expect(screen.getByText('定位失败')).toBeInTheDocument();
    expect(fake().toast.texts()).toContain(REFUSED);
  });

  it('a fix outside China: "定位失败", the toast, no "Gps/index", the store for the fix', async () => {
    const log = home();
    await settle();
    fake().location.emit({ longitude: 2.35, latitude: 48.85, description: '', city: '' });
    await settle();
    expect(screen.getByText('定位失败')).toBeInTheDocument();
    expect(fake().toast.texts()).toContain('请确定您是否在中国地区,本应用只服务中国用户');
    expect(paths(log)).toEqual(['index/index', 'index/index']);
    expect(field(log[1], 'c_lng')).toBe('2.35');
    expect(Config.city).toBe('');
  });

  it('not granted and "不再提醒" stored: no dialog, the label stays, one load for the default position', async () => {
    fake().permissions.current.location = 'denied';
    fake().kv.data.location_not_remind = true;
    const log = home();
    await settle();
    expect(screen.queryByText('还不知道您在哪里哦')).not.toBeInTheDocument();
    expect(screen.getByText('崇左市宁明')).toBeInTheDocument();
    expect(paths(log)).toEqual(['index/index']);
  });

  it('stores each change of the dialog\'s "不再提醒"', async () => {
    fake().permissions.current.location = 'denied';
    home();
    fireEvent.click(await screen.findByRole('checkbox'));
    await settle();
    expect(fake().kv.data.location_not_remind).toBe(true);
    fireEvent.click(screen.getByRole('checkbox'));
    await settle();
    expect(fake().kv.data.location_not_remind).toBe(false);
  });

  it('a failed "Gps/index" falls back to "定位失败" and shows the store instead of loading for good', async () => {
    const log = home();
    server.use(http.post(`${settings.baseUrl}Gps/index`, () => HttpResponse.json({}, { status: 500 })));
    await settle();
    fake().location.emit(fixIn);
    await settle(20);
    expect(screen.getByText('定位失败')).toBeInTheDocument();
    expect(screen.queryByText('正在努力加载中...')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: '柠檬茶' })).toBeInTheDocument();
    expect(paths(log)).toContain('index/index');
  });

  it('a record without coordinates shows "定位错误：" and goes on listening', async () => {
    const log = home();
    await settle();
    fake().location.emit({ errorCode: 3, errorInfo: 'timeout' });
    await settle();
    expect(fake().toast.texts()).toContain('定位错误：timeout');
    fake().location.emit(fixIn);
    await settle();
    expect(paths(log)).toContain('Gps/index');
  });
});

describe('home page location flow, when things go wrong', () => {
  /** The shell's way with tabs: a tab shown again is a new page. */
  function Tabs() {
    const [home, setHome] = useState(true);
    return (
      <>
        {home ? <IndexPage /> : <p>我的</p>}
        <button type="button" onClick={() => setHome((h) => !h)}>
          切换
        </button>
      </>
    );
  }

  it('a home page built again while locating shows the fix and the address that arrive for the one that started', async () => {
    const log = backend({ 'index/index': store, 'Gps/index': { status: true, data: { location: { user_brief_address: '宁明县城中镇' } } } });
    renderApp(() => <Tabs />);
    await settle();
    expect(screen.getByText('正在定位')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '切换' }));
    fireEvent.click(screen.getByRole('button', { name: '切换' }));
    await settle();
    expect(screen.getByText('正在努力加载中...')).toBeInTheDocument();
    fake().location.emit(fixIn);
    await settle(20);
    expect(screen.getByText('宁明县城中镇')).toBeInTheDocument();
    expect(screen.queryByText('正在努力加载中...')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: '柠檬茶' })).toBeInTheDocument();
    expect(field(log.filter((r) => r.path === 'index/index').at(-1)!, 'c_lng')).toBe('107.068');
  });

  it('a fix whose address could not be looked up ends the waiting: "定位失败", the store for the fix, and a later fix still counts', async () => {
    const log = home();
    await settle();
    fake().location.emit({ longitude: 107.068, latitude: 22.137, errorCode: 13, errorInfo: '逆地理编码失败: SERVICE_NOT_AVAILABLE' });
    await settle();
    expect(screen.getByText('定位失败')).toBeInTheDocument();
    expect(screen.queryByText('正在努力加载中...')).not.toBeInTheDocument();
    expect(fake().toast.texts()).toEqual(['定位错误：逆地理编码失败: SERVICE_NOT_AVAILABLE']);
    expect(field(log.at(-1)!, 'c_lng')).toBe('107.068');
    fake().location.emit(fixIn);
    expect(await screen.findByText('宁明县城中镇')).toBeInTheDocument();
  });

  it('shows the label the address picker found after the picker was left while it was being looked up', async () => {
    fake().permissions.current.location = 'denied';
    fake().kv.data.location_not_remind = true;
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    backend({ 'index/index': store, 'index/userAddressList': { status: true, data: [] } });
    server.use(
      http.get(`${settings.amapBase}/v5/place/around`, () => HttpResponse.json({ status: '1', pois: [] })),
      http.post(`${settings.baseUrl}Gps/index`, async () => {
        await held;
        return HttpResponse.json({ status: true, data: { location: { user_brief_address: '宁明县城中镇人民路' } } });
      }),
    );
    renderApp(() => <IndexPage />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /当前位置/ }));
    fake().permissions.current.location = 'granted';
    fireEvent.click(await screen.findByRole('button', { name: '重新定位' }));
    await settle();
    fake().location.emit(fixIn);
    await settle();
    fake().navigator.back();
    await settle();
    // Back on the home page while the address is on its way: it waits, then shows it.
    expect(screen.getByText('正在努力加载中...')).toBeInTheDocument();
    release();
    expect(await screen.findByText('宁明县城中镇人民路')).toBeInTheDocument();
    expect(screen.queryByText('正在努力加载中...')).not.toBeInTheDocument();
  });

  it('a store that could not be loaded offers "重新加载" instead of the empty state', async () => {
    fake().permissions.current.location = 'denied';
    fake().kv.data.location_not_remind = true;
    let calls = 0;
    server.use(http.post(`${settings.baseUrl}index/index`, () => (++calls === 1 ? new HttpResponse('<html>502</html>', { headers: { 'content-type': 'text/html' } }) : HttpResponse.json(store))));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    renderApp(() => <IndexPage />);
    await settle();
    expect(screen.queryByText('暂时没有数据,此地区未开通站点')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByRole('button', { name: '柠檬茶' })).toBeInTheDocument();
    vi.restoreAllMocks();
  });
});

describe('home page rules', () => {
  it.each([
    ['一二三四五六七八九十一二三四五', '一二三四五六七八九十一二三四五'],
    ['〇一二三四五六七八九十一二三四五', '...一二三四五六七八九十一二三四五'],
  ])('the short address of %s is %s', (text, label) => {
    expect(shortLabel(text)).toBe(label);
  });

  it('shortens a long "Gps/index" address on screen', async () => {
    home({ 'Gps/index': { status: true, data: { location: { user_brief_address: '广西壮族自治区崇左市宁明县城中镇人民路' } } } });
    await settle();
    fake().location.emit(fixIn);
    expect(await screen.findByText('...自治区崇左市宁明县城中镇人民路')).toBeInTheDocument();
  });

  it.each([
    [{ open_time: '08:00', close_time: '22:00', close_time2: '' }, '08:00-22:00'],
    [{ open_time: '18:00', close_time: '23:59', close_time2: '02:00' }, '18:00-凌晨02:00'],
    [undefined, ''],
  ])('hours of %o read %s', (s, text) => {
    expect(hoursText(s)).toBe(text);
  });

  it('without a store: the empty state, no categories; "换个地址" reloads for the picked address without resetting the store', async () => {
    fake().permissions.current.location = 'denied';
    fake().kv.data.location_not_remind = true;
    Config.shopId = 5;
    const saved = { id: 1, area_address: '崇左市宁明县城中镇', xianxi_address: '1栋', souhuo_name: '张三', mobile: '13800000000', lng: 107.1, lat: 22.2 };
    const log = home({ 'index/index': { status: true }, 'index/userAddressList': { status: true, data: [saved] } });
    server.use(http.get(`${settings.amapBase}/v5/place/around`, () => HttpResponse.json({ status: '1', pois: [] })));
    await settle();
    expect(screen.getByText('暂时没有数据,此地区未开通站点')).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: '商品分类' })).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '换个地址' }));
    await settle();
    fireEvent.click(await screen.findByText('崇左市宁明县城中镇1栋'));
    await settle();
    expect(Config.selectedAddress).toEqual(saved);
    expect(screen.getByText('崇左市宁明县城中镇')).toBeInTheDocument();
    expect(paths(log)).toEqual(['index/index', 'index/userAddressList', 'index/index']);
    expect(field(log[2], 'shop_id')).toBe('5');
    expect(field(log[2], 'c_lng')).toBe('107.1');
  });

  it('the location row resets the store when an address comes back, and does nothing on back', async () => {
    fake().permissions.current.location = 'denied';
    fake().kv.data.location_not_remind = true;
    const log = home({ 'index/userAddressList': { status: true, data: [] } });
    server.use(http.get(`${settings.amapBase}/v5/place/around`, () => HttpResponse.json({ status: '1', pois: [] })));
    await settle();
    expect(Config.shopId).toBe(7);
    fireEvent.click(screen.getByRole('button', { name: /当前位置/ }));
    await settle();
    fake().navigator.back();
    await settle();
    expect(paths(log)).toEqual(['index/index', 'index/userAddressList']);
    fireEvent.click(screen.getByRole('button', { name: /当前位置/ }));
    await settle();
    fireEvent.click(screen.getAllByText('崇左市宁明').at(-1)!);
    await settle();
    expect(field(log.at(-1)!, 'shop_id')).toBe('0');
  });

  it('says "yidon" with whether the offset passed 280, and scrolls back to the top on "back"', async () => {
    fake().permissions.current.location = 'denied';
    fake().kv.data.location_not_remind = true;
    home();
    await settle();
    const yidon = vi.fn();
    Config.eventBus.on('yidon', yidon);
    const scroller = screen.getByTestId('index-scroll');
    scroller.scrollTop = 281;
    fireEvent.scroll(scroller);
    scroller.scrollTop = 280;
    fireEvent.scroll(scroller);
    expect(yidon.mock.calls).toEqual([[true], [false]]);
    scroller.scrollTop = 600;
    Config.eventBus.emit('back');
    await waitFor(() => expect(scroller.scrollTop).toBe(0));
  });

  it('shows the store and its hours in the header', async () => {
    fake().permissions.current.location = 'denied';
    fake().kv.data.location_not_remind = true;
    home();
    await settle();
    expect(screen.getByText('宁明城中店')).toBeInTheDocument();
    expect(screen.getByText('营业时间')).toBeInTheDocument();
    expect(screen.getByText('08:00-22:00')).toBeInTheDocument();
  });
});

describe('a home page left under a newer page', () => {
  it('does not take back the store the customer chose meanwhile when its late answer arrives', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Registered after the table, so this slow answer is the one the page gets.
    backend({});
    server.use(
      http.post(`${settings.baseUrl}index/index`, async () => {
        await held;
        return HttpResponse.json(store);
      }),
    );
    fake().kv.data.location_not_remind = true;
    fake().permissions.current.location = 'denied';
    renderApp(() => <IndexPage />);
    await settle();
    // Another store is chosen and a new shell pushed before the first answer came back.
    Config.shopId = 42;
    fake().navigator.push(() => <div>新的首页</div>);
    release();
    await settle(20);
    expect(Config.shopId).toBe(42);
  });
});
