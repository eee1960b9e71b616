import { useCallback, useEffect, useRef, useState } from 'react';
import { SpinLoading } from 'antd-mobile';
import { say } from './common/say';
import { handleUnauthorized, failureText } from './api/client';
import { currentSession, type CourierView } from './api/courier';
import { Boundary, Problem } from './common/Boundary';
import { LoginPage } from './pages/LoginPage';
import { WorkPage } from './pages/WorkPage';

type Session = { kind: 'checking' } | { kind: 'failed'; message: string } | { kind: 'out' } | { kind: 'in'; courier: CourierView };

/** The session the cookie holds is asked for at start (it outlives a reload); a 401 of any request ends it. */
function SessionGate() {
  const [session, setSession] = useState<Session>({ kind: 'checking' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    setSession({ kind: 'checking' });
    currentSession().then(
      (courier) => live && setSession(courier ? { kind: 'in', courier } : { kind: 'out' }),
      (error: unknown) => live && setSession({ kind: 'failed', message: failureText(error) }),
    );
    return () => {
      live = false;
    };
  }, [attempt]);

  const signedInNow = useRef(false);
  useEffect(() => {
    signedInNow.current = session.kind === 'in';
  });
  useEffect(
    () =>
      handleUnauthorized(() => {
        if (signedInNow.current) say('登录已失效，请重新登录');
        setSession({ kind: 'out' });
      }),
    [],
  );

  const signedIn = useCallback((courier: CourierView) => setSession({ kind: 'in', courier }), []);
  const signedOut = useCallback(() => setSession({ kind: 'out' }), []);

  switch (session.kind) {
    case 'checking':
      return (
        <div className="centre" aria-busy="true">
          <SpinLoading color="primary" aria-label="正在加载" />
        </div>
      );
    case 'failed':
      return <Problem title="暂时无法打开" detail={session.message} onRetry={() => setAttempt((n) => n + 1)} />;
    case 'out':
      return <LoginPage onLoggedIn={signedIn} />;
    case 'in':
      return <WorkPage courier={session.courier} onChange={signedIn} onLoggedOut={signedOut} />;
  }
}

export function CourierApp() {
  return (
    <Boundary>
      <SessionGate />
    </Boundary>
  );
}
