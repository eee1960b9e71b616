import { useState } from 'react';
import { AppBar } from '../AppBar';
import { usePage } from '../../platform';
import { Http } from '../../lib/http';
import { h, w } from '../../lib/units';
import { TextField, WideButton } from '../Login/form';
import { Card, GreyBody } from './card';

/** Sets a new password for the logged-in customer; the backend judges the two texts. */
export function PasswordPage() {
  const page = usePage();
  const [password, setPassword] = useState<string | null>(null);
  const [confirm, setConfirm] = useState<string | null>(null);

  const submit = () => {
    Http.eDo(page, 'Users/editPasswd', { passwd: password ?? '', affirm_passwd: confirm ?? '' }, () => {});
  };

  return (
    <>
      {AppBar.Bar(page, '修改密码')}
      <GreyBody>
        <Card>
          <TextField inline label="输入密码" hint="请输入密码" value={password} onChange={setPassword} filter={{ max: 16 }} obscure />
          <TextField inline label="确定密码" hint="请再次输入密码" value={confirm} onChange={setConfirm} filter={{ max: 16 }} obscure />
        </Card>
        <div style={{ padding: `${h(30)} ${w(12)} 0` }}>
          <WideButton onPress={submit}>立即提交</WideButton>
        </div>
      </GreyBody>
    </>
  );
}
