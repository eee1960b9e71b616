import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { Config } from '../Config';
import { settings } from '../settings';
import { api, backend, server, type Recorded } from '../../test/msw';
import { fake, renderApp, settle } from '../../test/harness';
import { FakeEventSource, liveStream, openStreams, positionFrame, resetFrame, stepEvent, TICKET } from '../../test/fakeStream';
import { showSpringFrame } from '../page/common/SpringFrame';
import { liveOrders, parseFrame, type LiveWatcher } from './liveOrders';

/** A watcher that keeps what it heard. */
function listener() {
  const heard: unknown[] = [];
  const w: LiveWatcher = {
    changed: (c) => heard.push(['changed', c]),
    position: (p) => heard.push(['position', p]),
    reset: (why) => heard.push(['reset', why]),
    state: (s) => heard.push(['state', s]),
  };
  return { w, heard, of: (kind: string) => heard.filter((h) => (h as unknown[])[0] === kind).map((h) => (h as unknown[])[1]) };
}

const tickets = (log: Recorded[]) => log.filter((r) => r.path === 'Order/liveTicket');

function setVisibility(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  Config.token = 'tok';
});
afterEach(() => {
  vi.useRealTimers();
  setVisibility('visible');
});

describe('the live stream of the orders', () => {
  it('asks a ticket with the token and opens one stream for every watcher, closed when the last one leaves', async () => {
    const log = backend({ 'Order/liveTicket': TICKET });
    const a = listener();
    const b = listener();
    const offA = liveOrders.watch(a.w);
    const offB = liveOrders.watch(b.w);
    await settle(10);
    expect(tickets(log)).toHaveLength(1);
    expect(tickets(log)[0]!.fields).toContainEqual(['token', 'tok']);
    expect(FakeEventSource.opened.map((s) => s.url)).toEqual([`${settings.baseUrl}live/orders?ticket=tk-1`]);
    expect(liveOrders.state()).toBe('live');
    // Nothing to replay from on a first opening: the watchers may be behind.
    expect(a.of('reset')).toEqual(['opened']);
    act(() => liveStream().send(stepEvent(7)));
    expect(a.of('changed')).toHaveLength(1);
    expect(b.of('changed')).toEqual([expect.objectContaining({ orderId: 7, bus_status: 3, status_tips: '骑手正在配送' })]);
    offA();
    expect(openStreams()).toHaveLength(1);
    offB();
    expect(openStreams()).toEqual([]);
    expect(liveOrders.state()).toBe('off');
  });

  it('opens nothing while logged out, and ends at the log-out', async () => {
    const log = backend({ 'Order/liveTicket': TICKET, 'Users/logout': { status: true, msg: '' } });
    Config.token = null;
    const off = liveOrders.watch(listener().w);
    await settle(10);
    expect(tickets(log)).toEqual([]);
    expect(FakeEventSource.opened).toEqual([]);
    off();

    Config.token = 'tok';
    renderApp(() => null);
    liveOrders.watch(listener().w);
    await settle(10);
    expect(openStreams()).toHaveLength(1);
    // The watcher stays: only the log-out can end the stream here.
    act(() => void showSpringFrame('退出账号', '确认退出账号吗？', 0, 'out'));
    fireEvent.click(within(screen.getByRole('dialog', { hidden: true })).getByRole('button', { name: '确认', hidden: true }));
    await settle(10);
    expect(fake().toast.texts()).toContain('退出成功');
    expect(openStreams()).toEqual([]);
    expect(tickets(log)).toHaveLength(1);
  });

  it('lets the browser reconnect a dropped stream, and asks a new ticket after a pause when it is refused, resuming after the last event', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    let refuseTickets = false;
    const log = backend({ 'Order/liveTicket': () => (refuseTickets ? { status: false, msg: '' } : TICKET) });
    const l = listener();
    liveOrders.watch(l.w);
    await settle(10);
    const first = liveStream();
    const step = stepEvent(7);
    act(() => first.send(step));
    // Positions carry no id: the stream resumes after the last event.
    act(() => first.send(positionFrame(7, 22.15, 107.08)));
    act(() => first.drop());
    expect(liveOrders.state()).toBe('lost');
    act(() => first.open());
    expect(liveOrders.state()).toBe('live');
    expect(tickets(log)).toHaveLength(1);

    // The ticket has expired: the server answers 401, the browser gives up on this one.
    refuseTickets = true;
    act(() => first.refuse());
    expect(liveOrders.state()).toBe('lost');
    await act(() => vi.advanceTimersByTimeAsync(settings.streamRetryMs));
    await settle(10);
    expect(tickets(log)).toHaveLength(2);
    // A refused ticket waits twice as long before the next.
    await act(() => vi.advanceTimersByTimeAsync(settings.streamRetryMs));
    await settle(10);
    expect(tickets(log)).toHaveLength(2);
    refuseTickets = false;
    await act(() => vi.advanceTimersByTimeAsync(settings.streamRetryMs));
    await settle(10);
    expect(tickets(log)).toHaveLength(3);
    expect(FakeEventSource.opened).toHaveLength(2);
    expect(liveStream().query.get('lastEventId')).toBe(String(step.id));
    expect(liveOrders.state()).toBe('live');
    // A stream that resumes replays what was missed: nobody has to load again.
    expect(l.of('reset')).toEqual(['opened']);
    act(() => liveStream().send(resetFrame()));
    expect(l.of('reset')).toEqual(['opened', 'missed']);
  });

  it('closes while the app is out of sight and opens again on return, after the last event', async () => {
    const log = backend({ 'Order/liveTicket': TICKET });
    const l = listener();
    liveOrders.watch(l.w);
    await settle(10);
    const step = stepEvent(3);
    act(() => liveStream().send(step));
    act(() => setVisibility('hidden'));
    expect(openStreams()).toEqual([]);
    expect(liveOrders.state()).toBe('off');
    act(() => setVisibility('visible'));
    await settle(10);
    expect(tickets(log)).toHaveLength(2);
    expect(liveStream().query.get('lastEventId')).toBe(String(step.id));
    expect(liveOrders.state()).toBe('live');
  });

  it('keeps a ticket answered after the stream was no longer wanted from opening one', async () => {
    let answer!: () => void;
    const held = new Promise<void>((r) => (answer = r));
    server.use(
      http.post(api('Order/liveTicket'), async () => {
        await held;
        return HttpResponse.json(TICKET);
      }),
    );
    const off = liveOrders.watch(listener().w);
    await settle();
    off();
    answer();
    await settle(20);
    expect(FakeEventSource.opened).toEqual([]);
  });

  it('ignores frames of no known form and goes on with the next', async () => {
    backend({ 'Order/liveTicket': TICKET });
    const l = listener();
    liveOrders.watch(l.w);
    await settle(10);
    const bad = [
      'not json',
      '"text"',
      'null',
      '[1,2]',
      JSON.stringify({ id: 9, type: 'order.changed' }),
      JSON.stringify({ id: 9, type: 'order.changed', payload: { orderId: '7' } }),
      JSON.stringify({ type: 'courier.position', payload: { orderId: 7, lng: 'x', lat: 22, at: 1 } }),
      JSON.stringify({ type: 'courier.position', payload: { orderId: 7, lng: 107, lat: 95, at: 1 } }),
      JSON.stringify({ type: 'stream.reset' }),
    ];
    for (const frame of bad) act(() => liveStream().send(frame));
    act(() => liveStream().send({ id: 10, type: 'order.changed', payload: { orderId: 7, bus_status: 'x', status_tips: { a: 1 } } }));
    expect(l.of('changed')).toEqual([{ orderId: 7 }]);
    expect(l.of('position')).toEqual([]);
    expect(l.of('reset')).toEqual(['opened']);
    expect(liveOrders.state()).toBe('live');
  });

  it('reads each kind of frame', () => {
    expect(parseFrame(JSON.stringify(stepEvent(7, { step: 'order.delivered', bus_status: 4 })))).toMatchObject({ frame: { kind: 'changed', change: { orderId: 7, step: 'order.delivered', bus_status: 4 } } });
    expect(parseFrame(JSON.stringify({ type: 'courier.position', payload: { orderId: 7, lng: 107.08, lat: 22.15, at: 5 } }))).toEqual({ id: null, frame: { kind: 'position', position: { orderId: 7, lng: 107.08, lat: 22.15, at: 5 } } });
    expect(parseFrame(JSON.stringify({ id: 4, type: 'stream.reset' }))).toEqual({ id: 4, frame: { kind: 'reset' } });
    // An event of a kind this build does not know still moves the place the stream resumes from.
    expect(parseFrame(JSON.stringify({ id: 5, type: 'order.other' }))).toEqual({ id: 5, frame: { kind: 'other' } });
  });
});
