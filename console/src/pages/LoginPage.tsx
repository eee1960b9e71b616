import { useState } from 'react';
import { Alert, Button, Card, Form, Input, Typography } from 'antd';
import { LoadingOutlined, LockOutlined, UserOutlined } from '@ant-design/icons';
import { Navigate, useSearchParams } from 'react-router';
import { login } from '../api/auth';
import { failureText } from '../api/client';
import { landingFor } from '../layout/pages';
import { Checking } from '../session/RequireStaff';
import { useSession } from '../session/session';

interface Fields {
  username: string;
  password: string;
}

export function LoginPage() {
  const session = useSession();
  const [params] = useSearchParams();
  const [refusal, setRefusal] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  if (session.state.phase === 'in') return <Navigate to={landingFor(session.state.staff, params.get('from'))} replace />;
  // A reload of the login page with a live session goes on to the console once the check answers.
  if (session.state.phase === 'checking') return <Checking />;

  const submit = async ({ username, password }: Fields) => {
    setBusy(true);
    setRefusal(null);
    try {
      session.signedIn(await login(username.trim(), password));
    } catch (error) {
      setRefusal(failureText(error, '登录失败，请稍后重试'));
      setBusy(false);
    }
  };

  return (
    <div style={{ minHeight: '100vh', display: 'grid', placeItems: 'center', padding: 16, background: '#f5f5f5' }}>
      <Card style={{ width: '100%', maxWidth: 400 }}>
        <Typography.Title level={3} style={{ textAlign: 'center', marginTop: 0 }}>
          Veridan 管理后台
        </Typography.Title>
        <Form<Fields> layout="vertical" requiredMark={false} onFinish={submit} disabled={busy} size="large">
          <Form.Item label="账号" name="username" rules={[{ required: true, whitespace: true, message: '请输入账号' }]}>
            <Input prefix={<UserOutlined aria-hidden />} autoComplete="username" autoCapitalize="off" maxLength={64} />
          </Form.Item>
          <Form.Item label="密码" name="password" rules={[{ required: true, message: '请输入密码' }]}>
            <Input.Password prefix={<LockOutlined aria-hidden />} autoComplete="current-password" maxLength={128} />
          </Form.Item>
          {refusal && <Alert type="error" title={refusal} showIcon style={{ marginBottom: 16 }} />}
          {/* A spinner of our own rather than the button's animated one: that one stays in the button's name
              ("loading 登录") until its exit animation ends, which a busy machine can hold back for seconds. */}
          <Button type="primary" htmlType="submit" block icon={busy ? <LoadingOutlined spin aria-hidden /> : undefined} aria-busy={busy}>
            登录
          </Button>
        </Form>
      </Card>
    </div>
  );
}
