import { useState, type FormEvent } from 'react';
import { Button, Input } from 'antd-mobile';
import { failureText } from '../api/client';
import { login, type CourierView } from '../api/courier';

/** 账号 and 密码; a refusal's reason stays above "登录" with what was typed. */
export function LoginPage({ onLoggedIn }: { onLoggedIn(courier: CourierView): void }) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    if (username.trim() === '' || password === '') return setRefusal('请填写账号和密码');
    setBusy(true);
    setRefusal(null);
    try {
      onLoggedIn(await login(username.trim(), password));
    } catch (error) {
      setRefusal(failureText(error));
      setBusy(false);
    }
  };

  return (
    <main className="login">
      <h1>Veridan 骑手</h1>
      <form onSubmit={(e) => void submit(e)} noValidate>
        <label className="field" htmlFor="courier-username">
          账号
        </label>
        <Input id="courier-username" value={username} onChange={setUsername} autoComplete="username" maxLength={32} disabled={busy} />
        <label className="field" htmlFor="courier-password">
          密码
        </label>
        <Input id="courier-password" type="password" value={password} onChange={setPassword} autoComplete="current-password" maxLength={64} disabled={busy} />
        {/* Its room is kept, so "登录" stays under the thumb whether a refusal shows or not. */}
        <p className="refusal" role="alert">
          {refusal}
        </p>
        <Button block color="primary" size="large" type="submit" loading={busy} loadingText="登录中">
          登录
        </Button>
      </form>
    </main>
  );
}
