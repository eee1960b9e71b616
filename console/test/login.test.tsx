import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { server, staffBackend } from './fakeServer';
import { consolePath, expectMenu, logIn, openConsole } from './harness';

const OPERATOR_MENU = ['入驻申请', '门店', '订单', '骑手', '退款'];
const MERCHANT_MENU = ['订单', '商品管理', '门店设置', '评价', '经营数据'];
const PASSWORDS: Record<string, string> = { admin: 'veridan-admin', shop1: 'veridan-shop' };

describe('login', () => {
  it.each([
    ['admin', OPERATOR_MENU, '/applications', '平台管理员'],
    ['shop1', MERCHANT_MENU, '/orders', '商家 · 茶语时光(宁明城中店)'],
  ])('as %s opens the menu of the role', async (username, menu, landing, role) => {
    const backend = staffBackend();
    const { user } = openConsole('/');
    const password = PASSWORDS[username]!;
    await logIn(user, username, password);
    await expectMenu(menu);
    expect(consolePath()).toBe(landing);
    expect(screen.getByLabelText('当前账号')).toHaveTextContent(username);
    expect(screen.getByText(role)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '退出登录' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: menu[0] })).toBeInTheDocument();
    const login = backend.seen.find((r) => r.path === '/api/console/login');
    expect(login).toMatchObject({ method: 'POST', body: { username, password }, csrf: null });
  });

  it.each([
    ['a wrong password', 401, { message: '账号或密码错误' }, '账号或密码错误'],
    ['a disabled account', 403, { message: '账号已停用' }, '账号已停用'],
    ['the login limit', 429, { message: '登录失败次数过多，请15分钟后再试' }, '登录失败次数过多，请15分钟后再试'],
    ['a server failure without a message', 500, null, '服务器繁忙，请稍后再试'],
    ['a refusal without a message', 400, {}, '请求未被接受，请检查后重试'],
  ])('refused for %s shows the reason and stays on the login page', async (_what, status, body, shown) => {
    staffBackend();
    server.use(http.post('/api/console/login', () => (body ? HttpResponse.json(body, { status }) : new HttpResponse('<html>error</html>', { status }))));
    const { user } = openConsole('/');
    await logIn(user, 'admin', 'whatever');
    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    expect(consolePath()).toBe('/login');
    expect(screen.getByRole('button', { name: '登录' })).toBeEnabled();
  });

  it('an answer of the wrong shape is told in Chinese, and no session opens', async () => {
    staffBackend();
    server.use(http.post('/api/console/login', () => HttpResponse.json({ staff: { id: 1, username: 'admin', role: 'owner' }, csrfToken: 'x' })));
    const { user } = openConsole('/');
    await logIn(user, 'admin', 'veridan-admin');
    expect(await screen.findByRole('alert')).toHaveTextContent('服务器返回的数据有误，请稍后重试');
    expect(screen.queryByRole('menu', { name: '菜单' })).toBeNull();
  });

  it.each([
    ['shop1', '/goods', '/goods'],
    ['shop1', '/settings?tab=hours', '/settings?tab=hours'],
    // Another role's page is not followed.
    ['admin', '/goods', '/applications'],
  ])('as %s, sent away from %s, lands on %s', async (username, from, landing) => {
    staffBackend();
    const { user } = openConsole(from);
    await waitFor(() => expect(consolePath()).toBe(`/login?from=${encodeURIComponent(from)}`));
    await logIn(user, username, PASSWORDS[username]!);
    await waitFor(() => expect(consolePath()).toBe(landing));
  });

  it('never follows a "from" that leaves the console', async () => {
    staffBackend();
    const { user } = openConsole(`/login?from=${encodeURIComponent('//evil.example/x')}`);
    await logIn(user, 'shop1', 'veridan-shop');
    await waitFor(() => expect(consolePath()).toBe('/orders'));
  });
});
