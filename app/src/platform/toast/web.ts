import type { Toaster } from '../types';
import { afterFirstScreen } from '../idle';
import { log } from '../log';

type ToastModule = typeof import('antd-mobile/es/components/toast');
let toastModule: Promise<ToastModule> | null = null;

/** The toast's code is not on the first screen: it is fetched with the first toast, or earlier when the page is idle. */
function loadToast(): Promise<ToastModule> {
  toastModule ??= Promise.all([import('antd-mobile/es/components/toast'), import('./antdRender')])
    .then(([toast, render]) => {
      render.installAntdRender();
      return toast;
    })
    .catch((e: unknown) => {
    // A failed fetch (offline before the app was cached) is tried again with the next toast.
    toastModule = null;
    throw e;
  });
  return toastModule;
}


/**
 * The live regions toasts are announced through: in the document from the start, since a region added
 * together with its text is often not read. A polite one for news, an assertive one for refusals.
 */
export function liveRegions(doc: Document): { polite: HTMLElement; assertive: HTMLElement } {
  const make = (politeness: 'polite' | 'assertive') => {
    const found = doc.querySelector<HTMLElement>(`[data-toast-live="${politeness}"]`);
    if (found) return found;
    const el = doc.createElement('div');
    el.dataset.toastLive = politeness;
    el.setAttribute('role', politeness === 'polite' ? 'status' : 'alert');
    el.setAttribute('aria-live', politeness);
    el.setAttribute('aria-atomic', 'true');
    el.className = 'unseen';
    // Fixed, so the regions at the end of the body never lengthen the page.
    el.style.position = 'fixed';
    doc.body.append(el);
    return el;
  };
  return { polite: make('polite'), assertive: make('assertive') };
}

/** Puts the text in its region; emptied first, so the same text said twice is announced twice. */
export function announce(doc: Document, text: string, refusal: boolean): void {
  const { polite, assertive } = liveRegions(doc);
  const region = refusal ? assertive : polite;
  (refusal ? polite : assertive).textContent = '';
  region.textContent = '';
  // A change in a later task is heard as a change, not merged with the emptying.
  setTimeout(() => {
    region.textContent = text;
  }, 50);
}

export function webToaster(): Toaster {
  if (typeof document !== 'undefined' && document.body) liveRegions(document);
  // Most screens toast sooner or later: its code comes once the first screen has settled.
  if (typeof window !== 'undefined') afterFirstScreen(() => void loadToast().catch(() => {}));
  return {
    show(text, options = {}) {
      if (typeof document !== 'undefined' && document.body) announce(document, text, options.refusal === true);
      void loadToast()
        .then(({ default: Toast }) => Toast.show({ content: text, position: options.position ?? 'center', duration: options.duration ?? 2000 }))
        .catch(() => log(`提示未能显示: ${text}`));
    },
  };
}
