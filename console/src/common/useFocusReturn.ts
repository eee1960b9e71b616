import { useId, useLayoutEffect } from 'react';

/**
 * Gives focus back to what opened a layer when it closes, or when the caller drops it while open (antd
 * restores focus only after its closing animation, which a layer that is gone never plays). Answers a class
 * for the layer's outer element, by which focus inside it is told.
 */
export function useFocusReturn(open: boolean): string {
  const mark = `layer-${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  // Taken before antd moves focus into the layer (its own effect runs after layout effects).
  useLayoutEffect(() => {
    if (!open) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    return () => {
      const back = () => {
        const at = document.activeElement;
        if ((!at || at === document.body || !!at.closest(`.${mark}`)) && opener?.isConnected) opener.focus({ preventScroll: true });
      };
      // Now, and once a layer the caller drops has left the page (which leaves focus nowhere).
      back();
      setTimeout(back);
    };
  }, [open, mark]);
  return mark;
}
