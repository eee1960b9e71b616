import { useEffect, useRef, useState } from 'react';
import { platform, type Fix } from './platform';

/** Where following the device's position stands, as the page shows it. */
export type LocationState =
  | { kind: 'off' }
  | { kind: 'locating' }
  | { kind: 'located'; fix: Fix }
  | { kind: 'denied' }
  | { kind: 'unavailable'; fix: Fix | null }
  | { kind: 'unsupported' };

/**
 * Follows the device's position while `active`, each fix handed to `onFix`. A refusal stops it until `retry`,
 * or until the courier allows it in the settings (where the device reports that).
 */
export function useLocation(active: boolean, onFix: (fix: Fix) => void): { state: LocationState; retry(): void } {
  const [state, setState] = useState<LocationState>({ kind: 'off' });
  const [attempt, setAttempt] = useState(0);
  const handler = useRef(onFix);
  useEffect(() => {
    handler.current = onFix;
  });

  useEffect(() => {
    if (!active) {
      setState({ kind: 'off' });
      return;
    }
    const location = platform().location;
    let last: Fix | null = null;
    let stopWatch: (() => void) | null = null;
    const start = () => {
      stopWatch?.();
      setState(last ? { kind: 'located', fix: last } : { kind: 'locating' });
      stopWatch = location.watch(
        (fix) => {
          last = fix;
          setState({ kind: 'located', fix });
          handler.current(fix);
        },
        (failure) => {
          if (failure === 'unavailable') return setState({ kind: 'unavailable', fix: last });
          stopWatch?.();
          stopWatch = null;
          setState({ kind: failure });
        },
      );
    };
    start();
    const stopListening = location.onPermissionChange((p) => {
      if (p === 'granted' && stopWatch === null) start();
    });
    return () => {
      stopListening();
      stopWatch?.();
    };
  }, [active, attempt]);

  return { state, retry: () => setAttempt((n) => n + 1) };
}
