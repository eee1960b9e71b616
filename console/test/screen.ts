/**
 * jsdom has no layout and no matchMedia: this one answers width queries against a width the test sets,
 * so the layout's breakpoints (side menu or drawer) follow the screen the test stands for.
 */
type Listener = (change: { matches: boolean }) => void;

let width = 1280;
const listeners = new Map<Listener, string>();

function matches(query: string): boolean {
  return query.split(/\s+and\s+/).every((part) => {
    const m = /\((min|max)-width:\s*(\d+(?:\.\d+)?)px\)/.exec(part);
    if (!m) return true;
    return m[1] === 'min' ? width >= Number(m[2]) : width <= Number(m[2]);
  });
}

window.matchMedia = (query: string): MediaQueryList => {
  const list = {
    media: query,
    get matches() {
      return matches(query);
    },
    onchange: null,
    addListener: (fn: Listener) => listeners.set(fn, query),
    removeListener: (fn: Listener) => listeners.delete(fn),
    addEventListener: (_type: string, fn: Listener) => listeners.set(fn, query),
    removeEventListener: (_type: string, fn: Listener) => listeners.delete(fn),
    dispatchEvent: () => false,
  };
  return list as unknown as MediaQueryList;
};

export function setScreenWidth(px: number): void {
  width = px;
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: px });
  for (const [fn, query] of listeners) fn({ matches: matches(query) });
}

// Nor has jsdom ResizeObserver (antd's ellipsis and tabs watch their boxes); with no layout nothing resizes.
globalThis.ResizeObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
};
