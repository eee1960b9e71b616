import type { Platform } from '../platform';

/**
 * When a newer build of the app is waiting, the page reloads into it at the first moment nothing can be
 * lost: the app is out of sight (the customer switched away), only the shell is open (no page, dialog or
 * sheet above it) and no field holds typed text. Otherwise it waits; closing the app takes the new build
 * at the next start anyway.
 */
function safeToReload(p: Pick<Platform, 'navigator'>, doc: Document = document): boolean {
  if (doc.visibilityState !== 'hidden') return false;
  if (p.navigator.depth() > 1 || p.navigator.hasLayers()) return false;
  for (const field of doc.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    if (field.type !== 'checkbox' && field.type !== 'radio' && field.value !== '') return false;
  }
  return true;
}

/** Starts keeping the app for offline use and takes a newer build when it is safe (above). */
export function keepAppUpdated(p: Pick<Platform, 'navigator' | 'updates'>, doc: Document = document): void {
  let waiting = false;
  const tryApply = () => {
    if (waiting && safeToReload(p, doc)) {
      waiting = false;
      void p.updates.apply();
    }
  };
  p.updates.start(() => {
    waiting = true;
    tryApply();
  });
  doc.addEventListener('visibilitychange', tryApply);
}
