import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { z } from 'zod';
import { request } from '../src/api/client';
import { MERCHANT, OPERATOR, server, staffBackend } from './fakeServer';
import { consolePath, expectMenu, logIn, openConsole } from './harness';
import { storeBackend } from './storeBackend';

describe('the session', () => {
  it('is restored on reload from the cookie: the page opens without a login, and its CSRF token signs the writes', async () => {
    const backend = staffBackend({ loggedIn: MERCHANT });
    storeBackend(backend);
    const { user } = openConsole('/settings');
    await expectMenu(['订单', '商品管理', '门店设置', '评价', '经营数据']);
    expect(consolePath()).toBe('/settings');
    expect(screen.getByRole('heading', { name: '门店设置' })).toBeInTheDocument();
    const token = backend.session!.csrfToken;

    await user.click(screen.getByRole('button', { name: '退出登录' }));
    expect(await screen.findByRole('button', { name: '登录' })).toBeInTheDocument();
    expect(consolePath()).toBe('/login');
    expect(backend.session).toBeNull();
    expect(backend.seen.map((r) => [r.method, r.path, r.csrf])).toEqual([
      ['GET', '/api/console/session', null],
      ['POST', '/api/console/logout', token],
    ]);
  });

  it('sends the CSRF token of the login on writes, never on reads, and forgets it at log-out', async () => {
    const backend = staffBackend();
    const { user } = openConsole('/');
    await logIn(user, 'admin', 'veridan-admin');
    await expectMenu(['入驻申请', '门店', '订单', '骑手', '退款']);
    const token = backend.session!.csrfToken;
    const probes: [string, string | null][] = [];
    server.use(
      http.all('/api/console/probe', ({ request }) => {
        probes.push([request.method, request.headers.get('x-csrf-token')]);
        return HttpResponse.json({});
      }),
    );
    for (const method of ['GET', 'POST', 'PUT', 'DELETE'] as const) await request('/api/console/probe', { method, answer: z.object({}) });

    await user.click(screen.getByRole('button', { name: '退出登录' }));
    await screen.findByRole('button', { name: '登录' });
    await expect(request('/api/console/probe', { method: 'POST', answer: z.object({}) })).resolves.toEqual({});
    expect(probes).toEqual([
      ['GET', null],
      ['POST', token],
      ['PUT', token],
      ['DELETE', token],
      ['POST', null],
    ]);
  });

  it('a 401 on any request opens the login page, which brings the person back to where they were', async () => {
    const backend = staffBackend({ loggedIn: MERCHANT });
    storeBackend(backend);
    const { user } = openConsole('/reviews?page=2');
    await screen.findByRole('heading', { name: '评价' });
    backend.expire();
    server.use(http.get('/api/console/reviews', () => HttpResponse.json({ message: '请先登录' }, { status: 401 })));
    await expect(request('/api/console/reviews', { answer: z.object({}) })).rejects.toMatchObject({ status: 401, message: '请先登录' });

    await waitFor(() => expect(consolePath()).toBe(`/login?from=${encodeURIComponent('/reviews?page=2')}`));
    await logIn(user, 'shop1', 'veridan-shop');
    await waitFor(() => expect(consolePath()).toBe('/reviews?page=2'));
    expect(await screen.findByRole('heading', { name: '评价' })).toBeInTheDocument();
  });

  it('an ended session at log-out still ends on the login page; a log-out that could not reach the server stays', async () => {
    staffBackend({ loggedIn: OPERATOR });
    const { user } = openConsole('/shops');
    await screen.findByRole('heading', { name: '门店' });
    server.use(http.post('/api/console/logout', () => HttpResponse.error()));
    await user.click(screen.getByRole('button', { name: '退出登录' }));
    expect(await screen.findByText('网络连接失败，请检查网络')).toBeInTheDocument();
    expect(consolePath()).toBe('/shops');

    // The server has forgotten the session meanwhile.
    server.resetHandlers();
    staffBackend();
    await user.click(screen.getByRole('button', { name: '退出登录' }));
    expect(await screen.findByRole('button', { name: '登录' })).toBeInTheDocument();
    expect(consolePath()).toBe('/login');
  });

  it('an answer of the wrong shape at start shows why with "重新加载", which asks again', async () => {
    staffBackend({ loggedIn: OPERATOR });
    let answers = 0;
    server.use(
      http.get('/api/console/session', () => {
        answers += 1;
        return answers === 1 ? HttpResponse.json({ staff: { id: '1', username: 'admin' } }) : HttpResponse.json({ staff: OPERATOR, csrfToken: 'csrf-9' });
      }),
    );
    const { user } = openConsole('/orders');
    expect(await screen.findByText('服务器返回的数据有误，请稍后重试')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '重新加载' }));
    await expectMenu(['入驻申请', '门店', '订单', '骑手', '退款']);
    expect(consolePath()).toBe('/orders');
  });
});
