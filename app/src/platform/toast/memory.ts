/*
 * Collects toasts in an array instead of drawing them, so a caller can read back their texts and
 * options in order.
 */
import type { ToastOptions, Toaster } from '../types';

export function memoryToaster(): Toaster & { shown: { text: string; options?: ToastOptions }[]; texts(): string[] } {
  const shown: { text: string; options?: ToastOptions }[] = [];
  return {
    shown,
    texts: () => shown.map((s) => s.text),
    show(text, options) {
      shown.push({ text, options });
    },
  };
}
