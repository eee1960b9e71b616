import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import type { OrderRecord } from '@veridan/protocol';
import { Config } from '../../Config';
import { api, backend, server, type Recorded } from '../../../test/msw';
import { fake, renderApp, settle } from '../../../test/harness';
import { COMMON, keys } from '../../../test/stack';
import { resetPayResultHandler } from '../../lib/wxpay';
import { nav } from '../../platform';
import { OrderIndex, type OrderListType } from './index';
import { TabBarDemo } from './main';
import { buttons } from './OrderCard';
import { orderEvents } from './orderEvents';
import { orderRecord } from './fixtures';
import { FakeEventSource, liveStream, openStreams, stepEvent, TICKET } from '../../../test/fakeStream';

vi.mock('../routes', async () => {
  const { nav } = await import('../../platform');
  return {
    ORDERS_TAB: 2,
    setScreens: () => {},
    openMainReplacingAll: vi.fn((tab = 0) => nav().replaceAll(() => <p>{`main-shell ${tab}`}</p>)),
    openLoginReplacingAll: vi.fn(),
  };
});
vi.mock('./order_details', () => ({ OrderDetails: ({ order }: { order: OrderRecord }) => <h2>{`details ${order.id}`}</h2> }));
vi.mock('./order_evaluate', async () => {
  const { usePage } = await import('../../platform');
  return {
    ToEvaluate: function ReviewStandIn({ order }: { order: OrderRecord }) {
      const page = usePage();
      return (
        <button type="button" onClick={() => page?.pop(true)}>
          {`review ${order.id} done`}
        </button>
      );
    },
  };
});

// jsdom lays nothing out, so nothing can be measured: the stand-in virtualiser draws every card it is given.
vi.mock('@tanstack/react-virtual', () => ({
  observeElementRect: () => undefined,
  useVirtualizer: ({ count, getItemKey }: { count: number; getItemKey: (i: number) => number }) => ({
    getTotalSize: () => count * 190,
    getVirtualItems: () => Array.from({ length: count }, (_, index) => ({ index, key: getItemKey(index), start: index * 190 })),
    measureElement: () => undefined,
  }),
}));

// The gesture is tested on its own (PullToRefresh.test.tsx); the list's part is what a pull does.
vi.mock('../common/PullToRefresh', () => ({
  PullToRefresh: ({ onRefresh, children }: { onRefresh: () => Promise<unknown>; children: ReactNode }) => (
    <>
      <button type="button" onClick={() => void onRefresh()}>
        下拉刷新
      </button>
      {children}
    </>
  ),
}));

beforeEach(() => {
  Config.token = 'tok';
  resetPayResultHandler();
});

const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => orderRecord(from + i));
const fieldsOf = (r: Recorded) => r.fields.slice(0, r.fields.length - COMMON.length);
const listRequests = (log: Recorded[]) => log.filter((r) => r.path === 'Order/list').map(fieldsOf);
const cards = () => screen.queryAllByRole('article').map((a) => within(a).getAllByText(/^奶茶\d+$/)[0]!.textContent);

/** Answers page p of the list with `pages[p]` (an empty list past them). */
function listing(pages: OrderRecord[][], extra: Record<string, object> = {}) {
  return backend({ 'Order/list': (f) => ({ status: true, msg: '', data: pages[Number(f.page)] ?? [] }), ...extra });
}

function open(type?: OrderListType) {
  const utils = renderApp(() => <OrderIndex type={type} />);
  return { ...utils, scroller: () => screen.getByTestId(`order-list-${type ?? 'all'}`) };
}

/** The finger reaches the end of the list. */
async function reachEnd(el: HTMLElement) {
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 700 });
  el.scrollTop = 1300;
  fireEvent.scroll(el);
  await settle(10);
}

describe('the order lists', () => {
  it.each([
    [undefined, ''],
    ['comment', 'comment'],
    ['refund', 'refund'],
  ] as const)('list %s sends "page" then "type" %j on every page, and appends each page', async (type, sent) => {
    const log = listing([page(1, 10), page(11, 10), page(21, 3)]);
    const { scroller } = open(type);
    await settle();
    await reachEnd(scroller());
    await reachEnd(scroller());
    expect(listRequests(log)).toEqual([0, 1, 2].map((p) => [['page', String(p)], ['type', sent]]));
    expect(keys(log[0]!.fields).slice(2)).toEqual(COMMON);
    expect(cards()).toHaveLength(23);
    expect(cards()[22]).toBe('奶茶23');
  });

  it('asks for nothing while a page is in flight', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const log = listing([page(1, 10), page(11, 10)]);
    server.use(
      http.post(api('Order/list'), async ({ request }) => {
        const fd = await request.clone().formData();
        if (fd.get('page') !== '1') return undefined;
        log.push({ path: 'Order/list', fields: [...fd.entries()].map(([k, v]) => [k, String(v)]) });
        await held;
        return HttpResponse.json({ status: true, data: page(11, 10) });
      }),
    );
    const { scroller } = open();
    await settle();
    await reachEnd(scroller());
    await reachEnd(scroller());
    await reachEnd(scroller());
    expect(listRequests(log).map((f) => f[0]![1])).toEqual(['0', '1']);
    expect(screen.getByText(/加载中/)).toBeInTheDocument();
    release();
    await settle(10);
    expect(cards()).toHaveLength(20);
  });

  it('stops asking after an empty page, until a pull-to-refresh starts over at page 0 and replaces the list', async () => {
    let first = page(1, 10);
    const log = backend({ 'Order/list': (f) => ({ status: true, data: f.page === '0' ? first : f.page === '1' ? page(11, 10) : f.page === '2' ? page(21, 10) : [] }) });
    const { scroller } = open();
    await settle();
    for (let i = 0; i < 5; i++) await reachEnd(scroller());
    expect(listRequests(log).map((f) => f[0]![1])).toEqual(['0', '1', '2', '3']);
    expect(screen.getByText('没有更多了')).toBeInTheDocument();
    first = page(100, 2);
    fireEvent.click(screen.getByRole('button', { name: '下拉刷新' }));
    await settle(10);
    expect(listRequests(log).map((f) => f[0]![1])).toEqual(['0', '1', '2', '3', '0']);
    expect(cards()).toEqual(['奶茶100', '奶茶101']);
    await reachEnd(scroller());
    expect(listRequests(log).map((f) => f[0]![1])).toEqual(['0', '1', '2', '3', '0', '1']);
  });

  it('leaves the loading view after a failed first page, and loads again from there', async () => {
    let fail = true;
    const log = backend({ 'Order/list': () => ({ status: true, data: page(1, 2) }) });
    server.use(http.post(api('Order/list'), () => (fail ? HttpResponse.json({}, { status: 500 }) : undefined)));
    open();
    await settle(10);
    expect(screen.queryByText('正在努力加载中...')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('加载失败，请检查网络');
    expect(fake().toast.texts()).toEqual(['请求接口错误：请求失败，状态码 500']);
    // A pull asks again (and fails again), then the button.
    fireEvent.click(screen.getByRole('button', { name: '下拉刷新' }));
    await settle(10);
    expect(fake().toast.texts()).toHaveLength(2);
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await settle(10);
    expect(cards()).toEqual(['奶茶1', '奶茶2']);
    expect(listRequests(log)).toHaveLength(1);
  });

  it('asks for a failed next page again, and a list answer of the wrong shape counts as failed', async () => {
    let answers: unknown[] = [{ status: true, data: page(1, 10) }, { status: true, data: { list: [] } }, { status: false, msg: '' }, { status: true, data: page(11, 1) }];
    const log = backend({ 'Order/list': () => answers.shift() });
    const { scroller } = open();
    await settle();
    await reachEnd(scroller());
    expect(screen.getByRole('button', { name: '重新加载' })).toBeInTheDocument();
    await reachEnd(scroller());
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await settle(10);
    expect(listRequests(log).map((f) => f[0]![1])).toEqual(['0', '1', '1', '1']);
    expect(cards()).toHaveLength(11);
    answers = [];
  });

  it('draws what it can of a page with odd members, and an order repeated by the next page once', async () => {
    const odd = [orderRecord(1), null, 'x', orderRecord(2, { order_item: null as never, shop_name: { text: '?' } as never }), orderRecord(3)];
    listing([odd as OrderRecord[], [orderRecord(3), orderRecord(4)]]);
    const { scroller } = open();
    await settle();
    await reachEnd(scroller());
    const drawn = screen.getAllByRole('article');
    expect(drawn.map((a) => a.getAttribute('aria-label'))).toEqual(['茶语时光(宁明城中店)', '', '茶语时光(宁明城中店)', '茶语时光(宁明城中店)']);
    expect(drawn.map((a) => a.textContent?.match(/奶茶\d+/)?.[0] ?? null)).toEqual(['奶茶1', null, '奶茶3', '奶茶4']);
  });

  it('shows "暂时没有订单" for an empty first page; "去逛逛~~" leaves one shell on the home tab', async () => {
    listing([[]]);
    open();
    await settle();
    expect(screen.getByText('暂时没有订单')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '去逛逛~~' }));
    expect(nav().depth()).toBe(1);
    expect(screen.getByText('main-shell 0')).toBeInTheDocument();
  });

  it('draws a card: store, state, goods lines and the amount; a tap on it opens the details', async () => {
    listing([[orderRecord(5)]]);
    open();
    await settle();
    const card = screen.getByRole('article', { name: '茶语时光(宁明城中店)' });
    expect(card).toHaveTextContent('等待商家接单');
    expect(card).toHaveTextContent('奶茶5x2¥12.00');
    expect(card).toHaveTextContent('加珍珠x1¥2.00');
    expect(card).toHaveTextContent('共3件商品，实付 ¥29.00');
    fireEvent.click(card);
    await settle(20);
    expect(await screen.findByRole('heading', { name: 'details 5' })).toBeInTheDocument();
  });
});

describe('tapped twice', () => {
  it('a card or "立即评论" opens one page however often it is tapped, and opens again once that page is closed', async () => {
    listing([[orderRecord(5), orderRecord(8, { bus_status: 4 })]]);
    open();
    await settle();
    const depth = fake().navigator.depth();
    const [first] = screen.getAllByRole('article');
    fireEvent.click(first!);
    fireEvent.click(first!);
    await screen.findByRole('heading', { name: 'details 5' });
    expect(fake().navigator.depth()).toBe(depth + 1);
    act(() => fake().navigator.pop());
    await settle();
    const review = screen.getByRole('button', { name: '立即评论' });
    fireEvent.click(review);
    fireEvent.click(review);
    await screen.findByRole('button', { name: 'review 8 done' });
    expect(fake().navigator.depth()).toBe(depth + 1);
  });
});

describe('card buttons', () => {
  const labels = (change: Partial<OrderRecord>) =>
    buttons(orderRecord(1, change), { open() {}, review() {}, pay() {} }).map((b) => (b as { key: string }).key);
  it.each([
    [{ bus_status: 4 }, ['立即评论']],
    [{ bus_status: 4, comment_status: 1 }, []],
    [{ bus_status: 4, pay_status: 0 }, ['立即评论', '立即付款']],
    [{ bus_status: 0, pay_status: 0 }, ['立即付款']],
    [{ bus_status: 6, pay_status: 0 }, []],
    [{ bus_status: 5, is_refund: 2, cancel_order_status: 0 }, ['待审核']],
    [{ bus_status: 5, is_refund: 2, cancel_order_status: 1 }, ['已同意']],
    [{ bus_status: 5, is_refund: 2, cancel_order_status: 2 }, ['已拒绝']],
    [{ bus_status: 5, is_refund: 0 }, []],
    [{ bus_status: 3 }, []],
  ])('%o shows %j', (change, shown) => {
    expect(labels(change)).toEqual(shown);
  });

  it('a refund state does nothing when tapped, not even open the details', async () => {
    const log = listing([[orderRecord(1, { bus_status: 5, is_refund: 2 })]]);
    open();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '待审核' }));
    await settle(20);
    expect(nav().depth()).toBe(1);
    expect(log).toHaveLength(1);
  });

  it('"立即付款" pays the order once however often it is tapped, and a success comes back to the orders tab', async () => {
    const pm = { appid: 'wx1', partnerid: '190', prepayid: 'p1', noncestr: 'n', timestamp: '1797000000', sign: 'S' };
    const log = listing([[orderRecord(3, { pay_status: 0, bus_status: 0 })]], { 'Order/appPay': { status: false, msg: '', pm } });
    open();
    await settle();
    const pay = screen.getByRole('button', { name: '立即付款' });
    fireEvent.click(pay);
    fireEvent.click(pay);
    await settle(20);
    // No test of status on this road: the SDK gets the parameters whatever the answer says.
    expect(log.filter((r) => r.path === 'Order/appPay').map((r) => fieldsOf(r)[0])).toEqual([['order_sn', orderRecord(3).order_sn]]);
    expect(fake().wechat.payments).toHaveLength(1);
    act(() => fake().wechat.respond({ kind: 'pay', errCode: 0 }));
    expect(screen.getByText('main-shell 2')).toBeInTheDocument();
  });

  it('"立即评论" opens the review; once published the order leaves "待评价" and loses its button elsewhere', async () => {
    const finished = orderRecord(8, { bus_status: 4, status_tips: '订单已完成' });
    listing([[finished, orderRecord(9, { bus_status: 4 })]]);
    renderApp(() => (
      <div>
        <OrderIndex type="comment" />
        <OrderIndex />
      </div>
    ));
    await settle();
    const comment = screen.getByTestId('order-list-comment');
    fireEvent.click(within(comment).getAllByRole('button', { name: '立即评论' })[0]!);
    fireEvent.click(await screen.findByRole('button', { name: 'review 8 done' }));
    await settle(10);
    expect(within(comment).getAllByRole('article')).toHaveLength(1);
    const all = screen.getByTestId('order-list-all');
    expect(within(all).getAllByRole('button', { name: '立即评论' })).toHaveLength(1);
    // A review that was left without publishing changes nothing.
    expect(within(all).getAllByRole('article')).toHaveLength(2);
  });
});

describe('what the details saw', () => {
  it('redraws the order where a list holds it, and brings a newly finished order into "待评价"', async () => {
    let finished = false;
    const log = backend({
      'Order/list': (f) => ({ status: true, data: f.type === 'comment' ? (finished ? [orderRecord(4, { bus_status: 4 })] : []) : [orderRecord(4, { bus_status: 3, status_tips: '骑手正在配送' }), orderRecord(3)] }),
    });
    renderApp(() => (
      <div>
        <OrderIndex />
        <OrderIndex type="comment" />
      </div>
    ));
    await settle();
    const all = screen.getByTestId('order-list-all');
    const comment = screen.getByTestId('order-list-comment');
    expect(within(comment).getByText('暂时没有订单')).toBeInTheDocument();
    finished = true;
    const done = { id: 4, status_tips: '订单已完成', bus_status: 4, pay_status: 1, comment_status: null, is_refund: 0, cancel_order_status: 0 };
    act(() => orderEvents.changed(done));
    await settle(10);
    expect(within(all).getAllByRole('article')[0]).toHaveTextContent('订单已完成');
    expect(within(all).getAllByRole('article')[0]!.querySelector('button')).toHaveTextContent('立即评论');
    expect(within(comment).getAllByRole('article')).toHaveLength(1);
    // The same news again asks for nothing more.
    act(() => orderEvents.changed(done));
    await settle(10);
    expect(listRequests(log)).toHaveLength(3);
    // An order neither list holds changes nothing in the full list.
    act(() => orderEvents.changed({ ...done, id: 99 }));
    await settle(10);
    expect(within(all).getAllByRole('article')).toHaveLength(2);
  });
});

describe('live from the stream', () => {
  const tips = (list: HTMLElement) => within(list).getAllByRole('article').map((a) => a.querySelector('.order-card-tips')!.textContent);
  const onTheWay = orderRecord(4, { bus_status: 3, status_tips: '骑手正在配送' });
  const done = orderRecord(3, { bus_status: 4, status_tips: '订单已完成' });

  it('changes the card of an order at its step without loading the list, and brings it into "待评价"', async () => {
    let delivered = false;
    const log = backend({
      'Order/liveTicket': TICKET,
      'Order/list': (f) => ({ status: true, data: f.type === 'comment' ? (delivered ? [orderRecord(4, { bus_status: 4 })] : []) : [onTheWay, done] }),
    });
    renderApp(() => (
      <div>
        <OrderIndex />
        <OrderIndex type="comment" />
      </div>
    ));
    await settle(20);
    const all = screen.getByTestId('order-list-all');
    expect(openStreams()).toHaveLength(1);
    const before = listRequests(log).length;
    delivered = true;
    act(() => liveStream().send(stepEvent(4, { step: 'order.delivered', bus_status: 4, delivery_status: 4, status_tips: '订单已送达' })));
    await settle(10);
    expect(tips(all)).toEqual(['订单已送达', '订单已完成']);
    expect(within(all).getAllByRole('article')[0]!.querySelector('button')).toHaveTextContent('立即评论');
    // The full list loads nothing; "待评价" loads its first page to take the order in its place.
    expect(listRequests(log).slice(before)).toEqual([[['page', '0'], ['type', 'comment']]]);
    expect(within(screen.getByTestId('order-list-comment')).getAllByRole('article')).toHaveLength(1);
    // Nothing of it is under way any more: the stream is let go.
    expect(openStreams()).toEqual([]);
  });

  it('does nothing for an order it does not show', async () => {
    const log = backend({ 'Order/liveTicket': TICKET, 'Order/list': { status: true, data: [onTheWay, done] } });
    open();
    await settle(20);
    const before = log.length;
    act(() => liveStream().send(stepEvent(99, { bus_status: 4, status_tips: '订单已送达' })));
    await settle(10);
    expect(tips(screen.getByTestId('order-list-all'))).toEqual(['骑手正在配送', '订单已完成']);
    expect(log.length).toBe(before);
  });

  it('opens no stream for a list with nothing under way', async () => {
    const log = backend({ 'Order/liveTicket': TICKET, 'Order/list': { status: true, data: [done, orderRecord(5, { pay_status: 0, bus_status: 0 })] } });
    open();
    await settle(20);
    expect(log.filter((r) => r.path === 'Order/liveTicket')).toEqual([]);
    expect(FakeEventSource.opened).toEqual([]);
  });

  it('on the first opening loads the first page again in place, keeping the pages below; an answer asked before a step does not undo it', async () => {
    FakeEventSource.hang = true;
    let first = [onTheWay, ...page(10, 9)];
    let release = () => {};
    const log = backend({ 'Order/liveTicket': TICKET, 'Order/list': (f) => ({ status: true, data: f.page === '0' ? first : f.page === '1' ? page(20, 10) : [] }) });
    // The third list request (the first page again) is held until released.
    server.use(
      http.post(api('Order/list'), async ({ request }) => {
        const fd = await request.clone().formData();
        if (listRequests(log).length < 2 || fd.get('page') !== '0') return undefined;
        log.push({ path: 'Order/list', fields: [...fd.entries()].map(([k, v]) => [k, String(v)]) });
        await new Promise<void>((r) => (release = r));
        return HttpResponse.json({ status: true, data: first });
      }),
    );
    const { scroller } = open();
    await settle(20);
    await reachEnd(scroller());
    expect(cards()).toHaveLength(20);
    first = [{ ...onTheWay, status_tips: '骑手已到店' }, ...page(10, 9)];
    act(() => liveStream().open());
    await settle(10);
    expect(listRequests(log).map((f) => f[0]![1])).toEqual(['0', '1', '0']);
    // A step while that answer is on its way: the answer, read before it, must not undo it.
    act(() => liveStream().send(stepEvent(4, { status_tips: '骑手即将送达' })));
    release();
    await settle(10);
    expect(cards()).toHaveLength(20);
    expect(tips(screen.getByTestId('order-list-all'))[0]).toBe('骑手即将送达');
  });
});

describe('"我的订单"', () => {
  it('shows the three lists under their tabs, creating each when first shown and keeping it', async () => {
    const log = listing([[orderRecord(1)]]);
    renderApp(() => <TabBarDemo />);
    await settle();
    expect(screen.getByRole('heading', { name: '我的订单' })).toBeInTheDocument();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['全部订单', '待评价', '退款']);
    expect(screen.getByRole('tab', { name: '全部订单' })).toHaveAttribute('aria-selected', 'true');
    expect(listRequests(log)).toEqual([[['page', '0'], ['type', '']]]);
    fireEvent.click(screen.getByRole('tab', { name: '退款' }));
    await settle();
    fireEvent.click(screen.getByRole('tab', { name: '全部订单' }));
    fireEvent.click(screen.getByRole('tab', { name: '退款' }));
    await settle();
    expect(listRequests(log).map((f) => f[1]![1])).toEqual(['', 'refund']);
    expect(screen.getByRole('tab', { name: '退款' })).toHaveAttribute('aria-selected', 'true');
  });
});
