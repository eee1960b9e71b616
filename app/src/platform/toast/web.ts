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

export function webToaster(): Toaster {
  // Most screens toast sooner or later: its code comes once the first screen has settled.
  if (typeof window !== 'undefined') afterFirstScreen(() => void loadToast().catch(() => {}));
  return {
    show(text, options = {}) {
      void loadToast()
        .then(({ default: Toast }) => Toast.show({ content: text, position: options.position ?? 'center', duration: options.duration ?? 2000 }))
        .catch(() => log(`提示未能显示: ${text}`));
    },
  };
}
