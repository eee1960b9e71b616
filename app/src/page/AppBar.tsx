import type { ReactElement } from 'react';
import { LeftOutline } from 'antd-mobile-icons';
import { nav, usePage, type PageHandle } from '../platform';
import { sp } from '../lib/units';
import './AppBar.css';

/** The page a bar closes; null or absent means the page it is drawn in. */
type Context = PageHandle | null | undefined;

const darkGrey = '#333333';

function BarView({ context, title }: { context: Context; title: string }) {
  const own = usePage();
  const close = () => {
    const page = context ?? own;
    if (page) page.pop();
    else nav().pop();
  };
  return (
    <header
      style={{
        flexShrink: 0,
        position: 'relative',
        background: '#fff',
        paddingTop: 'env(safe-area-inset-top)',
        zIndex: 1,
      }}
    >
      <div style={{ height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <button
          type="button"
          aria-label="返回"
          onClick={close}
          className="app-bar-back"
          style={{
            position: 'absolute',
            left: 0,
            bottom: 0,
            height: 50,
            minWidth: 48,
            padding: '0 10px',
            border: 'none',
            background: 'none',
            color: darkGrey,
            display: 'flex',
            alignItems: 'center',
            fontSize: sp(26),
            touchAction: 'manipulation',
          }}
        >
          <LeftOutline />
        </button>
        <h1 style={{ margin: '0 56px', fontSize: sp(18), fontWeight: 'bold', color: darkGrey, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {title}
        </h1>
      </div>
    </header>
  );
}

/** The plain top bar of secondary pages: white, no shadow, a centred bold title and a back arrow. */
export const AppBar = {
  Bar(context: Context, title: string): ReactElement {
    return <BarView context={context} title={title} />;
  },
};
