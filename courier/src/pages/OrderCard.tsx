import { Button } from 'antd-mobile';
import type { CourierOrder } from '../api/courier';
import type { Step } from '../api/courier';
import { distanceText, yuan } from './format';

const STATE_TEXT: Record<CourierOrder['state'], string> = {
  preparing: '商家出餐中',
  ready: '已出餐',
  toStore: '待取货',
  delivering: '配送中',
  delivered: '已送达',
};

const STEP_TEXT: Record<Step, string> = { grab: '抢单', pickup: '已取货', deliver: '已送达' };

/** The step this order offers the courier now, if any. */
export function stepOf(order: CourierOrder): Step | null {
  if (order.state === 'preparing' || order.state === 'ready') return 'grab';
  if (order.state === 'toStore') return 'pickup';
  if (order.state === 'delivering') return 'deliver';
  return null;
}

/** One order: the store, where it goes, distances, the fee; for an order carried, the customer too, and its step. */
export function OrderCard({ order, busy, onStep }: { order: CourierOrder; busy: boolean; onStep(order: CourierOrder, step: Step): void }) {
  const step = stepOf(order);
  const state = order.state === 'toStore' && !order.ready ? '待取货 · 商家出餐中' : STATE_TEXT[order.state];
  return (
    <article className="order" aria-label={`订单 ${order.orderSn}`}>
      <header>
        <h3>{order.store.name}</h3>
        <span className="tag">{state}</span>
      </header>
      <p className="sn">订单号 {order.orderSn}</p>
      <dl>
        <dt>取</dt>
        <dd>{order.store.address}</dd>
        <dt>送</dt>
        <dd>{order.customer ? order.customer.address : order.area}</dd>
      </dl>
      <p className="facts">
        <span>距门店 {distanceText(order.distanceM)}</span>
        <span>全程 {distanceText(order.rideM)}</span>
        <span>{order.goodsCount} 件</span>
        <strong className="fee">配送费 {yuan(order.feeCents)}</strong>
      </p>
      {order.remark && <p className="remark">备注：{order.remark}</p>}
      {order.customer && (
        <div className="contact">
          <span>
            顾客 {order.customer.name} {order.customer.phone}
          </span>
          <a className="call" href={`tel:${order.customer.phone}`} aria-label={`拨打顾客电话 ${order.customer.phone}`}>
            拨打
          </a>
        </div>
      )}
      {order.customer && order.state === 'toStore' && order.store.phone && (
        <div className="contact">
          <span>门店 {order.store.phone}</span>
          <a className="call" href={`tel:${order.store.phone}`} aria-label={`拨打门店电话 ${order.store.phone}`}>
            拨打
          </a>
        </div>
      )}
      {step && (
        <Button block color="primary" size="large" loading={busy} disabled={busy} onClick={() => onStep(order, step)} aria-label={`${STEP_TEXT[step]} ${order.orderSn}`}>
          {STEP_TEXT[step]}
        </Button>
      )}
    </article>
  );
}
