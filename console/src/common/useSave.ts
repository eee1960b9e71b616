import { useEffect, useState } from 'react';
import { ApiError, FAILURE_TEXTS, failureText } from '../api/client';

/**
 * A form's save and its "载入最新内容", with what `SaveProblems` shows. After a success `saving` stays on:
 * the saved form is replaced by one for the new version.
 */
export function useSave() {
  const [saving, setSaving] = useState(false);
  const [conflict, setConflict] = useState<string | null>(null);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [reloading, setReloading] = useState(false);

  const save = async (action: () => Promise<void>) => {
    setSaving(true);
    setConflict(null);
    setRefusal(null);
    try {
      await action();
    } catch (error) {
      if (error instanceof ApiError && error.status === 409) setConflict(error.message);
      else setRefusal(failureText(error, FAILURE_TEXTS.network));
      setSaving(false);
    }
  };

  const loadLatest = async (action: () => Promise<void>) => {
    setReloading(true);
    try {
      await action();
    } catch (error) {
      setRefusal(failureText(error, FAILURE_TEXTS.network));
      setReloading(false);
    }
  };

  return { saving, save, loadLatest, problems: { conflict, refusal, reloading } };
}

/** While there are changes not saved, a reload or a closed tab is asked about first. */
export function useLeaveGuard(dirty: boolean): void {
  useEffect(() => {
    if (!dirty) return;
    const ask = (e: BeforeUnloadEvent) => e.preventDefault();
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [dirty]);
}
