import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Config } from '../../Config';
import { backend } from '../../../test/msw';
import { fake, renderApp, settle } from '../../../test/harness';
import { PasswordPage } from './password';
import { PhonePage } from './phone';
import { commonFields } from '../../../test/stack';

vi.mock('../routes', () => import('../../../test/fakeRoutes'));

const COMMON = commonFields('tok');
const WRONG = '手机号格式有误，请重新输入！';

beforeEach(() => {
  Config.token = 'tok';
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const codeButton = () => screen.getByRole('button', { name: /发送验证码|秒后获取/ });

describe('change of password', () => {
  it('takes at most 16 characters in each field and sends passwd, affirm_passwd; the page stays', async () => {
    const log = backend({ 'Users/editPasswd': { status: false, msg: '两次密码不一致' } });
    renderApp(() => <PasswordPage />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('输入密码'), 'abcdefghijklmnopq');
    await user.type(screen.getByLabelText('确定密码'), 'x');
    expect(screen.getByLabelText('输入密码')).toHaveValue('abcdefghijklmnop');
    await user.click(screen.getByRole('button', { name: '立即提交' }));
    await settle();
    expect(log).toEqual([{ path: 'Users/editPasswd', fields: [['passwd', 'abcdefghijklmnop'], ['affirm_passwd', 'x'], ...COMMON] }]);
    expect(fake().toast.texts()).toEqual(['两次密码不一致']);
    expect(screen.getByRole('heading', { name: '修改密码' })).toBeInTheDocument();
  });

  it('sends empty texts for fields never edited', async () => {
    const log = backend({ 'Users/editPasswd': {} });
    renderApp(() => <PasswordPage />);
    await userEvent.setup().click(screen.getByRole('button', { name: '立即提交' }));
    await settle();
    expect(log[0].fields.slice(0, 2)).toEqual([
      ['passwd', ''],
      ['affirm_passwd', ''],
    ]);
  });
});

describe('change of phone', () => {
  it.each([
    ['nothing typed', ''],
    ['11 digits beginning with 12', '12812345678'],
    ['ten digits', '1381234567'],
  ])('refuses to send a code for %s', async (_name, typed) => {
    const log = backend({});
    renderApp(() => <PhonePage />);
    const user = userEvent.setup();
    if (typed) await user.type(screen.getByLabelText('手机号'), typed);
    await user.click(codeButton());
    await settle();
    expect(fake().toast.shown).toEqual([{ text: WRONG, options: { position: 'bottom', refusal: true } }]);
    expect(log).toEqual([]);
    expect(codeButton()).toHaveTextContent('发送验证码');
  });

  it('sends mobile and an empty img_verify_code for a good number, then counts down 60 seconds', async () => {
    const log = backend({ 'Users/sendBindMobileVerify': { status: true, msg: '发送成功' } });
    renderApp(() => <PhonePage />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('手机号'), '13912345678');
    await user.click(codeButton());
    expect(codeButton()).toHaveTextContent('60秒后获取');
    await user.click(codeButton());
    await settle();
    expect(log).toEqual([{ path: 'Users/sendBindMobileVerify', fields: [['mobile', '13912345678'], ['img_verify_code', ''], ...COMMON] }]);
    expect(fake().toast.texts().sort()).toEqual([WRONG, '发送成功'].sort());
    act(() => vi.advanceTimersByTime(30_000));
    expect(codeButton()).toHaveTextContent('30秒后获取');
    act(() => vi.advanceTimersByTime(30_000));
    expect(codeButton()).toHaveTextContent('发送验证码');
  });

  it('takes digits only, 11 for the number and 4 for the code', async () => {
    renderApp(() => <PhonePage />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('手机号'), '139a123456789');
    await user.type(screen.getByLabelText('短信验证码'), '12345');
    expect(screen.getByLabelText('手机号')).toHaveValue('13912345678');
    expect(screen.getByLabelText('短信验证码')).toHaveValue('1234');
  });

  it('submits the code with an empty mobile_verify_code and no number, masking the code in the console', async () => {
    const log = backend({ 'Users/editMobile': { status: true, msg: '绑定成功' } });
    const console_ = vi.spyOn(console, 'log').mockImplementation(() => {});
    renderApp(() => <PhonePage />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('手机号'), '13912345678');
    await user.type(screen.getByLabelText('短信验证码'), '8642');
    await user.click(screen.getByRole('button', { name: '立即提交' }));
    await settle();
    expect(log).toEqual([{ path: 'Users/editMobile', fields: [['mobile_verify_code', ''], ['bind_mobile_verify_code', '8642'], ...COMMON] }]);
    expect(console_).toHaveBeenCalled();
    expect(JSON.stringify(console_.mock.calls)).not.toContain('8642');
    expect(screen.getByRole('heading', { name: '绑定手机' })).toBeInTheDocument();
  });
});
