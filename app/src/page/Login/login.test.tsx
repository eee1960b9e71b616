import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { Config } from '../../Config';
import { settings } from '../../settings';
import { backend, server } from '../../../test/msw';
import { fake, renderApp, settle } from '../../../test/harness';
import { PasswordLogin } from './PasswordLogin';
import { LoginFlags, resetLoginFlags } from './loginState';

vi.mock('../routes', () => import('../../../test/fakeRoutes'));


beforeEach(() => {
  resetLoginFlags();
  Config.wechatLoginShown = true;
});

function open() {
  renderApp(() => <PasswordLogin />);
  return userEvent.setup();
}

const tick = (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('checkbox', { name: '我已阅读并同意' }));

describe('password login', () => {
  it('takes only digits in the account field, at most 11; the password field takes anything', async () => {
    const user = open();
    const account = screen.getByLabelText('账号');
    await user.type(account, '13a8-0013 80001234');
    expect(account).toHaveValue('13800138000');
    const password = screen.getByLabelText('密码');
    await user.type(password, 'p@ss word with a long tail');
    expect(password).toHaveValue('p@ss word with a long tail');
    expect(password).toHaveAttribute('type', 'password');
  });

  it('asks for the tick before either login and sends nothing', async () => {
    const log = backend({});
    const user = open();
    await user.click(screen.getByRole('button', { name: '登陆' }));
    await user.click(screen.getByRole('button', { name: '微信登录' }));
    await settle();
    expect(fake().toast.texts()).toEqual(['请勾选并阅读页面底部协议', '请勾选并阅读页面底部协议']);
    expect(log).toEqual([]);
    expect(fake().wechat.auths).toEqual([]);
  });

  it('keeps the tick for the next login page of the run', async () => {
    const user = open();
    await tick(user);
    expect(screen.getByRole('checkbox', { name: '我已阅读并同意' })).toHaveAttribute('aria-checked', 'true');
    renderApp(() => <PasswordLogin key="again" />);
    expect(LoginFlags.loginAgreed).toBe(true);
    expect(screen.getAllByRole('checkbox', { name: '我已阅读并同意' }).at(-1)).toHaveAttribute('aria-checked', 'true');
  });

  it('posts j_push_id, mobile, passwd only, stores the token and opens the main shell', async () => {
    const log = backend({ '/public/mobilelogin': { status: true, msg: '登录成功', token: 'tok-1' } });
    const user = open();
    await tick(user);
    await user.type(screen.getByLabelText('账号'), '13800138000');
    await user.type(screen.getByLabelText('密码'), 'secret1');
    await user.click(screen.getByRole('button', { name: '登陆' }));
    await settle();
    expect(log).toEqual([
      {
        path: '/public/mobilelogin',
        fields: [
          ['j_push_id', ''],
          ['mobile', '13800138000'],
          ['passwd', 'secret1'],
        ],
      },
    ]);
    expect(fake().toast.texts()).toEqual(['登录成功']);
    expect(fake().kv.data.token).toBe('tok-1');
    expect(Config.token).toBe('tok-1');
    expect(screen.getByText('main-shell')).toBeInTheDocument();
  });

  it.each([
    ['no status, a token', { token: 'tok-2' }, [], 'tok-2'],
    ['refused with a message', { status: false, msg: '密码错误' }, ['密码错误'], undefined],
    ['refused with an empty message', { status: false, msg: '' }, [], undefined],
    ['success without a token', { status: true }, [], undefined],
  ])('answer %s', async (_name, body, toasts, token) => {
    backend({ '/public/mobilelogin': body });
    const user = open();
    await tick(user);
    await user.type(screen.getByLabelText('账号'), '138');
    await user.click(screen.getByRole('button', { name: '登陆' }));
    await settle();
    expect(fake().toast.texts()).toEqual(toasts);
    expect(fake().kv.data.token).toBe(token);
    if (token) expect(screen.getByText('main-shell')).toBeInTheDocument();
    else expect(screen.getByLabelText('账号')).toHaveValue('138');
  });

  it('reports a transport failure', async () => {
    server.use(http.post(`${settings.baseUrl}*`, () => new HttpResponse('down', { status: 502 })));
    const user = open();
    await tick(user);
    await user.click(screen.getByRole('button', { name: '登陆' }));
    await settle();
    expect(fake().toast.texts()).toEqual(['网络发生错误，请检查网络是否正常']);
  });

  it('opens registration and reset on top of the login page', async () => {
    const user = open();
    await user.click(screen.getByRole('button', { name: '注册' }));
    expect(screen.getByRole('heading', { name: '注册账号' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '返回' }));
    await user.click(screen.getByRole('button', { name: '忘记密码' }));
    expect(screen.getByRole('heading', { name: '重置密码' })).toBeInTheDocument();
    expect(fake().navigator.depth()).toBe(2);
  });
});

describe('WeChat login', () => {
  async function authorise() {
    const user = open();
    await tick(user);
    await user.click(screen.getByRole('button', { name: '微信登录' }));
    await settle();
    return user;
  }

  it('is hidden until the main shell has started', () => {
    Config.wechatLoginShown = false;
    open();
    expect(screen.queryByRole('button', { name: '微信登录' })).toBeNull();
  });

  it('tells the customer when WeChat is not installed', async () => {
    fake().wechat.state.installed = false;
    await authorise();
    expect(fake().toast.texts()).toEqual(['您没有按装微信(WeChat),需要您按装才能使用此功能。']);
    expect(fake().wechat.auths).toEqual([]);
  });

  it('asks for snsapi_userinfo with a fresh random state each time', async () => {
    const user = await authorise();
    await user.click(screen.getByRole('button', { name: '微信登录' }));
    await settle();
    const [a, b] = fake().wechat.auths;
    expect(a.scope).toBe('snsapi_userinfo');
    expect(a.state).toMatch(/^[0-9a-f]{32}$/);
    expect(b.state).not.toBe(a.state);
  });

  it('shows and sends nothing when the customer cancels, or for an answer to another request', async () => {
    const log = backend({});
    await authorise();
    const state = fake().wechat.auths[0].state;
    fake().wechat.respond({ kind: 'auth', errCode: 0, code: 'forged', state: 'someone-else' });
    fake().wechat.respond({ kind: 'pay', errCode: 0 });
    fake().wechat.respond({ kind: 'auth', errCode: -2, state });
    // The request is answered: a late success for the same state no longer counts.
    fake().wechat.respond({ kind: 'auth', errCode: 0, code: 'late', state });
    await settle();
    expect(log).toEqual([]);
    expect(fake().toast.texts()).toEqual([]);
  });

  it('opens the binding page with user_info for a new WeChat user and stores nothing', async () => {
    const log = backend({ 'public/appxwLogin': { status: true, type: 'reg', user_info: { openid: 'o1', nickname: '小明' } } });
    const user = await authorise();
    fake().wechat.respond({ kind: 'auth', errCode: 0, code: 'c0de', state: fake().wechat.auths[0].state });
    await settle();
    expect(log).toEqual([{ path: 'public/appxwLogin', fields: [['code', 'c0de']] }]);
    expect(screen.getByText('为了您的账号安全，请进行手机号验证')).toBeInTheDocument();
    expect(fake().kv.data.token).toBeUndefined();
    await user.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.getByRole('heading', { name: '欢迎来到Veridan' })).toBeInTheDocument();
  });

  it('logs a known WeChat user in with userInfo.token', async () => {
    backend({ 'public/appxwLogin': { status: true, userInfo: { token: 'wx-tok' } } });
    await authorise();
    fake().wechat.respond({ kind: 'auth', errCode: 0, code: 'c0de', state: fake().wechat.auths[0].state });
    await settle();
    expect(Config.token).toBe('wx-tok');
    expect(fake().kv.data.token).toBe('wx-tok');
    expect(screen.getByText('main-shell')).toBeInTheDocument();
  });

  it('registers its handler once, however many login pages open', async () => {
    const log = backend({ 'public/appxwLogin': { type: 'reg', user_info: {} } });
    await authorise();
    renderApp(() => <PasswordLogin key="second" />);
    await settle();
    fake().wechat.respond({ kind: 'auth', errCode: 0, code: 'x', state: fake().wechat.auths[0].state });
    await settle();
    expect(log).toHaveLength(1);
  });
});
