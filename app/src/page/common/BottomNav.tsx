import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { brandGreen } from '../../lib/HexColor';
import { h, sp, w } from '../../lib/units';
import { IndexPage } from '../index/main';
import { Load } from './Load';

/** Catches a tab whose code could not be fetched (offline, or an update replaced the files). */
class TabBoundary extends Component<{ children: ReactNode; onRetry: () => void }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', background: '#fff' }}>
        <div style={{ fontSize: sp(15), color: '#666' }}>页面加载失败，请检查网络</div>
        <button
          type="button"
          style={{ marginTop: h(16), border: 'none', borderRadius: 4, padding: `${h(8)} ${w(20)}`, background: brandGreen.css, color: '#fff', fontSize: sp(15) }}
          onClick={() => {
            this.setState({ failed: false });
            this.props.onRetry();
          }}
        >
          重新加载
        </button>
      </div>
    );
  }
}

/** A tab whose code is fetched when it is first shown; a failed fetch can be tried again. */
export function lazyTab(load: () => Promise<ComponentType>): ComponentType {
  const make = () => lazy(async () => ({ default: await load() }));
  let Page = make();
  return function LazyTab() {
    const [, setAttempt] = useState(0);
    return (
      <TabBoundary
        onRetry={() => {
          Page = make();
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense fallback={<Load />}>
          <Page />
        </Suspense>
      </TabBoundary>
    );
  };
}

// The home tab is the first screen; the other three are loaded when first shown.
const Cart = lazyTab(() => import('../cart/Cart').then((m) => m.Cart));
const OrderIndexPage = lazyTab(() => import('../order/main').then((m) => m.IndexPage));
const UserIndexPage = lazyTab(() => import('../user/index').then((m) => m.IndexPage));

/** The shell's four pages in bar order, the same for every shell of the run. */
export const pages: readonly ReactNode[] = [<IndexPage />, <Cart />, <OrderIndexPage />, <UserIndexPage />];

export interface BottomNavItem {
  label: string;
  icon: ReactNode;
}

const ICON = 'assets/images/icon/';
const unselectedGrey = 'rgba(0, 0, 0, 0.54)';

function ImageIcon({ name }: { name: string }) {
  return <img src={`${ICON}${name}`} alt="" draggable={false} style={{ width: w(26), height: w(26), display: 'block', objectFit: 'contain' }} />;
}

/** An outlined shopping cart, drawn to the size of the other icons. */
function CartIcon({ color }: { color: string }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" data-icon="cart" style={{ width: w(26.2), height: w(26.2), display: 'block', color }}>
      <g fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
        <path d="M2.5 3.5h2.6l2.4 11.2h10.6l2.2-8.2H6.2" />
        <circle cx="9" cy="19.2" r="1.5" />
        <circle cx="17" cy="19.2" r="1.5" />
      </g>
    </svg>
  );
}

/** The four bar items for the shell's state: which item is current, and whether the home list is scrolled down. */
export function bottomNavItemsFunc(currentIndex: number, scrolled: boolean): BottomNavItem[] {
  const home = currentIndex === 0 ? (scrolled ? 'back_home.png' : 'select_home.png') : 'home.png';
  return [
    { label: '首页', icon: <ImageIcon name={home} /> },
    { label: '购物车', icon: <CartIcon color={currentIndex === 1 ? brandGreen.css : unselectedGrey} /> },
    { label: '订单', icon: <ImageIcon name={currentIndex === 2 ? 'select_order.png' : 'order.png'} /> },
    { label: '我的', icon: <ImageIcon name={currentIndex === 3 ? 'select_user.png' : 'user.png'} /> },
  ];
}

/** Label size of every item, selected or not. */
export const bottomNavLabelSize = sp(12);
