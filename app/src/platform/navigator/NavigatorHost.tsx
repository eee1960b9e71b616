import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore, type ComponentType, type KeyboardEvent, type ReactNode } from 'react';
import type { Navigator, PageHandle } from './navigator';
import { focusables, useFocusKeeper } from './focus';
import './navigator.css';

const PageContext = createContext<PageHandle | null>(null);

/** The handle of the page this component is drawn in; null outside any page. */
export function usePage(): PageHandle | null {
  return useContext(PageContext);
}

interface PageFrameProps {
  nav: Navigator;
  id: number;
  children: ReactNode;
  top: boolean;
  /** A layer lies over every page: the pages are inert beneath it. */
  covered: boolean;
  index: number;
  /** Focus goes to the page's title when it opens (not for the app's first page, which the launch shows). */
  announce: boolean;
}

function PageFrame({ nav, id, children, top, covered, index, announce }: PageFrameProps) {
  const handle = useMemo(() => nav.handle(id), [nav, id]);
  const frame = useRef<HTMLDivElement>(null);
  useFocusKeeper(frame, top && !covered, announce ? 'title' : 'none');
  return (
    <PageContext.Provider value={handle}>
      <div
        ref={frame}
        className={`nav-page${index > 0 ? ' nav-page-pushed' : ''}`}
        style={{ zIndex: index + 1 }}
        aria-hidden={top ? undefined : true}
        inert={!top || covered}
        data-page-id={id}
      >
        {children}
      </div>
    </PageContext.Provider>
  );
}

/** Keeps Tab and Shift+Tab among the layer's own controls. */
function trapTab(e: KeyboardEvent<HTMLElement>): void {
  if (e.key !== 'Tab') return;
  const inside = focusables(e.currentTarget);
  if (inside.length === 0) {
    e.preventDefault();
    return;
  }
  const first = inside[0];
  const last = inside[inside.length - 1];
  const at = document.activeElement;
  if (e.shiftKey && (at === first || at === e.currentTarget || !e.currentTarget.contains(at))) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (at === last || !e.currentTarget.contains(at))) {
    e.preventDefault();
    first.focus();
  }
}

/** Names a dialog by its first heading, when it has one and no name of its own. */
function useNamedByHeading(box: React.RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby')) return;
    const heading = el.querySelector<HTMLElement>('h1, h2, h3, h4, [data-dialog-title]');
    if (!heading) return;
    if (!heading.id) heading.id = `nav-layer-title-${Math.random().toString(36).slice(2, 9)}`;
    el.setAttribute('aria-labelledby', heading.id);
  }, [box]);
}

interface LayerFrameProps {
  kind: 'dialog' | 'sheet' | 'cover';
  top: boolean;
  dismissible: boolean;
  outsideTap: boolean;
  close: () => void;
  children: ReactNode;
}

/**
 * One layer: modal for the keyboard and assistive technology. Focus moves into it when it opens and stays
 * in it (Tab wraps), Escape closes it as the back action does, and the layers beneath it are inert.
 */
function LayerFrame({ kind, top, dismissible, outsideTap, close, children }: LayerFrameProps) {
  const box = useRef<HTMLDivElement>(null);
  useFocusKeeper(box, top, 'first');
  useNamedByHeading(box);
  // Escape is heard on the document: focus may have fallen to the body (a control that went away).
  const onEscape = useRef(() => {});
  onEscape.current = () => {
    if (dismissible) close();
  };
  useEffect(() => {
    if (!top) return;
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      onEscape.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [top]);
  if (kind === 'cover') {
    // A cover lays out its own panel and mask, and names its own dialog.
    return (
      <div ref={box} className="nav-cover" style={{ zIndex: 1000 }} inert={!top} tabIndex={-1} onKeyDown={trapTab}>
        {children}
      </div>
    );
  }
  const dialog = (
    <div
      ref={box}
      className={kind === 'dialog' ? 'nav-dialog' : 'nav-sheet'}
      role="dialog"
      aria-modal="true"
      tabIndex={-1}
      style={kind === 'sheet' ? { zIndex: 1001 } : undefined}
      onKeyDown={trapTab}
    >
      {children}
    </div>
  );
  return (
    <div inert={!top} style={{ display: 'contents' }}>
      <div
        className="nav-mask"
        style={{ zIndex: 1000 }}
        aria-hidden="true"
        onClick={() => {
          if (kind === 'sheet' && dismissible && outsideTap) close();
        }}
      />
      {kind === 'dialog' ? (
        <div
          className="nav-dialog-wrap"
          style={{ zIndex: 1001 }}
          onClick={(e) => {
            if (e.target === e.currentTarget && dismissible && outsideTap) close();
          }}
        >
          {dialog}
        </div>
      ) : (
        dialog
      )}
    </div>
  );
}

/**
 * What each page and layer is drawn inside, so that a failure stays within it; `onClose` closes a pushed
 * page or a layer (the root page has nothing to go back to).
 */
export type LayerBoundary = ComponentType<{ children: ReactNode; onClose?: () => void }>;

const NoBoundary: LayerBoundary = ({ children }) => <>{children}</>;

/** Draws the navigator's pages and layers. Pages stay mounted beneath the top one. */
export function NavigatorHost({ nav, boundary: Boundary = NoBoundary }: { nav: Navigator; boundary?: LayerBoundary }) {
  const { pages, layers } = useSyncExternalStore(nav.subscribe, nav.getSnapshot, nav.getSnapshot);
  // The app's first page is what the launch shows: focus stays where the browser puts it.
  const firstPage = useRef<number | undefined>(undefined);
  firstPage.current ??= pages[0]?.id;
  const covered = layers.length > 0;
  return (
    <>
      {pages.map((p, i) => (
        <PageFrame key={p.id} nav={nav} id={p.id} top={i === pages.length - 1} covered={covered} index={i} announce={p.id !== firstPage.current}>
          <Boundary onClose={i > 0 ? () => void nav.popPage(p.id) : undefined}>{p.build()}</Boundary>
        </PageFrame>
      ))}
      {layers.map((l, i) => (
        <LayerFrame key={l.id} kind={l.kind} top={i === layers.length - 1} dismissible={l.dismissible} outsideTap={l.outsideTap} close={() => l.close(undefined)}>
          {l.kind === 'cover' ? l.build(l.close) : <Boundary onClose={() => l.close(undefined)}>{l.build(l.close)}</Boundary>}
        </LayerFrame>
      ))}
    </>
  );
}
