import type { ReactNode } from 'react';
import { Button, Result, Spin } from 'antd';
import { Navigate, useLocation } from 'react-router';
import { failureText } from '../api/client';
import { loginPath, useSession } from './session';

export function Checking() {
  return (
    <div style={{ minHeight: '100vh', display: 'grid', placeItems: 'center' }}>
      <Spin size="large" description="正在加载…" />
    </div>
  );
}

/** The session could not be asked for (no network, a server in trouble, an answer we cannot read). */
export function SessionFailed({ error, retry }: { error: unknown; retry: () => void }) {
  return (
    <Result
      status="warning"
      title="暂时无法打开管理后台"
      subTitle={failureText(error)}
      extra={
        <Button type="primary" onClick={retry}>
          重新加载
        </Button>
      }
    />
  );
}

/** What only staff may see: anyone else is sent to the login page, which brings them back here. */
export function RequireStaff({ children }: { children: ReactNode }) {
  const { state, retry } = useSession();
  const location = useLocation();
  if (state.phase === 'checking') return <Checking />;
  if (state.phase === 'failed') return <SessionFailed error={state.error} retry={retry} />;
  if (state.phase === 'out') return <Navigate to={state.keepPlace ? loginPath(location.pathname + location.search) : '/login'} replace />;
  return children;
}
