import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { courierBackend, server } from './fakeCourier';
import { logIn, openCourier } from './harness';

describe('login and the session', () => {
  it('shows the refusal and keeps what was typed; the right password opens the work page', async () => {
    const backend = courierBackend();
    const { user } = openCourier();
    await logIn(user, 'rider1', 'wrong-password');
    expect(await screen.findByText('账号或密码错误')).toBeInTheDocument();
    expect(screen.getByLabelText('账号')).toHaveValue('rider1');

    await user.clear(screen.getByLabelText('密码'));
    await user.type(screen.getByLabelText('密码'), 'veridan-rider');
    await user.click(screen.getByRole('button', { name: '登录' }));
    expect(await screen.findByRole('heading', { name: '王师傅' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '开始接单' })).toBeInTheDocument();
    expect(backend.requests('/api/courier/login').map((s) => s.body)).toEqual([
      { username: 'rider1', password: 'wrong-password' },
      { username: 'rider1', password: 'veridan-rider' },
    ]);
    // The token the login gave goes with the writes that follow.
    await user.click(screen.getByRole('button', { name: '开始接单' }));
    await screen.findByRole('button', { name: '停止接单' });
    expect(backend.requests('/api/courier/online')[0]!.csrf).toBe('csrf-2');
  });

  it('is restored on reload from the cookie, without the login page', async () => {
    courierBackend({ loggedIn: true });
    openCourier();
    expect(await screen.findByRole('heading', { name: '王师傅' })).toBeInTheDocument();
    expect(screen.queryByLabelText('密码')).not.toBeInTheDocument();
  });

  it('tells why it cannot open when the session check fails, and opens on "重新加载"', async () => {
    const backend = courierBackend({ loggedIn: true });
    server.use(http.get('/api/courier/session', () => HttpResponse.json({ message: '服务器繁忙，请稍后再试' }, { status: 503 }), { once: true }));
    const { user } = openCourier();
    expect(await screen.findByText('暂时无法打开')).toBeInTheDocument();
    expect(screen.getByText('服务器繁忙，请稍后再试')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByRole('heading', { name: '王师傅' })).toBeInTheDocument();
    expect(backend.requests('/api/courier/session')).toHaveLength(1);
  });

  it('fails a request that never answers in Chinese', async () => {
    courierBackend();
    server.use(http.post('/api/courier/login', () => HttpResponse.error()));
    const { user } = openCourier();
    await logIn(user);
    expect(await screen.findByText('网络连接失败，请检查网络')).toBeInTheDocument();
  });

  it('退出登录 asks first, ends the session with its token, and shows the login', async () => {
    const backend = courierBackend({ loggedIn: true });
    const { user } = openCourier();
    await user.click(await screen.findByRole('button', { name: '退出登录' }));
    await user.click(await screen.findByRole('button', { name: '取消' }));
    expect(backend.requests('/api/courier/logout')).toHaveLength(0);

    await user.click(within(screen.getByRole('banner')).getByRole('button', { name: '退出登录' }));
    const dialog = (await screen.findAllByRole('dialog')).at(-1)!;
    await user.click(within(dialog).getByRole('button', { name: '退出登录' }));
    expect(await screen.findByLabelText('账号')).toBeInTheDocument();
    expect(backend.requests('/api/courier/logout').map((s) => s.csrf)).toEqual(['csrf-1']);
    expect(backend.session).toBeNull();
  });

  it('goes back to the login when the server ends the session (a 401 on any request)', async () => {
    const backend = courierBackend({ loggedIn: true });
    const { user } = openCourier();
    await screen.findByRole('button', { name: '开始接单' });
    backend.expire();
    await user.click(screen.getByRole('button', { name: '开始接单' }));
    expect(await screen.findByLabelText('账号')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByText('登录已失效，请重新登录')).toBeInTheDocument());
  });
});
