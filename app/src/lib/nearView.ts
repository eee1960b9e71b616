/**
 * One observer for every picture that waits to come near the screen: a picture is asked for only when its
 * box is within MARGIN of being seen, inside whatever scroll views hold it, so a long list loads the rows
 * in view and not the ones below. Where the browser has no IntersectionObserver it loads at once.
 */

/** How far ahead of the screen, in CSS pixels, a picture starts loading. */
const MARGIN = 150;

type Callback = () => void;
const waiting = new Map<Element, Callback>();
let observer: IntersectionObserver | null = null;
/** The constructor the observer was made with: a page whose global is replaced (tests) gets a new one. */
let madeBy: unknown = null;

function theObserver(): IntersectionObserver | null {
  if (typeof IntersectionObserver === 'undefined') return null;
  if (observer && madeBy === IntersectionObserver) return observer;
  madeBy = IntersectionObserver;
  const options = { rootMargin: `${MARGIN}px 0px`, scrollMargin: `${MARGIN}px 0px` } as IntersectionObserverInit;
  observer = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      const run = waiting.get(entry.target);
      waiting.delete(entry.target);
      observer!.unobserve(entry.target);
      run?.();
    }
  }, options);
  return observer;
}

/** Runs `run` once `el` comes near the screen (at once without an observer); the answer stops waiting. */
export function whenNearView(el: Element, run: Callback): () => void {
  const o = theObserver();
  if (!o) {
    run();
    return () => {};
  }
  waiting.set(el, run);
  o.observe(el);
  return () => {
    if (waiting.delete(el)) o.unobserve(el);
  };
}
