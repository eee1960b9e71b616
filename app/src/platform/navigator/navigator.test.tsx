import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { bindBrowserBack, Navigator, NavigatorHost } from './index';
import { announce, liveRegions } from '../toast/web';

function host() {
  const nav = new Navigator();
  const utils = render(<NavigatorHost nav={nav} />);
  return { nav, ...utils };
}

function Page({ title, children }: { title: string; children?: React.ReactNode }) {
  return (
    <div>
      <h1>{title}</h1>
      {children}
    </div>
  );
}

/** A layer body with two buttons and a title. */
function Body({ close }: { close: (r?: string) => void }) {
  return (
    <div>
      <h2>选项</h2>
      <button type="button" onClick={() => close('a')}>
        甲
      </button>
      <button type="button" onClick={() => close('b')}>
        乙
      </button>
    </div>
  );
}

const pageOf = (name: string) => screen.getByRole('heading', { name, hidden: true }).closest<HTMLElement>('[data-page-id]')!;

describe.each(['dialog', 'sheet', 'cover'] as const)('a %s', (kind) => {
  const open = (nav: Navigator, dismissible = true) => {
    let result!: Promise<string | undefined>;
    act(() => {
      result = nav[kind]<string>((close) => <Body close={close} />, { dismissible });
    });
    return result;
  };

  it('takes focus, keeps Tab inside, makes the page inert, and gives focus back when Escape closes it', async () => {
    const { nav } = host();
    act(() => nav.replaceAll(() => <Page title="首页"><button type="button">打开</button></Page>));
    const opener = screen.getByRole('button', { name: '打开' });
    opener.focus();
    const result = open(nav);

    const first = screen.getByRole('button', { name: '甲' });
    const second = screen.getByRole('button', { name: '乙' });
    expect(document.activeElement).toBe(first);
    expect(pageOf('首页')).toHaveAttribute('inert');
    if (kind !== 'cover') expect(screen.getByRole('dialog', { name: '选项' })).toHaveAttribute('aria-modal', 'true');

    const user = userEvent.setup();
    await user.tab();
    expect(document.activeElement).toBe(second);
    await user.tab();
    expect(document.activeElement).toBe(first);
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(second);

    await user.keyboard('{Escape}');
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('button', { name: '甲' })).toBeNull();
    expect(pageOf('首页')).not.toHaveAttribute('inert');
    expect(document.activeElement).toBe(opener);
  });

  it('stays on Escape when it may not be dismissed, and closes with the page that opened it', async () => {
    const { nav } = host();
    act(() => nav.replaceAll(() => <Page title="首页" />));
    act(() => void nav.push(() => <Page title="商品详情" />));
    const result = open(nav, false);
    await userEvent.setup().keyboard('{Escape}');
    expect(screen.getByRole('button', { name: '甲' })).toBeInTheDocument();

    act(() => void nav.pop());
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('button', { name: '甲' })).toBeNull();
    expect(pageOf('首页')).not.toHaveAttribute('inert');
  });
});

describe('pages', () => {
  it('move focus to the title of a page that opens, also one drawn later, and back to the opener when it closes', async () => {
    const { nav } = host();
    act(() => nav.replaceAll(() => <Page title="首页"><button type="button">商品</button></Page>));
    const opener = screen.getByRole('button', { name: '商品' });
    opener.focus();

    act(() => void nav.push(() => <Page title="商品详情" />));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: '商品详情' }));
    act(() => void nav.pop());
    expect(document.activeElement).toBe(opener);

    let draw!: () => void;
    function Later() {
      const [ready, setReady] = useState(false);
      draw = () => setReady(true);
      return ready ? <Page title="确认订单" /> : <p>加载中</p>;
    }
    act(() => void nav.push(() => <Later />));
    act(() => draw());
    await act(async () => {});
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: '确认订单' }));
  });

  it('let the top page take the back action first, and keep a step of history only while there is something to go back to', () => {
    const nav = new Navigator();
    nav.replaceAll(() => null);
    const unbind = bindBrowserBack(nav);
    const before = history.length;
    let tab = 2;
    nav.onBack(1, () => {
      tab = 0;
      nav.onBack(1, null);
      return true;
    });
    expect(nav.canGoBack()).toBe(true);
    expect(history.length).toBe(before + 1);
    expect(nav.back()).toBe(true);
    expect(tab).toBe(0);
    expect(nav.canGoBack()).toBe(false);
    expect(nav.back()).toBe(false);
    unbind();
  });
});

describe('toasts', () => {
  it('are announced in a live region that is there before them: news politely, refusals assertively', async () => {
    const { polite, assertive } = liveRegions(document);
    expect(polite).toHaveAttribute('aria-live', 'polite');
    expect(assertive).toHaveAttribute('aria-live', 'assertive');
    announce(document, '加入购物车成功', false);
    await act(() => new Promise((r) => setTimeout(r, 80)));
    expect(polite).toHaveTextContent('加入购物车成功');
    expect(assertive).toHaveTextContent('');
    announce(document, '请勾选并阅读本页支付协议', true);
    expect(polite).toHaveTextContent('');
    await act(() => new Promise((r) => setTimeout(r, 80)));
    expect(assertive).toHaveTextContent('请勾选并阅读本页支付协议');
  });
});
