import { useCallback, useEffect, useRef, useState } from 'react';

export interface Loaded<T> {
  /** The last answer; kept while the next one loads, and after it failed. */
  data: T | undefined;
  /** Why the last load failed; null once one succeeds. */
  error: unknown;
  loading: boolean;
  /** Loads again with the same key. */
  reload(): void;
}

/**
 * Loads what a page shows, again whenever `key` changes (an earlier load still on its way is abandoned, so
 * a slow answer never overwrites a newer one).
 */
export function useLoaded<T>(key: string, load: (signal: AbortSignal) => Promise<T>): Loaded<T> {
  const loader = useRef(load);
  useEffect(() => {
    loader.current = load;
  });
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<{ data: T | undefined; error: unknown; loading: boolean }>({ data: undefined, error: null, loading: true });

  useEffect(() => {
    const abort = new AbortController();
    setState((s) => (s.loading ? s : { ...s, loading: true }));
    loader.current(abort.signal).then(
      (data) => !abort.signal.aborted && setState({ data, error: null, loading: false }),
      (error: unknown) => !abort.signal.aborted && setState((s) => ({ data: s.data, error, loading: false })),
    );
    return () => abort.abort();
  }, [key, attempt]);

  const reload = useCallback(() => setAttempt((n) => n + 1), []);
  return { ...state, reload };
}
