import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { Config } from '../../Config';
import { settings } from '../../settings';
import { backend, server } from '../../../test/msw';
import { fake, renderApp, settle } from '../../../test/harness';
import { setPlatform, type WeChatResponse } from '../index';
import { simulatedWeChat } from './simulated';
import { authSheet } from './AuthSheet';
import { PasswordLogin } from '../../page/Login/PasswordLogin';
import { resetLoginFlags } from '../../page/Login/loginState';

vi.mock('../../page/routes', () => import('../../../test/fakeRoutes'));

/** Installs the simulated WeChat with the real sheet in the fake platform. */
function simulated() {
  const p = fake();
  const wx = simulatedWeChat(true, { authorise: authSheet(() => p.navigator) });
  void wx.register({ appId: settings.wechatAppId, doOnAndroid: true, doOnIOS: true, universalLink: '' });
  setPlatform({ ...p, wechat: wx });
  const responses: WeChatResponse[] = [];
  wx.onResponse((r) => responses.push(r));
  return { wx, responses };
}

function simulator(answer: (body: Record<string, string>) => object = () => ({ errCode: 0, code: 'sim-code', state: 'x', openid: 'oSimUser01' })) {
  const bodies: Record<string, string>[] = [];
  server.use(
    http.post(`${settings.baseUrl}wxsim/authorize`, async ({ request }) => {
      const body = (await request.json()) as Record<string, string>;
      bodies.push(body);
      return HttpResponse.json(answer(body));
    }),
  );
  return bodies;
}

beforeAll(() => {
  // jsdom has no pointer capture; the sheet's drag handling asks for it on every press.
  Element.prototype.setPointerCapture ??= () => {};
  Element.prototype.releasePointerCapture ??= () => {};
});

beforeEach(() => {
  localStorage.clear();
  resetLoginFlags();
});

describe('the simulated authorisation sheet', () => {
  it('shows WeChat\'s sheet with the app and the scope; "允许" delivers the simulator\'s code with the request\'s state', async () => {
    const bodies = simulator();
    const { wx, responses } = simulated();
    renderApp(() => <p>page</p>);
    const user = userEvent.setup();
    await wx.sendAuth({ scope: 'snsapi_userinfo', state: 'st-1' });
    await settle();
    const sheet = screen.getByRole('dialog');
    expect(within(sheet).getByRole('heading', { name: '微信授权' })).toBeInTheDocument();
    expect(within(sheet).getByText(`${settings.appName} 申请`)).toBeInTheDocument();
    expect(within(sheet).getByText(/获得你的公开信息/)).toBeInTheDocument();
    await user.click(within(sheet).getByRole('button', { name: '允许' }));
    await settle();
    expect(bodies).toEqual([{ appid: settings.wechatAppId, scope: 'snsapi_userinfo', state: 'st-1', openid: '' }]);
    expect(responses).toEqual([{ kind: 'auth', errCode: 0, code: 'sim-code', state: 'st-1' }]);
    expect(screen.queryByRole('dialog')).toBeNull();

    // The same WeChat user comes back the next time.
    await wx.sendAuth({ scope: 'snsapi_userinfo', state: 'st-2' });
    await settle();
    await user.click(screen.getByRole('button', { name: '允许' }));
    await settle();
    expect(bodies[1].openid).toBe('oSimUser01');
  });

  it('"拒绝" delivers a non-zero error code and asks the simulator nothing', async () => {
    const bodies = simulator();
    const { wx, responses } = simulated();
    renderApp(() => <p>page</p>);
    await wx.sendAuth({ scope: 'snsapi_userinfo', state: 'st-3' });
    await settle();
    await userEvent.setup().click(screen.getByRole('button', { name: '拒绝' }));
    await settle();
    expect(bodies).toEqual([]);
    expect(responses).toHaveLength(1);
    expect(responses[0]).toMatchObject({ kind: 'auth', state: 'st-3' });
    expect(responses[0].errCode).not.toBe(0);
  });

  it('keeps the sheet open with the simulator\'s refusal', async () => {
    simulator(() => ({ errCode: -1, msg: 'appid无效' }));
    const { wx, responses } = simulated();
    renderApp(() => <p>page</p>);
    await wx.sendAuth({ scope: 'snsapi_userinfo', state: 'st-4' });
    await settle();
    await userEvent.setup().click(screen.getByRole('button', { name: '允许' }));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('appid无效');
    expect(responses).toEqual([]);
  });
});

describe('WeChat login through the sheet', () => {
  it('a new WeChat user reaches the binding page, binds a phone and lands in the main shell', async () => {
    const log = backend({
      'public/appxwLogin': { type: 'reg', user_info: { openid: 'oNewUser01', nickname: '微信用户1234', sex: 1 } },
      '/public/sendRegMobileVerify': { status: true, msg: '验证码已发送' },
      'public/appwxReg': { status: true, userInfo: { token: 'bound-token' } },
    });
    // After the backend: the handler added last is asked first.
    simulator((b) => ({ errCode: 0, code: 'sim-code', state: b.state, openid: 'oNewUser01' }));
    Config.wechatLoginShown = true;
    simulated();
    renderApp(() => <PasswordLogin />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('checkbox', { name: '我已阅读并同意' }));
    await user.click(screen.getByRole('button', { name: '微信登录' }));
    await settle();
    await user.click(screen.getByRole('button', { name: '允许' }));
    await settle();
    expect(log.map((r) => r.path)).toEqual(['public/appxwLogin']);
    expect(log[0].fields).toEqual([['code', 'sim-code']]);

    await user.type(screen.getByLabelText('手机号'), '13900139000');
    await user.click(screen.getByRole('button', { name: '发送验证码' }));
    await settle();
    await user.type(screen.getByLabelText('验证码'), '123456');
    await user.click(screen.getByRole('button', { name: '确认' }));
    await settle();
    expect(log[2].fields.slice(0, 5)).toEqual([
      ['mobile', '13900139000'],
      ['mobile_verify_code', '123456'],
      ['user_info[openid]', 'oNewUser01'],
      ['user_info[nickname]', '微信用户1234'],
      ['user_info[sex]', '1'],
    ]);
    expect(fake().kv.data.token).toBe('bound-token');
    expect(Config.token).toBe('bound-token');
    expect(screen.getByText('main-shell')).toBeInTheDocument();
  });
});
