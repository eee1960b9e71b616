import { useState, type ReactNode } from 'react';
import { PullToRefresh } from '../common/PullToRefresh';
import { LeftOutline } from 'antd-mobile-icons';
import { Config } from '../../Config';
import type { FormValue } from '../../lib/formData';
import { looseNumber } from '../../lib/loose';
import { h } from '../../lib/units';
import { nav, usePage } from '../../platform';
import { Load } from '../common/Load';
import { LoadFailed } from '../common/LoadFailed';
import { ShopAction } from '../common/ShopAction';
import { HaveAddress } from './AddressCard';
import { useCheckout } from './checkout';
import { nullData } from './EmptyCart';
import { GoodsCard, type QuantityActions } from './GoodsCard';
import { RemarkCard } from './RemarkCard';
import { ShippingCard } from './ShippingCard';
import { SubmitBar } from './SubmitBar';
import type { CartLine, CartLineRequest } from '@veridan/protocol';
import { text } from './types';
import './cart.css';

/** The top bar's rule: a back arrow when the page it sits in can be popped. */
function canPop(pageId: number | undefined): boolean {
  if (pageId === undefined) return false;
  const pages = nav().getSnapshot().pages;
  return pages.length > 1 && pages[0]?.id !== pageId;
}

function TopBar({ back }: { back: (() => void) | null }): ReactNode {
  return (
    <header className="cart-bar-top">
      {back && (
        <button type="button" className="cart-back" aria-label="返回" onClick={back}>
          <LeftOutline />
        </button>
      )}
      <h1>购物车</h1>
    </header>
  );
}

/**
 * The cart: a store's cart priced as an order, with address, remark, submission and payment. The tab shows
 * the current store's; the goods page opens it for the store of its goods.
 */
export function Cart({ shopId }: { shopId?: number } = {}) {
  const page = usePage();
  const shop = () => shopId ?? Config.shopId;
  const checkout = useCheckout({ shopId: shop, checkStatus: true });
  const s = checkout.state;
  const held = checkout.held;
  // The ShopAction outlives renders; the checkout is the page's for its life.
  const [shopAction] = useState(() => new ShopAction({ kind: 'cart', context: page, loadData: () => void checkout.loadData() }));

  const lineParams = (item: CartLine) => ({ shop_id: shop(), goods_id: looseNumber(item.id), guige_id: looseNumber(item.guige_id), attr: text(item.attr) }) satisfies CartLineRequest<FormValue>;
  // A quantity changes the cart the held order took its goods from: the order is given back first.
  const changeLine = (send: () => void) => {
    void held.release().then((ok) => {
      if (ok) send();
    });
  };
  const quantity: QuantityActions = {
    add(item) {
      changeLine(() => shopAction.cartAdd(lineParams(item)));
    },
    minus(item) {
      changeLine(() => shopAction.cartMinus(lineParams(item)));
    },
    edit(item, typed) {
      if (typed === '') return;
      changeLine(() => shopAction.cartEdit({ ...lineParams(item), buy_num: typed }));
    },
  };

  const back = canPop(page?.id) ? () => page?.pop() : null;

  let body: ReactNode;
  if (!s.answered) {
    body = s.failure !== null ? <LoadFailed text={s.failure} onRetry={() => checkout.retry()} /> : <Load />;
  } else if (!s.data) {
    body = nullData();
  } else {
    const data = s.data;
    // A delivery beyond the store's reach: said at once, with no total offered.
    const undeliverable = s.shippingMethod === 1 ? text(data.undeliverable) : '';
    body = (
      <>
        <div className="cart-scroll" data-testid="cart-scroll">
          <PullToRefresh
            onRefresh={() => checkout.loadData()}
          >
            <ShippingCard value={s.shippingMethod} onChange={(method) => checkout.setShipping(method)} />
            {s.shippingMethod === 1 && (
              <HaveAddress
                data={data}
                locatedMode={s.locatedMode}
                briefAddress={s.briefAddress}
                contact={s.contact}
                undeliverable={undeliverable}
                onContactChange={(key, value) => checkout.contactChange(key, value)}
                onOpenSheet={() => checkout.openSheet()}
              />
            )}
            <GoodsCard data={data} actions={quantity} undeliverable={undeliverable} />
            <RemarkCard remark={s.remark} onTap={() => void checkout.openRemarks()} />
            <div style={{ height: `calc(${h(100)} + env(safe-area-inset-bottom))` }} />
          </PullToRefresh>
        </div>
        <SubmitBar total={data.cart?.total_price} blocked={undeliverable} busy={s.submitting} onSubmit={() => void checkout.submitOrder()} />
      </>
    );
  }

  return (
    <div className="cart-page">
      <TopBar back={back} />
      {body}
    </div>
  );
}
