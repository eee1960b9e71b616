import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { currentSession, logout, type StaffView } from '../api/auth';
import { handleUnauthorized, setCsrfToken } from '../api/client';

export type SessionState =
  | { phase: 'checking' }
  | { phase: 'failed'; error: unknown }
  /** `keepPlace`: the login page is to bring the person back to the page they were on (not after a log-out). */
  | { phase: 'out'; keepPlace: boolean }
  | { phase: 'in'; staff: StaffView };

interface SessionApi {
  state: SessionState;
  /** After a login: the layout of the staff member's role opens. */
  signedIn(staff: StaffView): void;
  /** Ends the session on the server, then the login page opens; rejects (and stays) when the server could not be told. */
  signOut(): Promise<void>;
  /** Asks for the session again after the check at start failed. */
  retry(): void;
}

const SessionContext = createContext<SessionApi | null>(null);

/** The login page's address that brings the person back to `here` once logged in. */
export function loginPath(here: string): string {
  return here === '/' || here.startsWith('/login') ? '/login' : `/login?from=${encodeURIComponent(here)}`;
}

/**
 * Who is logged in: asked of the server at start (the cookie outlives a reload, the CSRF token is asked
 * for again), set by a login, ended by a log-out or by any request the server answers with 401.
 */
export function SessionProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<SessionState>({ phase: 'checking' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    currentSession().then(
      (staff) => live && setState(staff ? { phase: 'in', staff } : { phase: 'out', keepPlace: true }),
      (error: unknown) => live && setState({ phase: 'failed', error }),
    );
    return () => {
      live = false;
    };
  }, [attempt]);

  // The pages behind the session (RequireStaff) send the person on to the login page.
  useEffect(
    () =>
      handleUnauthorized(() => {
        setCsrfToken(null);
        setState({ phase: 'out', keepPlace: true });
      }),
    [],
  );

  const signedIn = useCallback((staff: StaffView) => setState({ phase: 'in', staff }), []);
  const signOut = useCallback(async () => {
    await logout();
    setState({ phase: 'out', keepPlace: false });
  }, []);
  const retry = useCallback(() => {
    setState({ phase: 'checking' });
    setAttempt((n) => n + 1);
  }, []);

  const api = useMemo(() => ({ state, signedIn, signOut, retry }), [state, signedIn, signOut, retry]);
  return <SessionContext.Provider value={api}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionApi {
  const api = useContext(SessionContext);
  if (!api) throw new Error('useSession outside SessionProvider');
  return api;
}

/** The logged-in staff member, for what is drawn only inside a session. */
export function useStaff(): StaffView {
  const { state } = useSession();
  if (state.phase !== 'in') throw new Error('useStaff outside a session');
  return state.staff;
}
