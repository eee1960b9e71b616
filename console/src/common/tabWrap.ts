const FOCUSABLE = 'button:not([disabled]), a[href], input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Tab and Shift+Tab wrap inside the dialog or drawer on top. antd's focus lock only pulls focus back once it
 * has come into the page again, so Tab past the last control would leave for the browser's own bar.
 */
export function installTabWrap(): () => void {
  const wrap = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    const layers = [...document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]')].filter((el) => el.offsetParent !== null);
    const top = layers[layers.length - 1];
    const at = document.activeElement;
    if (!top || !at || !top.contains(at)) return;
    const items = [...top.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.offsetParent !== null);
    if (items.length === 0) return;
    if (event.shiftKey && (at === items[0] || at === top)) {
      event.preventDefault();
      items[items.length - 1]!.focus();
    } else if (!event.shiftKey && at === items[items.length - 1]) {
      event.preventDefault();
      items[0]!.focus();
    }
  };
  document.addEventListener('keydown', wrap);
  return () => document.removeEventListener('keydown', wrap);
}
