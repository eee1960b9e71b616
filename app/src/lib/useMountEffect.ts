import { useEffect, useRef } from 'react';

/**
 * An effect of a page's view: run when the view is attached, undone (its returned function) when it goes.
 * A page's state is one mutable record that its callbacks read, so the effect of the first render is the one
 * that runs; what must happen only once for the page's life keeps its own guard, as React may attach a view
 * twice in development.
 */
export function useMountEffect(effect: () => void | (() => void)): void {
  const first = useRef(effect);
  useEffect(() => first.current(), []);
}
