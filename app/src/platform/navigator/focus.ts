import { useLayoutEffect, useRef, type RefObject } from 'react';

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** The controls of `root` that Tab reaches, in order; hidden and inert ones left out. */
export function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[inert], [aria-hidden="true"], [hidden]') && drawn(el));
}

/** Whether the element takes space on the screen; a document without layout (jsdom) counts everything. */
function drawn(el: HTMLElement): boolean {
  return typeof el.checkVisibility === 'function' ? el.checkVisibility({ visibilityProperty: true }) : true;
}

/** Focus is nowhere a person could use it: on the body, or on something now inert or gone. */
function lost(): boolean {
  const at = document.activeElement;
  return !at || at === document.body || !at.isConnected || !!at.closest('[inert]');
}

/** How far a page waits for its title to be drawn (a page whose code is still being fetched). */
const TITLE_WAIT_MS = 10_000;

function focusQuietly(el: HTMLElement): void {
  el.focus({ preventScroll: true });
}

/** The page's title, made focusable by script only. */
function titleOf(root: HTMLElement): HTMLElement | null {
  const title = [...root.querySelectorAll<HTMLElement>('h1')].find((h) => !h.closest('[aria-hidden="true"], [inert]'));
  if (!title) return null;
  if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
  return title;
}

/**
 * Keeps focus where a person expects it as pages and layers come and go. While `active` the frame's last
 * focused element is remembered; when the frame becomes active again (the layer or page above it closed)
 * focus goes back to it, or to the title when it is gone. When the frame first opens, focus moves to its
 * title (`title`, waiting for a title still being drawn), into its first control (`first`), or stays (`none`).
 * Nothing moves when focus is already inside the frame.
 */
export function useFocusKeeper(ref: RefObject<HTMLElement | null>, active: boolean, onOpen: 'title' | 'first' | 'none'): void {
  const last = useRef<HTMLElement | null>(null);
  const opened = useRef(false);

  useLayoutEffect(() => {
    const root = ref.current;
    if (!root) return;
    const onFocus = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement) last.current = e.target;
    };
    root.addEventListener('focusin', onFocus);
    return () => root.removeEventListener('focusin', onFocus);
  }, [ref]);

  useLayoutEffect(() => {
    const root = ref.current;
    if (!root || !active) return;
    const holds = () => root.contains(document.activeElement) && document.activeElement !== document.body;
    const first = !opened.current;
    opened.current = true;
    if (holds()) return;
    if (!first) {
      const back = last.current;
      if (back && back.isConnected && root.contains(back) && !back.closest('[inert]')) {
        focusQuietly(back);
        if (document.activeElement === back) return;
      }
      const title = titleOf(root);
      if (title) focusQuietly(title);
      return;
    }
    if (onOpen === 'none') return;
    if (onOpen === 'first') {
      const target = root.querySelector<HTMLElement>('[data-autofocus]') ?? focusables(root)[0] ?? root;
      focusQuietly(target);
      return;
    }
    const title = titleOf(root);
    if (title) {
      focusQuietly(title);
      return;
    }
    // The title comes with the page's code: focus it when it is drawn, unless focus went elsewhere first.
    const watch = new MutationObserver(() => {
      const title = titleOf(root);
      if (!title) return;
      stop();
      if (!holds() && lost()) focusQuietly(title);
    });
    const timer = setTimeout(() => stop(), TITLE_WAIT_MS);
    const stop = () => {
      watch.disconnect();
      clearTimeout(timer);
    };
    watch.observe(root, { childList: true, subtree: true });
    return stop;
  }, [ref, active, onOpen]);
}
