import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import type { OrderDetail } from '@veridan/protocol';
import { Config } from '../../Config';
import { settings } from '../../settings';
import { api, backend, server, type Recorded } from '../../../test/msw';
import { fake, settle } from '../../../test/harness';
import { amapRoute, COMMON, pushOverRoot } from '../../../test/stack';
import { OrderDetails, END_ICON, ROUTE_TEXTURE, START_ICON } from './order_details';
import { orderDetail, orderRecord } from './fixtures';
import { FakeEventSource, liveStream, openStreams, positionFrame, stepEvent, TICKET } from '../../../test/fakeStream';

const ROUTE = { errcode: 0, errmsg: 'OK', data: { paths: [{ steps: [{ polyline: '107.08,22.15;107.09,22.15' }, { polyline: '107.09,22.15;107.09,22.16' }] }] } };

beforeEach(() => {
  Config.token = 'tok';
  Config.lat = 22.1;
  Config.lng = 107.1;
});
afterEach(() => vi.useRealTimers());

/** Opens the details of order 1 with `details` as the answer (a function: each answer in turn). */
function open(details: OrderDetail | (() => object), route: (url: URL) => unknown = () => ROUTE) {
  const log = backend({ 'Order/detail': typeof details === 'function' ? details : { status: true, msg: '', data: details } });
  const routes = amapRoute('/v4/direction/bicycling', route);
  const utils = pushOverRoot(() => <OrderDetails order={orderRecord(1)} />);
  return { ...utils, log, routes, map: fake().map };
}

const detailRequests = (log: Recorded[]) => log.filter((r) => r.path === 'Order/detail');
const markerAt = (id: string) => fake().map.markers().find((m) => m.id === id);

describe('order details', () => {
  it('asks for the order by its id and shows the loading view until it is in', async () => {
    const { log } = open(orderDetail(1));
    expect(screen.getByText('正在努力加载中...')).toBeInTheDocument();
    await settle();
    expect(detailRequests(log)[0]!.fields).toEqual([['order_id', '1'], ...COMMON.map((k) => [k, expect.any(String)])]);
    expect(screen.getByRole('heading', { name: '订单详情' })).toBeInTheDocument();
    expect(screen.queryByText('正在努力加载中...')).toBeNull();
  });

  it('draws the route from the courier on the way to the customer, with the two markers and a thick green line', async () => {
    const { routes, map } = open(orderDetail(1));
    await settle(20);
    const q = routes[0]!;
    expect([...q.searchParams.keys()]).toEqual(['origin', 'destination', 'key']);
    expect(q.searchParams.get('origin')).toBe('107.08,22.15');
    expect(q.searchParams.get('destination')).toBe('107.09,22.16');
    expect(q.searchParams.get('key')).toBe(settings.amapWebKey);
    expect(map.markers()).toEqual([
      { id: 'start', position: { latitude: 22.15, longitude: 107.08 }, icon: START_ICON, title: '骑手位置' },
      { id: 'end', position: { latitude: 22.16, longitude: 107.09 }, icon: END_ICON, title: '收货地址' },
    ]);
    expect(map.polylines()).toEqual([
      {
        id: 'route',
        points: [
          { latitude: 22.15, longitude: 107.08 },
          { latitude: 22.15, longitude: 107.09 },
          { latitude: 22.15, longitude: 107.09 },
          { latitude: 22.16, longitude: 107.09 },
        ],
        width: 15,
        texture: ROUTE_TEXTURE,
        color: '#09B865',
      },
    ]);
    const first = map.renders[0]!;
    expect(first).toMatchObject({
      initialCamera: { target: { latitude: 22.16, longitude: 107.09 }, zoom: 13, bearing: 0, tilt: 0 },
      mapType: 'normal',
      privacy: { hasContains: true, hasShow: true, hasAgree: true },
      apiKeys: { android: settings.amapAndroidKey, ios: settings.amapIosKey },
    });
  });

  it.each([
    ['with delivery_status 3 and no courier', { qisou: undefined }],
    ['with the courier assigned but not yet on the way', { delivery_status: 2 }],
  ])('starts the route at the store %s', async (_name, change) => {
    const { routes } = open(orderDetail(1, change));
    await settle(20);
    expect(routes[0]!.searchParams.get('origin')).toBe('107.07,22.14');
    expect(markerAt('start')).toMatchObject({ position: { latitude: 22.14, longitude: 107.07 }, title: '商家位置' });
  });

  it('takes 0 and 0 for a delivery without its point, and looks at the default place', async () => {
    const { routes, map } = open(orderDetail(1, { user_lat: undefined, user_lng: undefined }));
    await settle(20);
    expect(routes[0]!.searchParams.get('destination')).toBe('0,0');
    expect(map.renders[0]!.initialCamera.target).toEqual({ latitude: 39.9042, longitude: 116.4074 });
  });

  it.each([
    ['an answer without a path', () => HttpResponse.json({ errcode: 20803, errmsg: 'OVER_DIRECTION_RANGE', data: [] })],
    ['a failed route request', () => HttpResponse.error()],
  ])('keeps the two markers and draws no line for %s', async (_name, answer) => {
    const { map } = open(orderDetail(1));
    server.use(http.get(`${settings.amapBase}/v4/direction/bicycling`, answer));
    await settle(20);
    expect(map.markers().map((m) => m.id)).toEqual(['start', 'end']);
    expect(map.polylines()).toEqual([]);
  });

  it('asks for the route only once the map is ready, and prints its approval numbers', async () => {
    const log = vi.spyOn(console, 'log');
    fake().map.ready.auto = false;
    const { routes, map } = open(orderDetail(1));
    await settle(20);
    expect(routes).toEqual([]);
    expect(map.markers()).toEqual([]);
    act(() => map.ready.fire());
    await settle(20);
    expect(routes).toHaveLength(1);
    expect(map.asked).toEqual(['content', 'satellite']);
    expect(log).toHaveBeenCalledWith('普通地图审图号：GS(2026)0001号,卫星地图审图号:GS(2026)0002号');
    log.mockRestore();
  });

  it('shows a ready pickup order’s code as its picture with "核销码", and no map', async () => {
    const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
    const { map, routes } = open(orderDetail(1, { shipping_method: 2, verification_codes: { code: `data:image/png;base64,${png}`, verify_code: '12345678' }, bus_status: 2 }));
    await settle(20);
    expect(screen.getByRole('img', { name: '核销码' })).toHaveAttribute('src', `data:image/png;base64,${png}`);
    expect(screen.getByText('核销码', { selector: 'div' })).toBeInTheDocument();
    expect(map.renders).toEqual([]);
    expect(routes).toEqual([]);
  });

  it('shows neither code nor map for a pickup order that is not ready', async () => {
    const { map } = open(orderDetail(1, { shipping_method: 2, bus_status: 2 }));
    await settle(20);
    expect(screen.queryByRole('img', { name: '核销码' })).toBeNull();
    expect(screen.queryByText('核销码')).toBeNull();
    expect(map.renders).toEqual([]);
  });

  it('lists the goods with their variant, the fees in their short form and the total', async () => {
    open(orderDetail(1, { meal_box_price: '1.00', delivery_price: '3.50', fujia_price: '0.00', activity_price: '5.00' }));
    await settle(20);
    const goods = screen.getByRole('region', { name: '商品' });
    expect(goods).toHaveTextContent('奶茶大杯少冰x2¥12.00');
    expect(goods).toHaveTextContent('加珍珠x1¥2.00');
    expect(goods).not.toHaveTextContent('加珍珠x1¥2.00大杯');
    const fee = (label: string) => within(goods).getByText(label).parentElement!.textContent;
    expect(fee('包装费')).toBe('包装费¥1.0');
    expect(fee('配送费（骑士专送）')).toBe('配送费（骑士专送）¥3.5');
    expect(fee('附加费')).toBe('附加费¥0.0');
    expect(fee('满减')).toBe('满减-¥5.0');
    expect(goods).toHaveTextContent('小计¥25.00');
  });

  it('shows the address with the contact, the order number to copy and the order time', async () => {
    open(orderDetail(1));
    await settle(20);
    const info = screen.getByRole('region', { name: '订单信息' });
    expect(info).toHaveTextContent('配送地址崇左市,宁明县,城中镇3栋101');
    expect(within(info).getByText('黄先生  13977123456', { normalizer: (t) => t })).toBeInTheDocument();
    expect(info).toHaveTextContent('下单时间2026-03-10 12:00:00');
    expect(within(info).getAllByRole('button', { name: '复制' })).toHaveLength(1);
    fireEvent.click(within(info).getByRole('button', { name: '复制' }));
    await settle();
    expect(fake().system.copied).toEqual([orderDetail(1).order_sn]);
    expect(fake().toast.shown).toEqual([{ text: '已复制', options: { position: 'bottom' } }]);
  });

  it('does not dial a store without a number', async () => {
    open(orderDetail(1, { bus_shop: { ...orderDetail(1).bus_shop, tel: '' } }));
    await settle(20);
    fireEvent.click(screen.getByRole('button', { name: '商家' }));
    await settle();
    expect(fake().system.opened).toEqual([]);
  });

  it('dials the store, and does nothing when the phone cannot', async () => {
    open(orderDetail(1));
    await settle(20);
    fireEvent.click(screen.getByRole('button', { name: '商家' }));
    await settle();
    expect(fake().system.opened).toEqual(['tel:0771-8860000']);
    fake().system.openable.value = false;
    fireEvent.click(screen.getByRole('button', { name: '商家' }));
    await settle();
    expect(fake().system.opened).toHaveLength(1);
    expect(fake().toast.texts()).toEqual([]);
  });

  it('opens "订单跟踪" from the state: each entry in order, "--" for one without a title, the newest dot green', async () => {
    open(orderDetail(1, { order_log: [{ title: '订单已提交，等待支付', add_time: 't1' }, { add_time: 't2' } as never, { title: '订单已送达', add_time: 't3' }] }));
    await settle(20);
    fireEvent.click(screen.getByRole('button', { name: '骑手正在配送' }));
    const sheet = within(screen.getByRole('dialog'));
    expect(sheet.getByText('订单跟踪', { selector: 'div' })).toBeInTheDocument();
    const rows = sheet.getAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toEqual(['订单已提交，等待支付t1', '--t2', '订单已送达t3']);
    expect(sheet.getAllByTestId('track-dot').map((d) => d.classList.contains('track-dot-on'))).toEqual([false, false, true]);
    fireEvent.click(sheet.getByRole('button', { name: '关闭' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('draws an answer whose members are missing or of another kind, instead of breaking the page', async () => {
    const odd = { ...orderDetail(1), bus_shop: null, qisou: 'x', order_item: [null, { goods_name: { a: 1 } }], order_log: null, status_tips: { t: 1 }, verification_codes: 5, meal_box_price: null, user_lat: 'abc' };
    const { map } = open(odd as never);
    await settle(20);
    expect(screen.getByRole('region', { name: '商品' })).toHaveTextContent('包装费¥');
    expect(map.markers().map((m) => m.position)).toEqual([
      { latitude: 0, longitude: 0 },
      { latitude: 0, longitude: 107.09 },
    ]);
    fireEvent.click(screen.getByRole('button', { name: '' }));
    expect(within(screen.getByRole('dialog')).queryAllByRole('listitem')).toEqual([]);
  });

  it('a double tap on the store name opens the store page once', async () => {
    backend({ 'Order/detail': { status: true, msg: '', data: orderDetail(1) }, 'BusShop/index': { status: true, msg: '' } });
    amapRoute('/v4/direction/bicycling', () => ROUTE);
    pushOverRoot(() => <OrderDetails order={orderRecord(1)} />);
    await settle(20);
    const depth = fake().navigator.depth();
    const name = screen.getByRole('button', { name: '茶语时光(宁明城中店)' });
    fireEvent.click(name);
    fireEvent.click(name);
    await settle(50);
    expect(fake().navigator.depth()).toBe(depth + 1);
  });

  it('offers to load again after a failed load', async () => {
    let fail = true;
    const log = backend({ 'Order/detail': { status: true, data: orderDetail(1) } });
    server.use(http.post(api('Order/detail'), () => (fail ? HttpResponse.json({ status: false, msg: '订单不存在' }) : undefined)));
    amapRoute('/v4/direction/bicycling', () => ROUTE);
    pushOverRoot(() => <OrderDetails order={orderRecord(1)} />);
    await settle(20);
    // Another customer's order answers like a missing one: said so, not blamed on the network.
    expect(screen.getByRole('alert')).toHaveTextContent('订单不存在');
    expect(screen.getByRole('alert')).not.toHaveTextContent('网络');
    expect(fake().toast.texts()).toEqual(['订单不存在']);
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await settle(20);
    expect(screen.getByRole('button', { name: '骑手正在配送' })).toBeInTheDocument();
    expect(detailRequests(log)).toHaveLength(1);
  });
});

describe('following an order under way', () => {
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] }));

  it('refreshes every few seconds: the courier marker moves, the route follows, and it stops once delivered', async () => {
    const answers = [
      orderDetail(1),
      orderDetail(1, { qisou: { name: '王师傅', mobile: '1', lat: 22.155, lng: 107.09 } }),
      orderDetail(1, { bus_status: 4, delivery_status: 4, status_tips: '订单已完成', qisou: undefined }),
    ];
    const { log, routes } = open(() => ({ status: true, data: answers.shift() ?? orderDetail(1) }));
    await settle(20);
    expect(markerAt('start')!.position).toEqual({ latitude: 22.15, longitude: 107.08 });
    await act(() => vi.advanceTimersByTimeAsync(5000));
    await settle(20);
    expect(detailRequests(log)).toHaveLength(2);
    expect(markerAt('start')!.position).toEqual({ latitude: 22.155, longitude: 107.09 });
    expect(routes.map((u) => u.searchParams.get('origin'))).toEqual(['107.08,22.15', '107.09,22.155']);
    await act(() => vi.advanceTimersByTimeAsync(5000));
    await settle(20);
    expect(screen.getByRole('button', { name: '订单已完成' })).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(detailRequests(log)).toHaveLength(3);
  });

  it('names the start marker the courier once they pick up at the store, without asking for the same route again', async () => {
    const atStore = { name: '王师傅', mobile: '1', lat: 22.14, lng: 107.07 };
    const answers = [orderDetail(1, { delivery_status: 2, bus_status: 2, qisou: atStore }), orderDetail(1, { qisou: atStore })];
    const { routes } = open(() => ({ status: true, data: answers.shift() ?? orderDetail(1, { qisou: atStore }) }));
    await settle(20);
    expect(markerAt('start')!.title).toBe('商家位置');
    await act(() => vi.advanceTimersByTimeAsync(5000));
    await settle(20);
    expect(markerAt('start')).toMatchObject({ title: '骑手位置', position: { latitude: 22.14, longitude: 107.07 } });
    expect(routes).toHaveLength(1);
  });

  it.each([
    ['an HTTP error', () => HttpResponse.json({ errcode: 1 }, { status: 503 })],
    ['no answer', () => new Promise<Response>(() => {})],
  ])('asks for the route again with the next refresh after %s', async (_name, broken) => {
    let fail = true;
    const { routes, map } = open(orderDetail(1));
    server.use(http.get(`${settings.amapBase}/v4/direction/bicycling`, () => (fail ? broken() : undefined)));
    const timeout = settings.requestTimeoutMs;
    settings.requestTimeoutMs = 50;
    try {
      await settle(100);
      expect(map.polylines()).toEqual([]);
      expect(markerAt('start')!.position).toEqual({ latitude: 22.15, longitude: 107.08 });
      fail = false;
      await act(() => vi.advanceTimersByTimeAsync(5000));
      await settle(20);
      expect(routes).toHaveLength(1);
      expect(map.polylines()).toHaveLength(1);
    } finally {
      settings.requestTimeoutMs = timeout;
    }
  });

  it('does not refresh an order that is finished or unpaid', async () => {
    const { log } = open(orderDetail(1, { bus_status: 4, delivery_status: 4 }));
    await settle(20);
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(detailRequests(log)).toHaveLength(1);
  });

  it('stops when the page is closed, and waits longer after failed refreshes', async () => {
    let fail = false;
    const { log } = open(orderDetail(1));
    server.use(http.post(api('Order/detail'), () => (fail ? HttpResponse.json({}, { status: 502 }) : undefined)));
    await settle(20);
    fail = true;
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(detailRequests(log)).toHaveLength(1);
    // A failed try is answered before the recorder sees it: its toast counts it. The wait doubles to 10 s.
    await act(() => vi.advanceTimersByTimeAsync(9000));
    expect(fake().toast.texts()).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(fake().toast.texts()).toHaveLength(2);
    fail = false;
    // Still showing what it had.
    expect(screen.getByRole('button', { name: '骑手正在配送' })).toBeInTheDocument();
    act(() => fake().navigator.pop());
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(detailRequests(log)).toHaveLength(1);
  });

  it.each([
    ['every member null', () => Object.fromEntries(Object.keys(orderDetail(1)).map((k) => [k, null]))],
    ['an empty object', () => ({})],
    ["another order's details", () => orderDetail(2, { status_tips: '订单已完成', bus_status: 4 })],
  ])('keeps what it shows when a refresh answers %s, and looks again later', async (_name, data) => {
    let odd = false;
    const { log } = open(() => ({ status: true, msg: '', data: odd ? data() : orderDetail(1) }));
    await settle(20);
    odd = true;
    await act(() => vi.advanceTimersByTimeAsync(5000));
    await settle(20);
    expect(screen.getByRole('button', { name: '骑手正在配送' })).toBeInTheDocument();
    expect(screen.getByRole('region', { name: '订单信息' })).toHaveTextContent('黄先生');
    expect(markerAt('start')!.position).toEqual({ latitude: 22.15, longitude: 107.08 });
    odd = false;
    // A failed refresh waits twice as long.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    await settle(20);
    expect(detailRequests(log)).toHaveLength(3);
  });

  it('pauses under another page and goes on once it is back on top', async () => {
    const { log } = open(orderDetail(1));
    await settle(20);
    act(() => void fake().navigator.push(() => <p>store page</p>));
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    expect(detailRequests(log)).toHaveLength(1);
    act(() => fake().navigator.pop());
    await act(() => vi.advanceTimersByTimeAsync(5000));
    await settle(20);
    expect(detailRequests(log)).toHaveLength(2);
  });
});

describe('live from the stream', () => {
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] }));

  /** Opens order 1 with the stream able to open; `details` answers each load in turn. */
  async function openLive(details: () => OrderDetail) {
    const log = backend({ 'Order/liveTicket': TICKET, 'Order/detail': () => ({ status: true, msg: '', data: details() }) });
    const routes = amapRoute('/v4/direction/bicycling', () => ROUTE);
    pushOverRoot(() => <OrderDetails order={orderRecord(1)} />);
    await settle(20);
    return { log, routes };
  }

  it('changes the state and the open timeline at a step, loading the details once for a burst', async () => {
    let d = orderDetail(1, { bus_status: 2, delivery_status: 2, status_tips: '骑手正在赶往商家', order_log: orderDetail(1).order_log!.slice(0, 2) });
    const { log } = await openLive(() => d);
    // The first opening may have missed a step after the first load: loaded once more.
    expect(detailRequests(log)).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: '骑手正在赶往商家' }));
    expect(within(screen.getByRole('dialog')).getAllByRole('listitem')).toHaveLength(2);

    d = orderDetail(1);
    act(() => {
      for (let i = 0; i < 3; i++) liveStream().send(stepEvent(1));
    });
    await settle(20);
    expect(screen.getByRole('button', { name: '骑手正在配送' })).toBeInTheDocument();
    expect(within(screen.getByRole('dialog')).getAllByRole('listitem').map((r) => r.textContent)).toEqual(orderDetail(1).order_log!.map((e) => `${e.title}${e.add_time}`));
    // One load on its way and one after it: a burst of steps asks no more.
    expect(detailRequests(log)).toHaveLength(4);
  });

  it('moves the courier marker with each position, asking the route again only once they moved far enough', async () => {
    const { log, routes } = await openLive(() => orderDetail(1));
    expect(routes).toHaveLength(1);
    act(() => liveStream().send(positionFrame(1, 22.1501, 107.0801)));
    await settle(20);
    expect(markerAt('start')).toMatchObject({ position: { latitude: 22.1501, longitude: 107.0801 }, title: '骑手位置' });
    expect(routes).toHaveLength(1);
    act(() => liveStream().send(positionFrame(1, 22.152, 107.082)));
    await settle(20);
    expect(markerAt('start')!.position).toEqual({ latitude: 22.152, longitude: 107.082 });
    expect(routes.map((u) => u.searchParams.get('origin'))).toEqual(['107.08,22.15', '107.082,22.152']);
    // Positions are not steps: the details are not loaded for them.
    expect(detailRequests(log)).toHaveLength(2);
  });

  it('does nothing for an event or a position of another order', async () => {
    const { log, routes } = await openLive(() => orderDetail(1));
    act(() => liveStream().send(stepEvent(2, { bus_status: 4, status_tips: '订单已完成' })));
    act(() => liveStream().send(positionFrame(2, 22.3, 107.3)));
    await settle(20);
    expect(detailRequests(log)).toHaveLength(2);
    expect(markerAt('start')!.position).toEqual({ latitude: 22.15, longitude: 107.08 });
    expect(routes).toHaveLength(1);
    expect(screen.getByRole('button', { name: '骑手正在配送' })).toBeInTheDocument();
  });

  it('keeps what it shows through frames of no known form', async () => {
    await openLive(() => orderDetail(1));
    for (const frame of ['{', 'null', JSON.stringify({ type: 'courier.position', payload: { orderId: 1, lat: null, lng: 107, at: 9 } }), JSON.stringify({ id: 3, type: 'order.changed', payload: [] })]) {
      act(() => liveStream().send(frame));
    }
    await settle(20);
    expect(screen.getByRole('button', { name: '骑手正在配送' })).toBeInTheDocument();
    expect(screen.getByRole('region', { name: '订单信息' })).toHaveTextContent('黄先生');
    expect(markerAt('start')!.position).toEqual({ latitude: 22.15, longitude: 107.08 });
  });

  it('polls every 5 s while the stream cannot open, stops once it is live, and polls again when it drops', async () => {
    FakeEventSource.hang = true;
    const { log } = await openLive(() => orderDetail(1));
    await act(() => vi.advanceTimersByTimeAsync(5000));
    await settle(20);
    expect(detailRequests(log)).toHaveLength(2);
    act(() => liveStream().open());
    await settle(20);
    // Opened without a place to resume from: loaded once, then nothing more while live.
    expect(detailRequests(log)).toHaveLength(3);
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(detailRequests(log)).toHaveLength(3);
    // Another order's event gives the stream a place to resume from.
    act(() => liveStream().send(stepEvent(2)));
    act(() => liveStream().drop());
    await act(() => vi.advanceTimersByTimeAsync(5000));
    await settle(20);
    expect(detailRequests(log)).toHaveLength(4);
    // The browser's reconnection resumes after that event: nothing to load, and the polling stops.
    act(() => liveStream().open());
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(detailRequests(log)).toHaveLength(4);
  });

  it('ends the stream when the page closes', async () => {
    await openLive(() => orderDetail(1));
    expect(openStreams()).toHaveLength(1);
    act(() => fake().navigator.pop());
    await settle();
    expect(openStreams()).toEqual([]);
  });

  it('ends the stream once the order is done', async () => {
    let d = orderDetail(1);
    await openLive(() => d);
    expect(openStreams()).toHaveLength(1);
    d = orderDetail(1, { bus_status: 4, delivery_status: 4, status_tips: '订单已完成', qisou: undefined });
    act(() => liveStream().send(stepEvent(1, { step: 'order.delivered', bus_status: 4, delivery_status: 4 })));
    await settle(20);
    expect(screen.getByRole('button', { name: '订单已完成' })).toBeInTheDocument();
    expect(openStreams()).toEqual([]);
  });
});
