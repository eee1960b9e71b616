import { memo, useCallback, useEffect, useMemo, useState, useSyncExternalStore, type MouseEvent, type ReactNode } from 'react';
import { LeftOutline } from 'antd-mobile-icons';
import { Config } from '../../Config';
import { nav, usePage } from '../../platform';
import { Load } from '../common/Load';
import { useOnePage } from '../common/onePage';
import { PictureDeails, blurFocus } from '../common/PictureDeails';
import { ShopAction } from '../common/ShopAction';
import { Specifications } from '../common/Specifications';
import { lazyPage } from '../lazyPage';
import { Business } from './business';
import { Evaluate } from './evaluate';
import { flyToCart } from './flyToCart';
import { GoodsTab } from './GoodsTab';
import { PlaceOrder } from './place_order';
import { ShopHead } from './ShopHead';
import type { GoodsActions } from './ShopGoods';
import { ShopStore } from './ShopStore';
import './shop.css';
import { looseText } from '../../lib/loose';

const ConfirmOrder = lazyPage(() => import('../confirm_order/ConfirmOrder'), 'ConfirmOrder');

export const SHOP_TABS = ['商品', '评价', '商家'] as const;

// The parts a cart tap leaves as they are: drawn again only when their own props change.
const TopBar = memo(function TopBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header className="shop-top">
      <div className="shop-top-row">
        <button type="button" className="shop-back" aria-label="返回" onClick={onBack}>
          <LeftOutline />
        </button>
        {title !== '' && <h1>{title}</h1>}
      </div>
    </header>
  );
});
const Head = memo(ShopHead);

/** Taps that no control takes move the focus away, closing the keyboard. */
function blurOutsideFields(e: MouseEvent): void {
  const el = e.target as HTMLElement;
  if (!el.closest('input, textarea, button')) blurFocus();
}

/**
 * The store page: the header card, the tabs "商品", "评价" and "商家", and on the goods tab the
 * place-order bar. Everything comes from "BusShop/index"; after every cart operation started here the
 * store is asked for again.
 */
export function ShopIndex({ id }: { id: number }) {
  const page = usePage();
  const [store] = useState(() => new ShopStore(id, page));
  const [shopAction] = useState(() => new ShopAction(store));
  const snap = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const [tab, setTab] = useState(() => {
    Config.shopTabIndex = 0;
    return 0;
  });
  // A tab is drawn from its first visit on; the goods tab's scroll position survives a visit elsewhere.
  const [visited, setVisited] = useState(() => new Set([0]));
  const openOnce = useOnePage();

  useEffect(() => {
    // A remount (StrictMode runs effects twice in development) reopens the same store.
    store.open();
    store.load();
    return () => store.close();
  }, [store]);

  const actions = useMemo<GoodsActions>(() => {
    const line = (g: { shop_id: number; id: number }) => ({ shop_id: g.shop_id, goods_id: g.id });
    const a: GoodsActions = {
      add(g, from) {
        flyToCart(from);
        shopAction.cartAdd(line(g));
      },
      minus: (g) => shopAction.cartMinus(line(g)),
      edit: (g, typed) => shopAction.cartEdit({ ...line(g), buy_num: typed }),
      openSpecifications: (g) => void nav().dialog(() => <Specifications data={g} action={shopAction} store={store} />, { dismissible: true }),
      openPreview: (g) => void nav().cover((close) => <PictureDeails goods={g} store={store} actions={a} close={() => close()} />, { dismissible: true }),
    };
    return a;
  }, [shopAction, store]);

  const back = useCallback(() => page?.pop(), [page]);
  const collectChanged = useCallback(
    (collect: boolean) => {
      store.setCollect(collect);
      store.load(true);
    },
    [store],
  );
  const { data } = snap;
  if (!data) {
    return (
      <div className="shop-page">
        <TopBar title="" onBack={back} />
        {snap.failed ? (
          <div className="shop-failed" role="alert">
            <span>{snap.refusal || '门店加载失败'}</span>
            <button type="button" onClick={() => store.retry()}>
              重新加载
            </button>
          </div>
        ) : (
          <Load />
        )}
      </div>
    );
  }

  const changeTab = (i: number) => {
    Config.shopTabIndex = i;
    setTab(i);
    setVisited((v) => (v.has(i) ? v : new Set([...v, i])));
  };
  const submit = () => {
    void openOnce(() => nav().push(() => <ConfirmOrder storeId={data.shop_info.id} />))
      // Back from the confirmation: the cart may have been turned into an order.
      ?.then(() => store.load(true));
  };

  const panes: ReactNode[] = [
    <GoodsTab key="goods" cate={data.cate} sections={data.goods} goodsNum={snap.goodsNum} actions={actions} />,
    visited.has(1) ? <Evaluate key="evaluate" reviews={data.order_comment} /> : null,
    visited.has(2) ? <Business key="business" data={data.shop_info} /> : null,
  ];

  return (
    <div className="shop-page" onClick={blurOutsideFields}>
      <TopBar title={looseText(data.shop_info.name)} onBack={back} />
      <div className="shop-body">
        <div className="shop-band">
          <Head data={data.shop_info} collect={data.collect} context={page} onCollectChanged={collectChanged} />
        </div>
        <div className="shop-tabs" role="tablist" aria-label="门店">
          {SHOP_TABS.map((label, i) => (
            <button key={label} type="button" role="tab" aria-selected={tab === i} className={`shop-tab${tab === i ? ' shop-tab-on' : ''}`} onClick={() => changeTab(i)}>
              {label}
            </button>
          ))}
        </div>
        <div className="shop-panes">
          {panes.map((pane, i) =>
            pane === null ? null : (
              <div key={i} className="shop-pane" role="tabpanel" aria-label={SHOP_TABS[i]} aria-hidden={tab !== i || undefined} style={{ visibility: tab === i ? 'visible' : 'hidden' }}>
                {pane}
              </div>
            ),
          )}
        </div>
      </div>
      {tab === 0 && <PlaceOrder cart={data.cart} store={store} action={shopAction} onSubmit={submit} />}
    </div>
  );
}
