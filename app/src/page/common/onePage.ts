import { useRef } from 'react';

/**
 * Opens pages from taps one at a time: a second tap before the page is drawn (a double tap) would open
 * another over it. The next tap opens again once the page has closed.
 */
export function useOnePage(): <T>(open: () => Promise<T>) => Promise<T> | null {
  const open = useRef(false);
  return <T>(push: () => Promise<T>): Promise<T> | null => {
    if (open.current) return null;
    open.current = true;
    const closed = push();
    void closed.finally(() => {
      open.current = false;
    });
    return closed;
  };
}
