import { Suspense, type ComponentType, type ReactNode } from 'react';
import { brandGreen } from '../../lib/HexColor';
import { sp, w } from '../../lib/units';
import { retryableLazy } from '../lazyPage';
import { PageBoundary } from './PageBoundary';
import { IndexPage } from '../index/main';
import { Load } from './Load';

/** A tab whose code is fetched when it is first shown; a failed fetch, or a failure to draw, can be tried again. */
export function lazyTab(load: () => Promise<ComponentType>): ComponentType {
  const Page = retryableLazy(load);
  return function LazyTab() {
    return (
      <PageBoundary>
        <Suspense fallback={<Load />}>
          <Page />
        </Suspense>
      </PageBoundary>
    );
  };
}

// The home tab is the first screen; the other three are loaded when first shown.
const Cart = lazyTab(() => import('../cart/Cart').then((m) => m.Cart));
const OrderIndexPage = lazyTab(() => import('../order/main').then((m) => m.IndexPage));
const UserIndexPage = lazyTab(() => import('../user/index').then((m) => m.IndexPage));

/** The shell's four pages in bar order, the same for every shell of the run. */
export const pages: readonly ReactNode[] = [
  <PageBoundary>
    <IndexPage />
  </PageBoundary>,
  <Cart />,
  <OrderIndexPage />,
  <UserIndexPage />,
];

interface BottomNavItem {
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
