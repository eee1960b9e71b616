import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { Config } from '../../Config';
import { settings } from '../../settings';
import { backend, server } from '../../../test/msw';
import { fake, renderApp, settle } from '../../../test/harness';
import { Register } from './register';
import { ResetPassword } from './reset_password';
import { WechatBindingNumber } from './wechat_BindNumber';
import { commonFields } from '../../../test/stack';

vi.mock('../routes', () => import('../../../test/fakeRoutes'));

const COMMON = commonFields('');

beforeEach(() => {
  // Only the countdowns' intervals are faked; the network and userEvent keep real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => vi.useRealTimers());

const seconds = (n: number) => act(() => vi.advanceTimersByTime(n * 1000));
const codeButton = () => screen.getByRole('button', { name: /发送验证码|秒后获取/ });

describe('field filters', () => {
  it.each([
    ['registration phone: any text', () => <Register />, '手机号', 'abc 138-0013', 'abc 138-0013'],
    ['registration code: digits, at most 6', () => <Register />, '验证码', '12a34567', '123456'],
    ['reset phone: digits, at most 11', () => <ResetPassword />, '手机号', '138001380001', '13800138000'],
    ['reset code: digits, at most 4', () => <ResetPassword />, '验证码', '1x2345', '1234'],
    ['binding phone: digits, at most 11', () => <WechatBindingNumber user_info={{}} />, '手机号', '1390013900a01', '13900139000'],
    ['binding code: digits, at most 6', () => <WechatBindingNumber user_info={{}} />, '验证码', '1234567', '123456'],
  ])('%s', async (_name, page, label, typed, kept) => {
    renderApp(page);
    const field = screen.getByLabelText(label);
    await userEvent.setup().type(field, typed);
    expect(field).toHaveValue(kept);
  });
});

describe('registration', () => {
  it('sends the code request at once and ignores taps for 60 seconds', async () => {
    const log = backend({ '/public/sendRegMobileVerify': { status: true, msg: '' } });
    renderApp(() => <Register />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('手机号'), '13800138000');
    await user.click(codeButton());
    expect(codeButton()).toHaveTextContent('60秒后获取');
    await user.click(codeButton());
    await settle();
    expect(log).toEqual([{ path: '/public/sendRegMobileVerify', fields: [['mobile', '13800138000'], ...COMMON] }]);
    seconds(1);
    expect(codeButton()).toHaveTextContent('59秒后获取');
    seconds(58);
    expect(codeButton()).toHaveTextContent('1秒后获取');
    seconds(1);
    expect(codeButton()).toHaveTextContent('发送验证码');
    await user.click(codeButton());
    await settle();
    expect(log).toHaveLength(2);
  });

  it('sends name, passwd, affirm_passwd, mobile, mobile_verify_code with a new random name each time', async () => {
    const log = backend({ '/public/reg': { status: false, msg: '验证码错误' } });
    renderApp(() => <Register />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('手机号'), '13800138000');
    await user.type(screen.getByLabelText('验证码'), '654321');
    await user.type(screen.getByLabelText('新密码'), 'abc123');
    await user.type(screen.getByLabelText('确认密码'), 'abc124');
    await user.click(screen.getByRole('button', { name: '完成' }));
    await user.click(screen.getByRole('button', { name: '完成' }));
    await settle();
    const [first, second] = log;
    expect(first.path).toBe('/public/reg');
    expect(first.fields.map(([k]) => k)).toEqual(['name', 'passwd', 'affirm_passwd', 'mobile', 'mobile_verify_code', 'ver', 'token', 'c_lng', 'c_lat']);
    expect(first.fields.slice(1, 5)).toEqual([
      ['passwd', 'abc123'],
      ['affirm_passwd', 'abc124'],
      ['mobile', '13800138000'],
      ['mobile_verify_code', '654321'],
    ]);
    expect(first.fields[0][1]).toMatch(/^[a-z0-9]{8}$/);
    expect(second.fields[0][1]).not.toBe(first.fields[0][1]);
    // Refused: the message once per answer, the page and its inputs stay.
    expect(fake().toast.texts()).toEqual(['验证码错误', '验证码错误']);
    expect(screen.getByLabelText('手机号')).toHaveValue('13800138000');
    expect(fake().kv.data.token).toBeUndefined();
  });

  it('logs in with the top-level token of a successful answer', async () => {
    backend({ '/public/reg': { status: true, msg: '注册成功', token: 'new-token' } });
    renderApp(() => <Register />);
    await userEvent.setup().click(screen.getByRole('button', { name: '完成' }));
    await settle();
    expect(fake().kv.data.token).toBe('new-token');
    expect(Config.token).toBe('new-token');
    expect(screen.getByText('main-shell')).toBeInTheDocument();
  });
});

describe('password reset', () => {
  it('asks for a number before sending a code, and again while counting', async () => {
    const log = backend({ '/public/sendFindPasswdMobileVerify': {} });
    renderApp(() => <ResetPassword />);
    const user = userEvent.setup();
    await user.click(codeButton());
    expect(codeButton()).toHaveTextContent('发送验证码');
    await user.type(screen.getByLabelText('手机号'), '13800138000');
    await user.click(codeButton());
    expect(codeButton()).toHaveTextContent('60秒后获取');
    await user.click(codeButton());
    await settle();
    expect(fake().toast.shown).toEqual([
      { text: '请输入手机号', options: { position: 'bottom', refusal: true } },
      { text: '请输入手机号', options: { position: 'bottom', refusal: true } },
    ]);
    expect(log).toEqual([{ path: '/public/sendFindPasswdMobileVerify', fields: [['mobile', '13800138000'], ...COMMON] }]);
    seconds(60);
    expect(codeButton()).toHaveTextContent('发送验证码');
  });

  it('sends nothing until all four fields were edited, then mobile, verify_code, passwd, affirm_passwd; the page stays', async () => {
    const log = backend({ '/public/findPasswd': { status: true, msg: '密码已重置' } });
    renderApp(() => <ResetPassword />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('手机号'), '13800138000');
    await user.type(screen.getByLabelText('验证码'), '1234');
    await user.type(screen.getByLabelText('新密码'), 'n3w');
    await user.click(screen.getByRole('button', { name: '完成' }));
    await settle();
    expect(log).toEqual([]);
    await user.type(screen.getByLabelText('确认密码'), 'n3w');
    await user.click(screen.getByRole('button', { name: '完成' }));
    await settle();
    expect(log).toEqual([
      {
        path: '/public/findPasswd',
        fields: [['mobile', '13800138000'], ['verify_code', '1234'], ['passwd', 'n3w'], ['affirm_passwd', 'n3w'], ...COMMON],
      },
    ]);
    expect(fake().toast.texts()).toEqual(['密码已重置']);
    expect(screen.getByRole('heading', { name: '重置密码' })).toBeInTheDocument();
  });

  it('shows and hides each password field on its own', async () => {
    renderApp(() => <ResetPassword />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: '显示新的密码' }));
    expect(screen.getByLabelText('新密码')).toHaveAttribute('type', 'text');
    expect(screen.getByLabelText('确认密码')).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: '隐藏新的密码' }));
    expect(screen.getByLabelText('新密码')).toHaveAttribute('type', 'password');
  });
});

describe('WeChat phone binding', () => {
  const info = { openid: 'oAbc123', nickname: '小明', headimgurl: null, sex: 1, unionid: 'uXyz' };

  it('asks for a number first; starts the countdown when the code request is answered, not before', async () => {
    let answer = () => {};
    const answered = new Promise<void>((r) => (answer = r));
    const log = backend({ '/public/sendRegMobileVerify': { status: false, msg: '该手机号已注册' } });
    // Holds the answer back until the test lets it through.
    server.use(http.post(`${settings.baseUrl}/public/sendRegMobileVerify`, async () => void (await answered)));
    renderApp(() => <WechatBindingNumber user_info={info} />);
    const user = userEvent.setup();
    await user.click(codeButton());
    expect(fake().toast.shown).toEqual([{ text: '请输入手机号', options: { position: 'bottom', refusal: true } }]);
    expect(log).toEqual([]);
    await user.type(screen.getByLabelText('手机号'), '13900139000');
    await user.click(codeButton());
    await settle();
    expect(codeButton()).toHaveTextContent('发送验证码');
    answer();
    await settle();
    // Even a refusal starts it.
    expect(codeButton()).toHaveTextContent('60秒后获取');
    await user.click(codeButton());
    expect(fake().toast.texts()).toEqual(['请输入手机号', '该手机号已注册', '请输入手机号']);
    expect(log.map((r) => r.fields)).toEqual([[['mobile', '13900139000'], ...COMMON]]);
  });

  it('keeps the control usable when the code request fails', async () => {
    server.use(http.post(`${settings.baseUrl}*`, () => new HttpResponse(null, { status: 500 })));
    renderApp(() => <WechatBindingNumber user_info={info} />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('手机号'), '13900139000');
    await user.click(codeButton());
    await settle();
    expect(codeButton()).toHaveTextContent('发送验证码');
    expect(fake().toast.texts()[0]).toMatch(/^请求接口错误：/);
  });

  it('sends mobile, mobile_verify_code and user_info[key] fields; an answer without a token keeps the page', async () => {
    const log = backend({ 'public/appwxReg': { status: false, msg: '验证码错误' } });
    renderApp(() => <WechatBindingNumber user_info={info} />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('手机号'), '13900139000');
    await user.click(screen.getByRole('button', { name: '确认' }));
    await settle();
    expect(log).toEqual([]);
    await user.type(screen.getByLabelText('验证码'), '246810');
    await user.click(screen.getByRole('button', { name: '确认' }));
    await settle();
    expect(log).toEqual([
      {
        path: 'public/appwxReg',
        fields: [
          ['mobile', '13900139000'],
          ['mobile_verify_code', '246810'],
          ['user_info[openid]', 'oAbc123'],
          ['user_info[nickname]', '小明'],
          ['user_info[headimgurl]', ''],
          ['user_info[sex]', '1'],
          ['user_info[unionid]', 'uXyz'],
          ...COMMON,
        ],
      },
    ]);
    expect(fake().kv.data.token).toBeUndefined();
    expect(Config.token).toBeNull();
    expect(screen.getByLabelText('验证码')).toHaveValue('246810');
  });

  it('stores userInfo.token and opens the main shell', async () => {
    backend({ 'public/appwxReg': { status: true, userInfo: { token: 'wx-bound' } } });
    renderApp(() => <WechatBindingNumber user_info={info} />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('验证码'), '1');
    await user.click(screen.getByRole('button', { name: '确认' }));
    await settle();
    expect(fake().kv.data.token).toBe('wx-bound');
    expect(Config.token).toBe('wx-bound');
    expect(screen.getByText('main-shell')).toBeInTheDocument();
  });
});
