import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { settings } from '../src/settings';
import { MERCHANT, staffBackend } from './fakeServer';
import { anOrder, storeOrders } from './fakeOrders';
import { FakeEventSource, liveStream, orderEvent, resetMessage } from './fakeStream';
import { openConsole } from './harness';

/** Web Audio as a browser has it: suspended until a gesture resumes it; records the tones it starts. */
function fakeAudio() {
  const tones: number[] = [];
  class FakeAudioContext {
    state = 'suspended';
    currentTime = 10;
    destination = {};
    resume() {
      this.state = 'running';
      return Promise.resolve();
    }
    createGain() {
      return { connect() {}, gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} } };
    }
    createOscillator() {
      let freq = 0;
      return { type: '', frequency: { setValueAtTime: (f: number) => (freq = f) }, connect() {}, start: () => tones.push(freq), stop() {} };
    }
  }
  Object.assign(window, { AudioContext: FakeAudioContext });
  return tones;
}

const card = (sn: string) => screen.findByRole('article', { name: `订单 ${sn}` });
const tab = (name: string) => screen.getByRole('tab', { name: new RegExp(`^${name}`) });

const gap = settings.streamGapMs;
afterEach(() => {
  settings.streamGapMs = gap;
});

describe('the order board', () => {
  it('adds a paid order to 新订单 from its event, without loading the board again, with a chime and its count in the title', async () => {
    const tones = fakeAudio();
    staffBackend({ loggedIn: MERCHANT });
    const waiting = anOrder({ remark: '不要香菜' });
    const orders = [waiting];
    const store = storeOrders(orders);
    const { user } = openConsole('/orders');

    const first = await card(waiting.orderSn);
    expect(within(first).getByText('杨枝甘露（大杯，少冰,半糖）')).toBeInTheDocument();
    expect(first).toHaveTextContent('不要香菜');
    expect(first).toHaveTextContent('宁明县城中路8号3栋502');
    expect(first).toHaveTextContent('¥37.00');
    await waitFor(() => expect(document.title).toBe('(1) 订单 - Veridan'));
    const loads = store.boardLoads().length;
    // The browser lets sound start only after a click on the page.
    expect(screen.getByText(/提醒音未开启：浏览器要求先点击页面/)).toBeInTheDocument();
    await user.click(screen.getByRole('heading', { name: '订单' }));
    expect(await screen.findByText('提醒音已开启')).toBeInTheDocument();
    expect(tones).toEqual([]);

    const paid = anOrder({ shipping: 'pickup', address: '到店自取', distanceM: 0 });
    orders.push(paid);
    liveStream().send(orderEvent('order.paid', paid));

    const added = await card(paid.orderSn);
    expect(added).toHaveTextContent('到店自取');
    await waitFor(() => expect(document.title).toBe('(2) 订单 - Veridan'));
    expect(tab('新订单')).toHaveTextContent('2');
    expect(store.boardLoads()).toHaveLength(loads);
    expect(tones).toEqual([880, 1320]);
    // The longest waiting stays on top.
    const feed = screen.getByRole('feed', { name: '新订单订单' });
    expect(within(feed).getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual([`订单 ${waiting.orderSn}`, `订单 ${paid.orderSn}`]);
  });

  it('loads its lists again on stream.reset', async () => {
    staffBackend({ loggedIn: MERCHANT });
    const gone = anOrder();
    const orders = [gone];
    const store = storeOrders(orders);
    openConsole('/orders');
    await card(gone.orderSn);

    // Meanwhile, beyond what the stream could replay: one order was taken elsewhere, another came in.
    orders[0] = { ...gone, state: 'preparing', stateText: '待出餐', tab: 'preparing', steps: ['ready'] };
    const missed = anOrder();
    orders.push(missed);
    liveStream().send(resetMessage());

    await card(missed.orderSn);
    expect(screen.queryByRole('article', { name: `订单 ${gone.orderSn}` })).toBeNull();
    expect(store.boardLoads().filter((q) => q === 'tab=new').length).toBeGreaterThanOrEqual(2);
  });

  it('moves a card with 接单 and 出餐完成; a step another hand took first shows the refusal and the order where it is now', async () => {
    staffBackend({ loggedIn: MERCHANT });
    const one = anOrder();
    const two = anOrder();
    const orders = [one, two];
    const store = storeOrders(orders);
    const { user } = openConsole('/orders');

    await user.click(within(await card(one.orderSn)).getByRole('button', { name: '接单' }));
    await waitFor(() => expect(screen.queryByRole('article', { name: `订单 ${one.orderSn}` })).toBeNull());
    await waitFor(() => expect(document.title).toBe('(1) 订单 - Veridan'));

    // Another tablet of the store accepted this one a moment ago.
    Object.assign(orders[1]!, { state: 'preparing', stateText: '待出餐', tab: 'preparing', steps: ['ready'] });
    await user.click(within(await card(two.orderSn)).getByRole('button', { name: '接单' }));
    expect(await screen.findByText('订单状态已变化，请刷新')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('article', { name: `订单 ${two.orderSn}` })).toBeNull());
    expect(store.seen.some((s) => s.method === 'GET' && s.url === `/api/console/orders/${two.id}`)).toBe(true);
    await waitFor(() => expect(document.title).not.toMatch(/^\(/));

    await user.click(tab('待出餐'));
    await user.click(within(await card(one.orderSn)).getByRole('button', { name: '出餐完成' }));
    await waitFor(() => expect(screen.queryByRole('article', { name: `订单 ${one.orderSn}` })).toBeNull());
    await user.click(tab('配送中'));
    expect(await card(one.orderSn)).toHaveTextContent('已出餐，等待骑手接单');
    expect(store.posts().map((p) => p.url)).toEqual([`/api/console/orders/${one.id}/accept`, `/api/console/orders/${two.id}/accept`, `/api/console/orders/${one.id}/ready`]);
  });

  it('refuses an order only with a reason', async () => {
    staffBackend({ loggedIn: MERCHANT });
    const order = anOrder();
    const store = storeOrders([order]);
    const { user } = openConsole('/orders');

    await user.click(within(await card(order.orderSn)).getByRole('button', { name: '拒单' }));
    const dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByLabelText('拒单原因'), '   ');
    await user.click(within(dialog).getByRole('button', { name: '确认拒单' }));
    expect(await within(dialog).findByText('请填写拒单原因')).toBeInTheDocument();
    expect(store.posts()).toEqual([]);

    await user.type(within(dialog).getByLabelText('拒单原因'), '食材售罄');
    await user.click(within(dialog).getByRole('button', { name: '确认拒单' }));
    await waitFor(() => expect(screen.queryByRole('article', { name: `订单 ${order.orderSn}` })).toBeNull());
    expect(store.posts()).toEqual([{ method: 'POST', url: `/api/console/orders/${order.id}/refuse`, body: { reason: '食材售罄' } }]);
  });

  it('核销 a pickup order with the code the customer tells; a wrong code shows the refusal and keeps the dialog', async () => {
    staffBackend({ loggedIn: MERCHANT });
    const order = anOrder({ shipping: 'pickup', address: '到店自取', distanceM: 0, state: 'awaitingPickup', stateText: '已出餐，等待顾客取餐', tab: 'delivering', steps: ['verify'] });
    storeOrders([order], { pickupCode: '4821' });
    const { user } = openConsole('/orders?tab=delivering');

    await user.click(within(await card(order.orderSn)).getByRole('button', { name: '核销' }));
    const dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByLabelText('取餐码'), '1234');
    await user.click(within(dialog).getByRole('button', { name: '核销' }));
    expect(await within(dialog).findByText('取餐码错误')).toBeInTheDocument();
    expect(screen.getByRole('article', { name: `订单 ${order.orderSn}` })).toBeInTheDocument();

    await user.clear(within(dialog).getByLabelText('取餐码'));
    await user.type(within(dialog).getByLabelText('取餐码'), '4821');
    await user.click(within(dialog).getByRole('button', { name: '核销' }));
    await waitFor(() => expect(screen.queryByRole('article', { name: `订单 ${order.orderSn}` })).toBeNull());
    await user.click(tab('已完成'));
    expect(await card(order.orderSn)).toHaveTextContent('已完成');
  });

  it("answers a customer's refund request once: 同意退款 after a confirmation, and another hand's answer first shows the refusal", async () => {
    staffBackend({ loggedIn: MERCHANT });
    const asked = { state: 'asked' as const, amountCents: 3700, reason: '少送了一杯', source: 'customer' as const, createdAt: Date.now() };
    const one = anOrder({ state: 'refunding', stateText: '退款待处理', tab: 'refunds', steps: [], refundAsked: true, refund: asked });
    const two = anOrder({ state: 'refunding', stateText: '退款待处理', tab: 'refunds', steps: [], refundAsked: true, refund: asked });
    const store = storeOrders([one, two]);
    const { user } = openConsole('/orders?tab=refunds');

    const first = await card(one.orderSn);
    expect(first).toHaveTextContent('少送了一杯');
    await user.click(within(first).getByRole('button', { name: '同意退款' }));
    await user.click(within(await screen.findByRole('tooltip')).getByRole('button', { name: '同意退款' }));
    await waitFor(() => expect(within(first).queryByRole('button', { name: '同意退款' })).toBeNull());
    expect(first).toHaveTextContent('退款中');

    Object.assign(two, { refundAsked: false, stateText: '已拒绝退款' });
    const second = await card(two.orderSn);
    await user.click(within(second).getByRole('button', { name: '拒绝退款' }));
    const confirms = await screen.findAllByRole('tooltip');
    await user.click(within(confirms[confirms.length - 1]!).getByRole('button', { name: '拒绝退款' }));
    expect(await screen.findByText('该退款申请已处理')).toBeInTheDocument();
    await waitFor(() => expect(within(second).queryByRole('button', { name: '拒绝退款' })).toBeNull());
    expect(second).toHaveTextContent('已拒绝退款');
    expect(store.posts().map((p) => [p.url, p.body])).toEqual([
      [`/api/console/orders/${one.id}/refund-decision`, { decision: 'agree' }],
      [`/api/console/orders/${two.id}/refund-decision`, { decision: 'refuse' }],
    ]);
  });

  it('through a server restart: a stream that gave up opens again from the last event, and what is being typed stays', async () => {
    staffBackend({ loggedIn: MERCHANT });
    const order = anOrder();
    const orders = [order];
    storeOrders(orders);
    const { user } = openConsole('/orders');
    await user.click(within(await card(order.orderSn)).getByRole('button', { name: '拒单' }));
    await user.type(within(await screen.findByRole('dialog')).getByLabelText('拒单原因'), '今天打烊早');

    const before = liveStream();
    const last = orderEvent('order.accepted', anOrder());
    before.send(last);
    before.refuse();
    expect(await screen.findByText('连接已断开，正在重新连接…')).toBeInTheDocument();
    await waitFor(() => expect(liveStream()).not.toBe(before), { timeout: 8000 });
    expect(liveStream().url).toBe(`/api/console/events?lastEventId=${last.id}`);
    await waitFor(() => expect(screen.queryByText('连接已断开，正在重新连接…')).toBeNull());

    const paid = anOrder();
    orders.push(paid);
    liveStream().send(orderEvent('order.paid', paid));
    await card(paid.orderSn);
    expect(within(screen.getByRole('dialog')).getByLabelText('拒单原因')).toHaveValue('今天打烊早');
  });

  it.each([
    ['back soon, is replayed by the server: no list is loaded again', 60_000, 0],
    ['away longer than the gap, loads its lists afresh', 0, 1],
  ])('a connection that dropped and came %s', async (_what, gapMs, reloads) => {
    settings.streamGapMs = gapMs;
    staffBackend({ loggedIn: MERCHANT });
    const order = anOrder();
    const store = storeOrders([order]);
    openConsole('/orders');
    await card(order.orderSn);
    await waitFor(() => expect(screen.getByText('实时接单中')).toBeInTheDocument());
    const loads = store.boardLoads().length;

    const stream = liveStream();
    stream.drop();
    expect(await screen.findByText('连接已断开，正在重新连接…')).toBeInTheDocument();
    await new Promise((r) => setTimeout(r, 5));
    stream.open();
    await screen.findByText('实时接单中');
    if (reloads) await waitFor(() => expect(store.boardLoads().length).toBe(loads + reloads));
    else expect(store.boardLoads().length).toBe(loads);
    // The browser reconnected by itself: no second stream.
    expect(liveStream()).toBe(stream);
  });

  it('a stream refused because the session ended opens the login page', async () => {
    const backend = staffBackend({ loggedIn: MERCHANT });
    storeOrders([]);
    openConsole('/orders');
    await screen.findByText('暂无订单');
    backend.expire();
    liveStream().refuse();
    expect(await screen.findByRole('button', { name: '登录' })).toBeInTheDocument();
  });

  it('shows its orders even when the stream never answers', async () => {
    FakeEventSource.hang = true;
    staffBackend({ loggedIn: MERCHANT });
    const order = anOrder();
    storeOrders([order]);
    openConsole('/orders');
    expect(await card(order.orderSn)).toBeInTheDocument();
    expect(screen.getByText('正在连接…')).toBeInTheDocument();
  });
});
