import { memo, type ReactNode } from 'react';
import { Button, Popconfirm } from 'antd';
import dayjs from 'dayjs';
import type { ConsoleOrderView, OrderStepName } from '../../api/orders';
import './board.css';

export const yuan = (cents: number) => `¥${(cents / 100).toFixed(2)}`;
export const when = (ms: number) => dayjs(ms).format('MM-DD HH:mm');

export const STEP_LABELS: Record<OrderStepName, string> = { accept: '接单', refuse: '拒单', ready: '出餐完成', verify: '核销' };

const REFUND_STATES = { asked: '待处理', declined: '已拒绝', refunding: '退款中', refunded: '已退款', failed: '退款失败' } as const;

/** The goods line as the customer chose it: "杨枝甘露（大杯，少冰,半糖）". */
function lineName(l: ConsoleOrderView['lines'][number]): string {
  const chosen = [l.variantName, l.attr].filter((t) => t !== '').join('，');
  return chosen === '' ? l.goodsName : `${l.goodsName}（${chosen}）`;
}

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="order-row">
      <span className="order-muted">{label}</span>
      <span>{children}</span>
    </div>
  );
}

/** What an order is: its goods, the customer's remark, where it goes, what it cost. */
export function OrderFacts({ order }: { order: ConsoleOrderView }) {
  const pickup = order.shipping === 'pickup';
  return (
    <div className="order-facts">
      <div>
        <ul aria-label="商品" className="order-lines">
          {order.lines.map((l, i) => (
            <li key={i} className="order-row">
              <span>{lineName(l)}</span>
              <span style={{ whiteSpace: 'nowrap' }}>
                ×{l.num} {yuan(l.unitCents * l.num)}
              </span>
            </li>
          ))}
        </ul>
        {order.remark !== '' && (
          <div className="order-remark">
            <strong>备注：</strong>
            {order.remark}
          </div>
        )}
      </div>
      <div>
        <div>
          {order.contactName}
          {order.contactTitle} <a href={`tel:${order.contactPhone}`}>{order.contactPhone}</a>
        </div>
        <div>
          {pickup ? '到店自取' : order.address}
          {!pickup && order.distanceM > 0 && <span className="order-muted">（{(order.distanceM / 1000).toFixed(1)}公里）</span>}
        </div>
        {order.courier && (
          <div>
            骑手：{order.courier.name} {order.courier.phone}
          </div>
        )}
        {order.refund && (
          <div>
            退款：{yuan(order.refund.amountCents)} {REFUND_STATES[order.refund.state]}
            {order.refund.reason !== '' && `（${order.refund.reason}）`}
          </div>
        )}
        <div style={{ marginTop: 8 }}>
          <Row label="商品">{yuan(order.goodsCents)}</Row>
          {order.boxCents > 0 && <Row label="打包费">{yuan(order.boxCents)}</Row>}
          {order.deliveryCents > 0 && <Row label="配送费">{yuan(order.deliveryCents)}</Row>}
          {order.nightCents > 0 && <Row label="夜间费">{yuan(order.nightCents)}</Row>}
          {order.discountCents > 0 && <Row label="优惠">-{yuan(order.discountCents)}</Row>}
          <Row label="实付">
            <strong>{yuan(order.totalCents)}</strong>
          </Row>
        </div>
      </div>
    </div>
  );
}

export interface CardActions {
  step(order: ConsoleOrderView, step: OrderStepName): void;
  /** The store's answer to the customer's refund request. */
  decide(order: ConsoleOrderView, decision: 'agree' | 'refuse'): void;
  details(order: ConsoleOrderView): void;
}

/** One order on the board: its number and time, what it is, its state, and the steps the store can take now. */
export const OrderCard = memo(function OrderCard({ order, actions, busy }: { order: ConsoleOrderView; actions: CardActions; busy: boolean }) {
  const pickup = order.shipping === 'pickup';
  return (
    <article className="order-card" aria-label={`订单 ${order.orderSn}`}>
      <div className="order-card-head">
        <span className="order-card-sn">#{order.orderSn}</span>
        <span className="order-muted">{when(order.paidAt ?? order.createdAt)}</span>
        <span className={`order-mark ${pickup ? 'order-mark-pickup' : 'order-mark-delivery'}`}>{pickup ? '到店自取' : '外卖配送'}</span>
        <span className="order-mark order-mark-state">{order.stateText}</span>
      </div>
      <div className="order-card-body">
        <OrderFacts order={order} />
        <div className="order-card-actions">
          <Button onClick={() => actions.details(order)}>详情</Button>
          {order.steps.map((step) => (
            <Button key={step} type={step === 'refuse' ? 'default' : 'primary'} danger={step === 'refuse'} disabled={busy} onClick={() => actions.step(order, step)}>
              {STEP_LABELS[step]}
            </Button>
          ))}
          {order.refundAsked && (
            <>
              <Popconfirm title="拒绝退款？" description="顾客的退款申请将被拒绝" okText="拒绝退款" cancelText="取消" onConfirm={() => actions.decide(order, 'refuse')}>
                <Button danger disabled={busy}>
                  拒绝退款
                </Button>
              </Popconfirm>
              <Popconfirm title="同意退款？" description={`将通过微信支付全额退款 ${yuan(order.totalCents)}`} okText="同意退款" cancelText="取消" onConfirm={() => actions.decide(order, 'agree')}>
                <Button type="primary" disabled={busy}>
                  同意退款
                </Button>
              </Popconfirm>
            </>
          )}
        </div>
      </div>
    </article>
  );
});
