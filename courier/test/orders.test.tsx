import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { settings } from '../src/settings';
import { anOrder, courierBackend, HINTS } from './fakeCourier';
import { openCourier } from './harness';

const shown = () => screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'));
/** An order's card, by the id the fake gives it (its number is `2027010312000<id>`). */
const card = (id: number) => screen.getByRole('article', { name: `订单 ${sn(id)}` });
const sn = (id: number) => `2027010312000${id}`;

const refreshMs = settings.listRefreshMs;
beforeEach(() => {
  settings.listRefreshMs = 300;
});
afterEach(() => {
  settings.listRefreshMs = refreshMs;
});

describe('待抢单', () => {
  it('going online lists the orders nearest first with store, area, distance and fee', async () => {
    const backend = courierBackend({ loggedIn: true, available: [anOrder({ id: 1, distanceM: 3400, feeCents: 650 }), anOrder({ id: 2, distanceM: 800, area: '宁明县 明江镇' })] });
    const { user } = openCourier();
    // Offline the server says why the list is empty.
    expect(await screen.findByText(HINTS.offline)).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: '开始接单' }));
    await screen.findByRole('button', { name: '停止接单' });
    // On duty, the distances wait for the phone's first position.
    expect(await screen.findByText(HINTS.locating)).toBeInTheDocument();
    fakeDevice.move({ lng: 107.07, lat: 22.13, at: Date.now() });
    await waitFor(() => expect(shown()).toEqual([`订单 ${sn(2)}`, `订单 ${sn(1)}`]));
    const near = within(card(2));
    expect(near.getByText('宁明县 明江镇')).toBeInTheDocument();
    expect(near.getByText('距门店 800m')).toBeInTheDocument();
    expect(near.getByText('配送费 ¥5.00')).toBeInTheDocument();
    expect(within(card(1)).getByText('距门店 3.4km')).toBeInTheDocument();
    expect(within(card(1)).getByText('配送费 ¥6.50')).toBeInTheDocument();
    // Before it is taken, the customer's phone is nobody's business.
    expect(screen.queryByText(/139/)).not.toBeInTheDocument();
    expect(backend.requests('/api/courier/online').map((s) => s.body)).toEqual([{ online: true }]);
  });

  it('the first position the server accepts loads the list at once, not at the next refresh', async () => {
    settings.listRefreshMs = 60_000;
    const backend = courierBackend({ loggedIn: true, online: true, available: [anOrder({ id: 4 })] });
    openCourier();
    expect(await screen.findByText(HINTS.locating)).toBeInTheDocument();
    // Refused: still no position on the server's side, nothing to load.
    backend.state.position = { accepted: false, reason: 'range' };
    fakeDevice.move({ lng: 107.07, lat: 22.13, at: Date.now() });
    await waitFor(() => expect(backend.requests('/api/courier/position')).toHaveLength(1));
    backend.state.position = { accepted: true };
    fakeDevice.move({ lng: 107.07, lat: 22.13, at: Date.now() + 1 });
    expect(await screen.findByRole('article', { name: `订单 ${sn(4)}` })).toBeInTheDocument();
    expect(backend.requests('/api/courier/orders?tab=available')).toHaveLength(2);
  });

  it('refreshes by itself while shown: a new order appears without a touch', async () => {
    const backend = courierBackend({ loggedIn: true, online: true, located: true });
    openCourier();
    expect(await screen.findByText('附近暂无可抢的订单')).toBeInTheDocument();
    backend.lists.available.push(anOrder({ id: 5 }));
    expect(await screen.findByRole('article', { name: `订单 ${sn(5)}` })).toBeInTheDocument();
  });

  it('an order the operator assigns shows in the count of 待取货 while 待抢单 is shown', async () => {
    const backend = courierBackend({ loggedIn: true, online: true, located: true });
    openCourier();
    expect(await screen.findByText('附近暂无可抢的订单')).toBeInTheDocument();
    backend.lists.toPickup.push(anOrder({ id: 6, state: 'toStore' }));
    expect(await screen.findByRole('tab', { name: '待取货 1' })).toBeInTheDocument();
  });

  it('a first load that fails ends in "重新加载"; a later failure keeps the list and says so', async () => {
    const backend = courierBackend({ loggedIn: true, online: true, located: true, available: [anOrder({ id: 3 })] });
    backend.state.failLists = true;
    const { user } = openCourier();
    expect(await screen.findByText('订单加载失败')).toBeInTheDocument();
    backend.state.failLists = false;
    await user.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByRole('article', { name: `订单 ${sn(3)}` })).toBeInTheDocument();

    backend.state.failLists = true;
    expect(await screen.findByText('刷新失败：服务器繁忙，请稍后再试')).toBeInTheDocument();
    expect(screen.getByRole('article', { name: `订单 ${sn(3)}` })).toBeInTheDocument();
  });

  it('a grab lost to another courier says "已被其他骑手抢走" and loads the list again; a grab won moves the order to 待取货', async () => {
    const backend = courierBackend({ loggedIn: true, online: true, located: true, available: [anOrder({ id: 11, distanceM: 300 }), anOrder({ id: 12, distanceM: 900 })] });
    backend.state.takenElsewhere.add(11);
    const { user } = openCourier();
    await screen.findByRole('article', { name: `订单 ${sn(11)}` });
    const loadsBefore = backend.requests('/api/courier/orders?tab=available').length;

    await user.click(within(card(11)).getByRole('button', { name: /^抢单/ }));
    await waitFor(() => expect(screen.getAllByText('已被其他骑手抢走').length).toBeGreaterThan(0));
    await waitFor(() => expect(shown()).toEqual([`订单 ${sn(12)}`]));
    expect(backend.requests('/api/courier/orders?tab=available').length).toBeGreaterThan(loadsBefore);

    await user.click(within(card(12)).getByRole('button', { name: /^抢单/ }));
    await waitFor(() => expect(screen.getAllByText('抢单成功').length).toBeGreaterThan(0));
    await user.click(await screen.findByRole('tab', { name: '待取货 1' }));
    const taken = within(await screen.findByRole('article', { name: `订单 ${sn(12)}` }));
    // The customer's phone and door, now that the order is carried.
    expect(taken.getByText(`顾客 ${backend.customer.name} ${backend.customer.phone}`)).toBeInTheDocument();
    expect(taken.getByText(backend.customer.address)).toBeInTheDocument();
    expect(taken.getByRole('link', { name: `拨打顾客电话 ${backend.customer.phone}` })).toHaveAttribute('href', `tel:${backend.customer.phone}`);
    expect(backend.requests('/api/courier/orders/', 'POST').map((s) => [s.path, s.csrf])).toEqual([
      ['/api/courier/orders/11/grab', 'csrf-1'],
      ['/api/courier/orders/12/grab', 'csrf-1'],
    ]);
  });

  it("a grab refused for another reason says the server's words, not that another courier took it", async () => {
    const backend = courierBackend({ loggedIn: true, online: true, located: true, available: [anOrder({ id: 13 })] });
    const { user } = openCourier();
    await screen.findByRole('article', { name: `订单 ${sn(13)}` });
    // Taken off duty meanwhile (on another phone of theirs, or by the operator).
    backend.session!.courier.online = false;
    await user.click(within(card(13)).getByRole('button', { name: /^抢单/ }));
    await waitFor(() => expect(screen.getAllByText(HINTS.offline).length).toBeGreaterThan(0));
    expect(screen.queryByText('已被其他骑手抢走')).not.toBeInTheDocument();
  });
});

describe('the steps of an order carried', () => {
  it('已取货 waits for the store; 已送达 asks first, and only a confirmation sends it', async () => {
    const customer = { name: '李女士', phone: '13900000009', address: '明江路8号', lng: 107.08, lat: 22.14 };
    const backend = courierBackend({ loggedIn: true, toPickup: [anOrder({ id: 21, state: 'toStore', ready: false, customer })] });
    const { user } = openCourier();
    await user.click(await screen.findByRole('tab', { name: '待取货 1' }));
    const pickup = within(await screen.findByRole('article', { name: `订单 ${sn(21)}` }));
    expect(pickup.getByText('待取货 · 商家出餐中')).toBeInTheDocument();
    await user.click(pickup.getByRole('button', { name: /^已取货/ }));
    await waitFor(() => expect(screen.getAllByText('商家尚未出餐').length).toBeGreaterThan(0));
    expect(screen.getByRole('article', { name: `订单 ${sn(21)}` })).toBeInTheDocument();

    backend.lists.toPickup[0]!.ready = true;
    await user.click(pickup.getByRole('button', { name: /^已取货/ }));
    await waitFor(() => expect(screen.queryByRole('article', { name: `订单 ${sn(21)}` })).not.toBeInTheDocument());
    await user.click(await screen.findByRole('tab', { name: '配送中 1' }));
    const delivering = within(await screen.findByRole('article', { name: `订单 ${sn(21)}` }));

    await user.click(delivering.getByRole('button', { name: /^已送达/ }));
    await user.click(within((await screen.findAllByRole('dialog')).at(-1)!).getByRole('button', { name: '取消' }));
    expect(backend.requests('/api/courier/orders/21/deliver')).toHaveLength(0);

    await user.click(delivering.getByRole('button', { name: /^已送达/ }));
    await waitFor(() => expect(screen.getAllByRole('dialog').length).toBeGreaterThan(0));
    await user.click(within(screen.getAllByRole('dialog').at(-1)!).getByRole('button', { name: '确认送达' }));
    await waitFor(() => expect(screen.queryByRole('article', { name: `订单 ${sn(21)}` })).not.toBeInTheDocument());
    expect(await screen.findByText('没有配送中的订单')).toBeInTheDocument();
    expect(backend.requests('/api/courier/orders/', 'POST').map((s) => s.path)).toEqual([
      '/api/courier/orders/21/pickup',
      '/api/courier/orders/21/pickup',
      '/api/courier/orders/21/deliver',
    ]);
  });
});
