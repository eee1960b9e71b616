import { Profiler, StrictMode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { act, createEvent, fireEvent, screen, within } from '@testing-library/react';
import { MainPage } from './MainPage';
import { Config } from './Config';
import { checkVersionAndroid } from './lib/tool';
import { renderApp, settle } from '../test/harness';

// The tab pages are stand-ins here: the shell's rules must hold whatever the pages do.
vi.mock('./page/index/main', () => ({
  IndexPage: function HomeStandIn() {
    const [taps, setTaps] = useState(0);
    return (
      <>
        <h2>首页内容</h2>
        <button type="button" onClick={() => setTaps(taps + 1)}>{`点了${taps}次`}</button>
      </>
    );
  },
}));
vi.mock('./page/cart/Cart', () => ({ Cart: () => <h2>购物车内容</h2> }));
vi.mock('./page/order/main', () => ({ IndexPage: () => <h2>订单内容</h2> }));
vi.mock('./page/user/index', () => ({ IndexPage: () => <h2>我的内容</h2> }));
vi.mock('./lib/tool', () => ({ checkVersionAndroid: vi.fn() }));

let renders = 0;
let back: Mock<(payload: unknown) => void>;
// The bus keeps every callback for the run: one forwarder, and a fresh spy per test.
Config.eventBus.on('back', (p) => back(p));

function openShell() {
  renders = 0;
  const utils = renderApp(() => (
    <StrictMode>
      <Profiler id="shell" onRender={() => renders++}>
        <MainPage />
      </Profiler>
    </StrictMode>
  ));
  const pager = screen.getByTestId('main-pager');
  Object.defineProperty(pager, 'clientWidth', { configurable: true, value: 375 });
  return { ...utils, pager };
}

const tab = (name: string) => screen.getByRole('tab', { name });
const iconOf = (name: string) => tab(name).querySelector('img')?.getAttribute('src');
const selected = () => screen.getAllByRole('tab').filter((t) => t.getAttribute('aria-selected') === 'true').map((t) => t.textContent);
const shownPage = () => screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);

beforeEach(() => {
  back = vi.fn();
});
afterEach(() => vi.mocked(checkVersionAndroid).mockClear());

describe('MainPage start', () => {
  it('starts on the home tab with the normal icons, runs the version check once and marks the shell shown', async () => {
    openShell();
    await settle();
    expect(selected()).toEqual(['首页']);
    expect(shownPage()).toEqual(['首页内容']);
    expect(iconOf('首页')).toBe('assets/images/icon/select_home.png');
    expect(iconOf('订单')).toBe('assets/images/icon/order.png');
    expect(iconOf('我的')).toBe('assets/images/icon/user.png');
    expect(tab('购物车').querySelector('svg')).toHaveStyle({ color: 'rgba(0, 0, 0, 0.54)' });
    expect(tab('首页')).toHaveStyle({ color: 'rgb(9, 184, 101)' });
    expect(checkVersionAndroid).toHaveBeenCalledTimes(1);
    expect(Config.wechatLoginShown).toBe(true);
  });

  it('opens on the tab it is given, with that tab’s icon', async () => {
    renderApp(() => <MainPage initialTab={2} />);
    await settle();
    expect(selected()).toEqual(['订单']);
    expect(shownPage()).toEqual(['订单内容']);
    expect(iconOf('订单')).toBe('assets/images/icon/select_order.png');
    expect(iconOf('首页')).toBe('assets/images/icon/home.png');
  });
});

describe('tapping the bar', () => {
  it('switches page and icons, rebuilds a tab shown again, and ignores a tap on the current item', async () => {
    const { pager } = openShell();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '点了0次' }));
    expect(screen.getByRole('button', { name: '点了1次' })).toBeInTheDocument();

    fireEvent.click(tab('订单'));
    expect(await screen.findByText('订单内容')).toBeInTheDocument();
    expect(selected()).toEqual(['订单']);
    expect(shownPage()).toEqual(['订单内容']);
    expect(iconOf('订单')).toBe('assets/images/icon/select_order.png');
    expect(iconOf('首页')).toBe('assets/images/icon/home.png');
    expect(pager.scrollLeft).toBe(750);

    const before = renders;
    const page = screen.getByText('订单内容');
    fireEvent.click(tab('订单'));
    await settle();
    expect(renders).toBe(before);
    expect(screen.getByText('订单内容')).toBe(page);

    fireEvent.click(tab('购物车'));
    expect(await screen.findByText('购物车内容')).toBeInTheDocument();
    expect(tab('购物车').querySelector('svg')).toHaveStyle({ color: 'rgb(9, 184, 101)' });

    fireEvent.click(tab('我的'));
    expect(await screen.findByText('我的内容')).toBeInTheDocument();
    expect(iconOf('我的')).toBe('assets/images/icon/select_user.png');

    fireEvent.click(tab('首页'));
    expect(shownPage()).toEqual(['首页内容']);
    expect(screen.getByRole('button', { name: '点了0次' })).toBeInTheDocument();
    expect(back).not.toHaveBeenCalled();
  });
});

describe('the home icon and the "yidon" / "back" signals', () => {
  it('shows back_home.png while the home list is scrolled; a tap sends "back" once and restores the icon', async () => {
    openShell();
    await settle();
    const start = renders;
    act(() => Config.eventBus.emit('yidon', true));
    expect(iconOf('首页')).toBe('assets/images/icon/back_home.png');
    const afterFirst = renders;
    expect(afterFirst).toBeGreaterThan(start);

    // Further scrolling past the mark changes nothing.
    act(() => {
      for (let i = 0; i < 5; i++) Config.eventBus.emit('yidon', true);
    });
    expect(renders).toBe(afterFirst);

    fireEvent.click(tab('首页'));
    expect(back).toHaveBeenCalledTimes(1);
    expect(back).toHaveBeenCalledWith(undefined);
    expect(iconOf('首页')).toBe('assets/images/icon/select_home.png');
    expect(shownPage()).toEqual(['首页内容']);

    fireEvent.click(tab('首页'));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('a "yidon" false after true restores the icon; false when not scrolled redraws nothing', async () => {
    openShell();
    await settle();
    const start = renders;
    act(() => Config.eventBus.emit('yidon', false));
    expect(renders).toBe(start);
    act(() => Config.eventBus.emit('yidon', true));
    act(() => Config.eventBus.emit('yidon', false));
    expect(iconOf('首页')).toBe('assets/images/icon/select_home.png');
    expect(back).not.toHaveBeenCalled();
  });

  it('a tap on home from another tab clears the flag and switches without sending "back"', async () => {
    openShell();
    await settle();
    act(() => Config.eventBus.emit('yidon', true));
    fireEvent.click(tab('订单'));
    expect(await screen.findByText('订单内容')).toBeInTheDocument();
    expect(iconOf('首页')).toBe('assets/images/icon/home.png');
    fireEvent.click(tab('首页'));
    expect(back).not.toHaveBeenCalled();
    expect(iconOf('首页')).toBe('assets/images/icon/select_home.png');
    expect(shownPage()).toEqual(['首页内容']);
  });
});

describe('swiping', () => {
  it('selects the page the pager comes to rest on', async () => {
    const { pager } = openShell();
    await settle();
    pager.scrollLeft = 375;
    fireEvent.scroll(pager);
    fireEvent(pager, new Event('scrollend'));
    expect(await screen.findByText('购物车内容')).toBeInTheDocument();
    expect(selected()).toEqual(['购物车']);
    expect(within(screen.getByRole('tabpanel', { name: '购物车' })).getByText('购物车内容')).toBeInTheDocument();
  });

  it('draws the page sliding in while the swipe moves, and keeps only the current one once it rests', async () => {
    const { pager } = openShell();
    await settle();
    pager.scrollLeft = 120;
    fireEvent.scroll(pager);
    expect(await screen.findByText('购物车内容')).toBeInTheDocument();
    expect(screen.getByText('首页内容')).toBeInTheDocument();
    // Let go before half way: the swipe snaps back, the neighbour goes.
    pager.scrollLeft = 0;
    fireEvent.scroll(pager);
    fireEvent(pager, new Event('scrollend'));
    expect(selected()).toEqual(['首页']);
    expect(screen.queryByText('购物车内容')).toBeNull();
    expect(screen.getByRole('button', { name: '点了0次' })).toBeInTheDocument();
  });

  it('settles without a scrollend event once the pager is still, and a half swipe snaps back', async () => {
    const { pager } = openShell();
    await settle();
    pager.scrollLeft = 1120;
    fireEvent.scroll(pager);
    expect(selected()).toEqual(['首页']);
    await settle(200);
    expect(selected()).toEqual(['我的']);
    expect(await screen.findByText('我的内容')).toBeInTheDocument();

    pager.scrollLeft = 1125 - 150;
    fireEvent.scroll(pager);
    fireEvent(pager, new Event('scrollend'));
    expect(selected()).toEqual(['我的']);
  });

  it('leaves the pages where a finger holds them, and moves a pager left between two pages onto the nearer one', async () => {
    const { pager } = openShell();
    await settle();
    const scrollTo = vi.fn((to: ScrollToOptions) => {
      pager.scrollLeft = to.left ?? 0;
      fireEvent.scroll(pager);
    });
    pager.scrollTo = scrollTo as unknown as typeof pager.scrollTo;
    const target = screen.getByText('首页内容');
    fireEvent.touchStart(target, { touches: [{ clientX: 300, clientY: 300 }] });
    pager.scrollLeft = 266;
    fireEvent.scroll(pager);
    await settle(200);
    expect(selected()).toEqual(['首页']);
    expect(scrollTo).not.toHaveBeenCalled();

    // Lifted, and the browser's snap never comes (a busy phone): the nearer page is put in view.
    fireEvent.touchEnd(target, { touches: [] });
    await settle(400);
    expect(scrollTo).toHaveBeenCalledExactlyOnceWith({ left: 375, behavior: 'smooth' });
    expect(pager.scrollLeft).toBe(375);
    expect(selected()).toEqual(['购物车']);
    expect(await screen.findByText('购物车内容')).toBeInTheDocument();
  });

  it.each([
    ['right on the first page', 0, 60, 5, true],
    ['left on the last page', 1125, -60, 5, true],
    ['left on the first page', 0, -60, 5, false],
    ['right on a middle page', 375, 60, 5, false],
    ['down on the first page', 0, 5, 60, false],
  ])('a drag %s is kept from the browser: %s', async (_name, scrollLeft, dx, dy, kept) => {
    const { pager } = openShell();
    await settle();
    Object.defineProperty(pager, 'scrollWidth', { configurable: true, value: 1500 });
    pager.scrollLeft = scrollLeft;
    const target = screen.getByText('首页内容');
    fireEvent.touchStart(target, { touches: [{ clientX: 150, clientY: 300 }] });
    const move = createEvent.touchMove(target, { touches: [{ clientX: 150 + dx, clientY: 300 + dy }], cancelable: true });
    fireEvent(target, move);
    expect(move.defaultPrevented).toBe(kept);
  });
});
