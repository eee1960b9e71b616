import { useState } from 'react';
import { platform, usePage } from '../../platform';
import { Http } from '../../lib/http';
import { h, w } from '../../lib/units';
import { FlatBar, FormBody, Heading, SendCode, TextField, WideButton, useCountdown } from './form';

/** `what` names the field without repeating its label, so that the label names only the field. */
function EyeToggle({ obscured, onToggle, what }: { obscured: boolean; onToggle: () => void; what: string }) {
  return (
    <button type="button" aria-label={`${obscured ? '显示' : '隐藏'}${what}`} aria-pressed={!obscured} onClick={onToggle} style={{ border: 0, background: 'none', padding: 4, display: 'flex' }}>
      <img src={obscured ? 'assets/images/icon/show.png' : 'assets/images/icon/hide.png'} alt="" style={{ width: w(20), height: w(20) }} />
    </button>
  );
}

/** Sets a new password for a mobile number after an SMS code check. */
export function ResetPassword() {
  const page = usePage();
  const [number, setNumber] = useState<string | null>(null);
  const [verificationCode, setVerificationCode] = useState<string | null>(null);
  const [password, setPassword] = useState<string | null>(null);
  const [confirmPassword, setConfirmPassword] = useState<string | null>(null);
  const [hidePassword, setHidePassword] = useState(true);
  const [hideConfirm, setHideConfirm] = useState(true);
  const [count, startCountdown] = useCountdown();

  const sendCode = () => {
    if (count > 0 || number === null) {
      platform().toast.show('请输入手机号', { position: 'bottom', refusal: true });
      return;
    }
    startCountdown();
    Http.eDo(page, '/public/sendFindPasswdMobileVerify', { mobile: number }, () => {});
  };

  const reset = () => {
    if (number === null || verificationCode === null || password === null || confirmPassword === null) return;
    Http.eDo(page, '/public/findPasswd', { mobile: number, verify_code: verificationCode, passwd: password, affirm_passwd: confirmPassword }, () => {});
  };

  return (
    <>
      <FlatBar />
      <FormBody>
        <Heading>重置密码</Heading>
        <TextField label="手机号" hint="请输入手机号" value={number} onChange={setNumber} filter={{ digits: true, max: 11 }} />
        <TextField label="验证码" hint="请输入验证码" value={verificationCode} onChange={setVerificationCode} filter={{ digits: true, max: 4 }} trailing={<SendCode count={count} onPress={sendCode} />} />
        <TextField
          label="新密码"
          hint="请输入新密码"
          value={password}
          onChange={setPassword}
          obscure={hidePassword}
          trailing={<EyeToggle obscured={hidePassword} onToggle={() => setHidePassword((v) => !v)} what="新的密码" />}
        />
        <TextField
          label="确认密码"
          hint="请再次确认新密码"
          value={confirmPassword}
          onChange={setConfirmPassword}
          obscure={hideConfirm}
          trailing={<EyeToggle obscured={hideConfirm} onToggle={() => setHideConfirm((v) => !v)} what="确认的密码" />}
        />
        <WideButton onPress={reset} style={{ marginTop: h(40) }}>
          完成
        </WideButton>
      </FormBody>
    </>
  );
}
