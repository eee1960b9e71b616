import type { ReactNode } from 'react';
import { h, w } from '../../lib/units';
import { usePage } from '../../platform';
import { AppBar } from '../AppBar';
import { Load } from '../common/Load';
import { LoadFailed } from '../common/LoadFailed';
import { HaveAddress } from '../cart/AddressCard';
import { useCheckout } from '../cart/checkout';
import { RemarkCard } from '../cart/RemarkCard';
import { ShippingCard } from '../cart/ShippingCard';
import { SubmitBar } from '../cart/SubmitBar';
import { text } from '../cart/types';
import { ConfirmGoodsCard } from './ConfirmGoodsCard';
import '../cart/cart.css';
import './confirm_order.css';

/**
 * The order confirmation of the store page: the cart page's checkout for the store it was opened with, its
 * goods read-only with the packing fee `baozuanfei`, "先生" in the address card, and the submission and
 * payment going on without looking at `status`.
 */
export function ConfirmOrder({ storeId }: { storeId: number }) {
  const page = usePage();
  const checkout = useCheckout({ shopId: () => storeId, checkStatus: false });
  const s = checkout.state;

  let body: ReactNode;
  if (!s.answered) {
    body = s.failure !== null ? <LoadFailed text={s.failure} onRetry={() => checkout.retry()} onClose={() => page?.pop()} /> : <Load />;
  } else if (!s.data) {
    // Nothing left to confirm (the cart was emptied elsewhere): said so, rather than a loading view for ever.
    body = (
      <div className="cart-empty">
        <img src="assets/images/icon/noOrder.png" alt="" style={{ width: w(180), height: h(150), objectFit: 'contain' }} />
        <div className="cart-empty-text">购物车还没有商品</div>
        <button type="button" style={{ width: w(170), height: h(54), borderRadius: h(27) }} onClick={() => page?.pop()}>
          返回店铺
        </button>
      </div>
    );
  } else {
    const data = s.data;
    const undeliverable = s.shippingMethod === 1 ? text(data.undeliverable) : '';
    body = (
      <>
        <div className="cart-scroll" data-testid="confirm-scroll">
          <ShippingCard value={s.shippingMethod} onChange={(method) => checkout.setShipping(method)} />
          {s.shippingMethod === 1 && (
            <HaveAddress
              data={data}
              locatedMode={s.locatedMode}
              briefAddress={s.briefAddress}
              contact={s.contact}
              onContactChange={(key, value) => checkout.contactChange(key, value)}
              onOpenSheet={() => checkout.openSheet()}
              undeliverable={undeliverable}
              salutation="先生"
            />
          )}
          <ConfirmGoodsCard data={data} />
          <RemarkCard remark={s.remark} onTap={() => void checkout.openRemarks()} />
          <div style={{ height: `calc(${h(100)} + env(safe-area-inset-bottom))` }} />
        </div>
        <SubmitBar total={data.cart?.total_price} blocked={undeliverable} busy={s.submitting} onSubmit={() => void checkout.submitOrder()} />
      </>
    );
  }

  return (
    <div className="cart-page">
      {AppBar.Bar(page, '确认订单')}
      {body}
    </div>
  );
}
