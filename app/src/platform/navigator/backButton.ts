import type { Navigator } from './navigator';

/**
 * Lets the browser's back (and a phone's back gesture in a browser) close the top dialog or page, or go
 * back to the shell's first tab, before it leaves the app.
 * One guard entry sits on the history while there is something to close; a back press consumes it.
 */
export function bindBrowserBack(nav: Navigator): () => void {
  let guarded = false;
  const sync = () => {
    if (!guarded && nav.canGoBack()) {
      history.pushState({ veridanGuard: true }, '');
      guarded = true;
    }
  };
  const onPop = () => {
    guarded = false;
    nav.back();
    sync();
  };
  window.addEventListener('popstate', onPop);
  const unsubscribe = nav.subscribe(sync);
  return () => {
    window.removeEventListener('popstate', onPop);
    unsubscribe();
  };
}
