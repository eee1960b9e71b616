import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { MERCHANT, staffBackend } from './fakeServer';
import { consolePath, expectMenu, openConsole } from './harness';
import { setScreenWidth } from './screen';
import { storeBackend } from './storeBackend';

// A page that fails while it draws, as long as `failing.on`: what an answer of an unexpected shape does to a page.
const failing = vi.hoisted(() => ({ on: false }));
vi.mock('../src/pages/figures/FiguresPage', () => ({
  FiguresPage: () => {
    if (failing.on) {
      throw new TypeError("Cannot read properties of undefined (reading 'map')");
    }
    return <p>经营数据已加载</p>;
  },
}));

describe('the layout', () => {
  it('on a narrow screen keeps the menu in a drawer, which closes once a page is chosen', async () => {
    setScreenWidth(600);
    storeBackend(staffBackend({ loggedIn: MERCHANT }));
    const { user } = openConsole('/orders');
    await screen.findByRole('heading', { name: '订单' });
    expect(screen.queryByRole('menu', { name: '菜单' })).toBeNull();

    await user.click(screen.getByRole('button', { name: '打开菜单' }));
    await expectMenu(['订单', '商品管理', '门店设置', '评价', '经营数据']);
    expect(within(screen.getByRole('dialog')).getByText('商家 · 茶语时光(宁明城中店)')).toBeInTheDocument();
    await user.click(screen.getByRole('link', { name: '评价' }));
    expect(await screen.findByRole('heading', { name: '评价' })).toBeInTheDocument();
    expect(consolePath()).toBe('/reviews');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('on a desktop shows the menu at the side; a page that fails to draw leaves the rest standing and "重新加载" draws it again', async () => {
    staffBackend({ loggedIn: MERCHANT });
    const { user } = openConsole('/orders');
    await expectMenu(['订单', '商品管理', '门店设置', '评价', '经营数据']);
    expect(screen.queryByRole('button', { name: '打开菜单' })).toBeNull();

    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    failing.on = true;
    await user.click(screen.getByRole('link', { name: '经营数据' }));
    expect(await screen.findByText('页面加载失败')).toBeInTheDocument();
    // The frame stays: the menu and the way out are still there.
    await expectMenu(['订单', '商品管理', '门店设置', '评价', '经营数据']);
    expect(screen.getByRole('button', { name: '退出登录' })).toBeInTheDocument();
    expect(logged).toHaveBeenCalledWith('page failed', expect.any(TypeError), expect.any(String));
    failing.on = false;
    await user.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByText('经营数据已加载')).toBeInTheDocument();
    expect(screen.queryByText('页面加载失败')).toBeNull();
  });

  it.each(['/applications', '/no-such-page'])('answers %s, of another role or of nothing, with "页面不存在"', async (path) => {
    staffBackend({ loggedIn: MERCHANT });
    const { user } = openConsole(path);
    expect(await screen.findByText('页面不存在')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '返回首页' }));
    await waitFor(() => expect(consolePath()).toBe('/orders'));
  });
});
