import { useState } from 'react';
import { usePage } from '../../platform';
import { Http } from '../../lib/http';
import { h } from '../../lib/units';
import { FlatBar, FormBody, Heading, SendCode, TextField, WideButton, useCountdown } from './form';
import { masked } from './mask';
import { logInWith } from './loginState';
import { log } from '../../lib/log';

const NAME_CHARS = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** A fresh user name for each registration: 8 characters of a-z and 0-9. */
function getRandomId(): string {
  let id = '';
  for (let i = 0; i < 8; i++) id += NAME_CHARS[Math.floor(Math.random() * NAME_CHARS.length)];
  return id;
}

/** Registration by mobile number and SMS code; logs in at once. */
export function Register() {
  const page = usePage();
  const [mobile, setMobile] = useState<string | null>(null);
  const [code, setCode] = useState<string | null>(null);
  const [password, setPassword] = useState<string | null>(null);
  const [confirm, setConfirm] = useState<string | null>(null);
  const [count, startCountdown] = useCountdown();

  const sendCode = () => {
    if (count > 0) return;
    startCountdown();
    Http.eDo(page, '/public/sendRegMobileVerify', { mobile: mobile ?? '' }, (response) => log(masked(response.data)));
  };

  const register = () => {
    Http.eDo(
      page,
      '/public/reg',
      { name: getRandomId(), passwd: password ?? '', affirm_passwd: confirm ?? '', mobile: mobile ?? '', mobile_verify_code: code ?? '' },
      (response) => {
        const body = response.data;
        if (body.status === false) return;
        if (typeof body.token !== 'string') return;
        logInWith(body.token);
      },
    );
  };

  return (
    <>
      <FlatBar />
      <FormBody>
        <Heading>注册账号</Heading>
        <TextField label="手机号" hint="请输入手机号" value={mobile} onChange={setMobile} />
        <TextField label="验证码" hint="请输入验证码" value={code} onChange={setCode} filter={{ digits: true, max: 6 }} trailing={<SendCode count={count} onPress={sendCode} />} />
        <TextField label="新密码" hint="请输入新密码" value={password} onChange={setPassword} obscure />
        <TextField label="确认密码" hint="请再次确认新密码" value={confirm} onChange={setConfirm} obscure />
        <WideButton onPress={register} style={{ marginTop: h(40) }}>
          完成
        </WideButton>
      </FormBody>
    </>
  );
}
