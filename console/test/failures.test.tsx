import { afterEach, describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { delay, http, HttpResponse } from 'msw';
import { settings } from '../src/settings';
import { server, staffBackend } from './fakeServer';
import { logIn, openConsole } from './harness';

const TIMEOUT = '请求超时，请检查网络后重试';
const OFFLINE = '网络连接失败，请检查网络';

/** An answer whose headers arrive and whose body never ends. */
const stalledBody = () =>
  new HttpResponse(new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('{"staff":')) }), { headers: { 'content-type': 'application/json' } });

const original = settings.requestTimeoutMs;
/** From here on, requests give up soon: what a test that waits for the deadline needs. */
const shortDeadline = () => {
  settings.requestTimeoutMs = 1000;
};
afterEach(() => {
  settings.requestTimeoutMs = original;
});

describe('a request that fails on the way', { timeout: 20_000 }, () => {
  it.each([
    ['never answers', () => delay('infinite'), TIMEOUT],
    ['stalls in its body', stalledBody, TIMEOUT],
    ['cannot connect', () => HttpResponse.error(), OFFLINE],
  ])('at login, when the server %s, says so in Chinese', async (_what, answer, shown) => {
    staffBackend();
    server.use(http.post('/api/console/login', answer));
    const { user } = openConsole('/login');
    await screen.findByLabelText('账号');
    shortDeadline();
    await logIn(user, 'admin', 'veridan-admin');
    const alert = await screen.findByRole('alert', {}, { timeout: 10_000 });
    expect(alert).toHaveTextContent(shown);
    expect(document.body).not.toHaveTextContent(/fetch|signal|abort|timed out/i);
    // Its loading mark may still be fading out (and named) here.
    expect(screen.getByRole('button', { name: /登录$/ })).toBeEnabled();
  });

  it('at start, when the session never answers, tells so with "重新加载", which tries again', async () => {
    staffBackend();
    let first = true;
    server.use(
      http.get('/api/console/session', async () => {
        if (!first) return HttpResponse.json({ message: '请先登录' }, { status: 401 });
        first = false;
        await delay('infinite');
      }),
    );
    shortDeadline();
    const { user } = openConsole('/goods');
    expect(await screen.findByText(TIMEOUT, {}, { timeout: 10_000 })).toBeInTheDocument();
    settings.requestTimeoutMs = original;
    await user.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByRole('button', { name: '登录' })).toBeInTheDocument();
  });
});
