import { useEffect, useState, type MouseEvent } from 'react';
import { Config } from '../../Config';
import { settings } from '../../settings';
import { nav, platform } from '../../platform';
import { Http } from '../../lib/http';
import { encodeForm } from '../../lib/formData';
import { h, sp, w } from '../../lib/units';
import { Agreement } from '../user/agreement';
import { FlatBar, FormBody, Heading, TextField, WideButton } from './form';
import { LoginFlags, logInWith } from './loginState';
import { ensureWechatAuthHandler, startWechatLogin } from './wechatLogin';
import { Register } from './register';
import { ResetPassword } from './reset_password';
import type { ApiResponse, TokenAnswer } from '@veridan/protocol';
import { looseRecord, type Loose } from '../../lib/loose';

const NOT_AGREED = '请勾选并阅读页面底部协议';

function openAgreement(title: string, path: string) {
  return (e: MouseEvent) => {
    e.preventDefault();
    void nav().push(() => <Agreement title={title} url={settings.baseUrl + path} />);
  };
}

/** The login page: mobile and password, or WeChat. Always alone on the stack. */
/** An agreement's link: 44 high for a thumb, in a line of 16. */
const AGREEMENT_LINK = { color: '#1a5fd0', textDecoration: 'none', display: 'inline-block', padding: '14px 0', margin: '-14px 0' } as const;

export function PasswordLogin() {
  const [account, setAccount] = useState<string | null>(null);
  const [password, setPassword] = useState<string | null>(null);
  const [agreed, setAgreed] = useState(LoginFlags.loginAgreed);

  useEffect(() => ensureWechatAuthHandler(), []);

  const toggleAgreed = () => {
    LoginFlags.loginAgreed = !LoginFlags.loginAgreed;
    setAgreed(LoginFlags.loginAgreed);
  };

  const login = () => {
    if (!LoginFlags.loginAgreed) {
      platform().toast.show(NOT_AGREED, { position: 'center', refusal: true });
      return;
    }
    Http.post(
      `${settings.baseUrl}/public/mobilelogin`,
      encodeForm({ j_push_id: '', mobile: account ?? '', passwd: password ?? '' }),
      (response) => {
        const body = (looseRecord(response.data) ?? {}) as Loose<ApiResponse & TokenAnswer>;
        if (typeof body.msg === 'string' && body.msg !== '') platform().toast.show(body.msg, { position: 'center', refusal: body.status !== true });
        if (body.status === false) return;
        if (typeof body.token !== 'string') return;
        logInWith(body.token);
      },
      () => platform().toast.show('网络发生错误，请检查网络是否正常', { position: 'center', refusal: true }),
    );
  };

  const wechatLogin = () => {
    if (!LoginFlags.loginAgreed) {
      platform().toast.show(NOT_AGREED, { position: 'center', refusal: true });
      return;
    }
    void startWechatLogin();
  };

  return (
    <>
      <FlatBar
        back={false}
        right={
          <button type="button" onClick={() => void nav().push(() => <Register />)} style={{ border: 0, background: 'none', fontSize: sp(16), color: '#333', padding: 6 }}>
            注册
          </button>
        }
      />
      <FormBody>
        <Heading>欢迎来到Veridan</Heading>
        <TextField label="账号" hint="请输入账号" value={account} onChange={setAccount} filter={{ digits: true, max: 11 }} />
        <TextField label="密码" hint="请输入密码" value={password} onChange={setPassword} obscure />
        <WideButton onPress={login} style={{ marginTop: h(40) }}>
          登陆
        </WideButton>
        <button type="button" onClick={() => void nav().push(() => <ResetPassword />)} style={{ border: 0, background: 'none', padding: `${h(12)} 0`, color: '#6b6b6b', fontSize: sp(14) }}>
          忘记密码
        </button>
        {Config.wechatLoginShown && (
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: h(40) }}>
            <button type="button" onClick={wechatLogin} style={{ border: 0, background: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', color: '#666', fontSize: sp(13) }}>
              <img src="assets/images/icon/weixin.png" alt="" width={50} height={50} style={{ borderRadius: '50%', width: w(50), height: w(50) }} />
              <span style={{ marginTop: h(8) }}>微信登录</span>
            </button>
          </div>
        )}
      </FormBody>
      <footer style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#fff', padding: `${h(12)} ${w(10)} calc(${h(24)} + env(safe-area-inset-bottom))`, fontSize: sp(13), color: '#6b6b6b', flexWrap: 'wrap' }}>
        <button
          type="button"
          role="checkbox"
          aria-checked={agreed}
          aria-label="我已阅读并同意"
          onClick={toggleAgreed}
          // A 20 × 20 box drawn in a 44 × 44 button; the margins keep the line as it was.
          style={{ position: 'relative', width: 44, height: 44, padding: 0, border: 0, background: 'none', margin: '-12px -6px -12px -12px', flexShrink: 0 }}
        >
          <img src="assets/images/icon/hook.png" alt="" style={{ position: 'absolute', inset: 12, width: 20, height: 20, opacity: agreed ? 1 : 0, transition: 'opacity 50ms' }} />
          <span style={{ position: 'absolute', inset: 12, borderRadius: '50%', border: '1px solid #767676', boxSizing: 'border-box', opacity: agreed ? 0 : 1, transition: 'opacity 50ms' }} />
        </button>
        <span>我已阅读并同意</span>
        <a href="#" onClick={openAgreement('用户协议', '/public/xieyi')} style={AGREEMENT_LINK}>
          《用户协议》
        </a>
        <span>与</span>
        <a href="#" onClick={openAgreement('隐私策略', '/public/yinshi')} style={AGREEMENT_LINK}>
          《隐私策略》
        </a>
      </footer>
    </>
  );
}
