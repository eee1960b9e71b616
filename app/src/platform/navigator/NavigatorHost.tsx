import { createContext, Fragment, useContext, useMemo, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import type { Navigator, PageHandle } from './navigator';
import './navigator.css';

const PageContext = createContext<PageHandle | null>(null);

/** The handle of the page this component is drawn in; null outside any page. */
export function usePage(): PageHandle | null {
  return useContext(PageContext);
}

function PageFrame({ nav, id, children, top, index }: { nav: Navigator; id: number; children: ReactNode; top: boolean; index: number }) {
  const handle = useMemo(() => nav.handle(id), [nav, id]);
  return (
    <PageContext.Provider value={handle}>
      <div
        className={`nav-page${index > 0 ? ' nav-page-pushed' : ''}`}
        style={{ zIndex: index + 1 }}
        aria-hidden={top ? undefined : true}
        data-page-id={id}
      >
        {children}
      </div>
    </PageContext.Provider>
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
  return (
    <>
      {pages.map((p, i) => (
        <PageFrame key={p.id} nav={nav} id={p.id} top={i === pages.length - 1} index={i}>
          <Boundary onClose={i > 0 ? () => void nav.popPage(p.id) : undefined}>{p.build()}</Boundary>
        </PageFrame>
      ))}
      {layers.map((l) =>
        l.kind === 'cover' ? (
          <div key={l.id} className="nav-cover" style={{ zIndex: 1000 }}>
            {l.build(l.close)}
          </div>
        ) : l.kind === 'dialog' ? (
          <Fragment key={l.id}>
            <div className="nav-mask" style={{ zIndex: 1000 }} aria-hidden="true" />
            <div
              className="nav-dialog-wrap"
              style={{ zIndex: 1001 }}
              onClick={(e) => {
                if (e.target === e.currentTarget && l.dismissible) l.close(undefined);
              }}
            >
              <div className="nav-dialog" role="dialog" aria-modal="true">
                <Boundary onClose={() => l.close(undefined)}>{l.build(l.close)}</Boundary>
              </div>
            </div>
          </Fragment>
        ) : (
          <Fragment key={l.id}>
            <div
              className="nav-mask"
              style={{ zIndex: 1000 }}
              aria-hidden="true"
              onClick={() => {
                if (l.dismissible) l.close(undefined);
              }}
            />
            <div className="nav-sheet" role="dialog" aria-modal="true" style={{ zIndex: 1001 }}>
              <Boundary onClose={() => l.close(undefined)}>{l.build(l.close)}</Boundary>
            </div>
          </Fragment>
        ),
      )}
    </>
  );
}
