/*
 * Checks that a failed render or a failed code load stays inside the page or sheet where it
 * happened. One test pushes a component whose failure hangs on a shared flag, the other opens a
 * sheet whose loader rejects once. Both open their content through the harness's fake navigator
 * and press the retry button to see it come back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { fake, renderApp, settle } from '../../../test/harness';
import { lazyPage } from '../lazyPage';

afterEach(() => vi.restoreAllMocks());

/** A component that fails to draw until `fixed` is set. */
function flaky() {
  // An object, so the test and the component see the same flag; a returned boolean would be a
  // copy.
  const state = { fixed: false };
  function Flaky() {
    if (!state.fixed) throw new TypeError("Cannot read properties of undefined (reading 'name')");
    return <h2>商品详情</h2>;
  }
  return { state, Flaky };
}

describe('a failure inside a page or a sheet', () => {
  it('keeps a pushed page that fails to draw to itself: "重新加载" draws it again, "返回" closes it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { state, Flaky } = flaky();
    renderApp(() => <h1>首页</h1>);
    act(() => void fake().navigator.push(() => <Flaky />));
    expect(screen.getByText('页面加载失败，请检查网络')).toBeInTheDocument();
    // The page below is still there: the app is not blank.
    expect(screen.getByRole('heading', { name: '首页', hidden: true })).toBeInTheDocument();
    // Changing the flag renders nothing by itself; the click on retry does.
    state.fixed = true;
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(screen.getByRole('heading', { name: '商品详情' })).toBeInTheDocument();

    state.fixed = false;
    act(() => void fake().navigator.push(() => <Flaky />));
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // Root and first page remain: the second push made the depth 3, and closing it took one off.
    expect(fake().navigator.depth()).toBe(2);
  });

  it('keeps a sheet whose code could not be fetched to itself, and fetches again on "重新加载"', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    let calls = 0;
    const Sheet = lazyPage(async () => {
      calls++;
      // Only the first load fails, so the retry can succeed.
      if (calls === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return { Sheet: () => <p>选择规格</p> };
    }, 'Sheet');
    renderApp(() => <h1>商品</h1>);
    let closed: Promise<unknown> | undefined;
    act(() => {
      // Kept and not awaited here, since it settles only once the sheet is closed.
      closed = fake().navigator.sheet(() => <Sheet />);
    });
    await settle();
    const sheet = screen.getByRole('dialog');
    expect(within(sheet).getByText('页面加载失败，请检查网络')).toBeInTheDocument();
    fireEvent.click(within(sheet).getByRole('button', { name: '重新加载' }));
    expect(await within(sheet).findByText('选择规格')).toBeInTheDocument();
    // Two calls show that the retry ran the loader again instead of reusing the rejected load.
    expect(calls).toBe(2);
    act(() => fake().navigator.back());
    await expect(closed).resolves.toBeUndefined();
  });
});
