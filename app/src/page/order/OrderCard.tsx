import type { ReactNode } from 'react';
import type { OrderRecord } from '@veridan/protocol';
import { ImageWidget } from '../../widget/ImageBuildView/ImageWidget';
import { looseText } from '../../lib/loose';

export interface CardActions {
  open(order: OrderRecord): void;
  review(order: OrderRecord): void;
  pay(order: OrderRecord): void;
}

/** The refund state's button text: the store's review of the refund. */
function refundLabel(cancelOrderStatus: unknown): string {
  return cancelOrderStatus === 1 ? '已同意' : cancelOrderStatus === 2 ? '已拒绝' : '待审核';
}

/** An outlined green pill. */
function button(label: string, action: (() => void) | null): ReactNode {
  return (
    <button
      key={label}
      type="button"
      className="order-button"
      aria-disabled={action ? undefined : true}
      onClick={(e) => {
        e.stopPropagation();
        action?.();
      }}
    >
      {label}
    </button>
  );
}

/**
 * The buttons the order's state allows, in order: "立即评论" for a finished order without a review, "立即付款"
 * for an unpaid one that can still be paid, and the refund state, which leads nowhere.
 */
export function buttons(order: OrderRecord, actions: CardActions): ReactNode[] {
  const list: ReactNode[] = [];
  if (order.bus_status === 4 && (order.comment_status === null || order.comment_status === undefined)) list.push(button('立即评论', () => actions.review(order)));
  // A closed order (6) is unpaid for good: offering to pay it would only earn a refusal.
  if (order.pay_status === 0 && order.bus_status !== 6) list.push(button('立即付款', () => actions.pay(order)));
  if (order.bus_status === 5 && order.is_refund === 2) list.push(button(refundLabel(order.cancel_order_status), null));
  return list;
}

/** One order of the list: store, state, goods, amount and its buttons; a tap elsewhere opens its details. */
export function OrderCard({ order, actions }: { order: OrderRecord; actions: CardActions }) {
  const items = Array.isArray(order.order_item) ? order.order_item : [];
  const actionButtons = buttons(order, actions);
  return (
    <article
      className="order-card"
      aria-label={looseText(order.shop_name)}
      tabIndex={0}
      onClick={() => actions.open(order)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') actions.open(order);
      }}
    >
      <div className="order-card-head">
        <ImageWidget url={looseText(order.logo)} width={50} height={50} style={{ borderRadius: 4 }} />
        <span className="order-card-shop">{looseText(order.shop_name)}</span>
        <img src="assets/images/icon/arrow2.png" alt="" className="order-card-arrow" />
        <span className="order-card-tips">{looseText(order.status_tips)}</span>
      </div>
      <div className="order-divider" />
      {items.map((item, i) => (
        <div key={i} className="order-card-line">
          <span className="order-card-goods">{looseText(item?.goods_name)}</span>
          <span className="order-card-num">x{looseText(item?.num)}</span>
          <span className="order-card-price">¥{looseText(item?.goods_price)}</span>
        </div>
      ))}
      <div className="order-card-sum">
        <span className="order-card-count">{`共${looseText(order.goods_total_num)}件商品，实付 `}</span>
        <span className="order-card-total">{`  ¥${looseText(order.total_price)}`}</span>
      </div>
      {actionButtons.length > 0 && <div className="order-card-buttons">{actionButtons}</div>}
    </article>
  );
}
