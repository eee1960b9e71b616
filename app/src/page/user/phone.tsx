import { useState } from 'react';
import { AppBar } from '../AppBar';
import { platform, usePage } from '../../platform';
import { Http } from '../../lib/http';
import { brandGreen } from '../../lib/HexColor';
import { h, w } from '../../lib/units';
import { SendCode, TextField, WideButton, useCountdown } from '../Login/form';
import { masked } from '../Login/mask';
import { Card, GreyBody } from './card';
import { log } from '../../lib/log';

/** 11 digits beginning with 13 to 19. */
const MOBILE_PATTERN = /^((13[0-9])|(14[0-9])|(15[0-9])|(16[0-9])|(17[0-9])|(18[0-9])|(19[0-9]))\d{8}$/;

/** Binds a new mobile number after an SMS code check; the backend takes the number from the code request. */
export function PhonePage() {
  const page = usePage();
  const [mobile, setMobile] = useState<string | null>(null);
  const [code, setCode] = useState<string | null>(null);
  const [count, startCountdown] = useCountdown();

  const sendCode = () => {
    const matched = mobile !== null && MOBILE_PATTERN.test(mobile);
    if (count === 0 && matched) {
      Http.eDo(page, 'Users/sendBindMobileVerify', { mobile, img_verify_code: '' }, (response) => log(masked(response.data)));
      startCountdown();
      return;
    }
    platform().toast.show('手机号格式有误，请重新输入！', { position: 'bottom', refusal: true });
  };

  const submit = () => {
    const params = { mobile_verify_code: '', bind_mobile_verify_code: code ?? '' };
    log(masked(params));
    Http.eDo(page, 'Users/editMobile', params, () => {});
  };

  return (
    <>
      {AppBar.Bar(page, '绑定手机')}
      <GreyBody>
        <Card>
          <TextField
            inline
            label="手机号"
            hint="请输入手机号"
            value={mobile}
            onChange={setMobile}
            filter={{ digits: true, max: 11 }}
            numeric
            trailing={<SendCode count={count} onPress={sendCode} idleColor={brandGreen.css} />}
          />
          <TextField inline label="短信验证码" hint="请输入验证码" value={code} onChange={setCode} filter={{ digits: true, max: 4 }} numeric />
        </Card>
        <div style={{ padding: `${h(30)} ${w(12)} 0` }}>
          <WideButton onPress={submit}>立即提交</WideButton>
        </div>
      </GreyBody>
    </>
  );
}
