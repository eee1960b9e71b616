import { useState } from 'react';
import { AppBar } from '../AppBar';
import { platform, usePage } from '../../platform';
import { Http } from '../../lib/http';
import type { FormMap } from '../../lib/formData';
import { h } from '../../lib/units';
import { FormBody, Heading, SendCode, TextField, WideButton, useCountdown } from './form';
import { logInWith } from './loginState';
import type { WechatUserInfo } from '@veridan/protocol';
import { looseRecord, type Loose } from '../../lib/loose';

/** Completes a WeChat login for a WeChat user without an account: binds a mobile number. */
export function WechatBindingNumber({ user_info }: { user_info: Record<string, unknown> }) {
  const page = usePage();
  const [mobile, setMobile] = useState<string | null>(null);
  const [verificationCode, setVerificationCode] = useState<string | null>(null);
  const [count, startCountdown] = useCountdown();

  const sendCode = () => {
    if (count > 0 || mobile === null) {
      platform().toast.show('请输入手机号', { position: 'bottom', refusal: true });
      return;
    }
    // The countdown starts only once the code request has been answered.
    Http.eDo(page, '/public/sendRegMobileVerify', { mobile }, () => startCountdown());
  };

  const bind = () => {
    if (verificationCode === null) return;
    Http.eDo(page, 'public/appwxReg', { mobile: mobile ?? '', mobile_verify_code: verificationCode, user_info: user_info as FormMap }, (response) => {
      const token = (looseRecord(response.data.userInfo) as Loose<WechatUserInfo> | null)?.token;
      if (typeof token !== 'string') return;
      logInWith(token);
    });
  };

  return (
    <>
      {AppBar.Bar(page, '绑定手机号码')}
      <FormBody>
        <Heading sub="为了您的账号安全，请进行手机号验证">绑定手机号码</Heading>
        <TextField label="手机号" hint="请输入手机号码" value={mobile} onChange={setMobile} filter={{ digits: true, max: 11 }} numeric />
        <TextField
          label="验证码"
          hint="请输入验证码"
          value={verificationCode}
          onChange={setVerificationCode}
          filter={{ digits: true, max: 6 }}
          numeric
          trailing={<SendCode count={count} onPress={sendCode} />}
        />
        <WideButton onPress={bind} style={{ marginTop: h(40) }}>
          确认
        </WideButton>
      </FormBody>
    </>
  );
}
