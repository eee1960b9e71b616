import { useId, useState } from 'react';
import { OrderIndex, type OrderListType } from './index';
import './order.css';

const TABS: { label: string; type: OrderListType }[] = [
  { label: '全部订单', type: undefined },
  { label: '待评价', type: 'comment' },
  { label: '退款', type: 'refund' },
];

/**
 * "我的订单": the tab bar and the three lists, switched by a tap. A list is created the first time it is
 * shown and then kept, with its place in the list. Sideways swipes belong to the shell, which moves
 * between its tabs with them.
 */
export function TabBarDemo() {
  const ids = useId();
  const [index, setIndex] = useState(0);
  const [created, setCreated] = useState<ReadonlySet<number>>(() => new Set([0]));
  const select = (i: number) => {
    setIndex(i);
    setCreated((c) => (c.has(i) ? c : new Set([...c, i])));
  };

  return (
    <div className="orders-page">
      <header className="orders-bar">
        <h1>我的订单</h1>
        <div className="orders-tabs" role="tablist" aria-label="订单类型">
          {TABS.map((t, i) => (
            <button
              key={t.label}
              type="button"
              role="tab"
              id={`${ids}-tab-${i}`}
              aria-selected={i === index}
              aria-controls={`${ids}-list-${i}`}
              className={`orders-tab${i === index ? ' orders-tab-on' : ''}`}
              onClick={() => select(i)}
            >
              {t.label}
            </button>
          ))}
        </div>
      </header>
      <div className="orders-panes">
        {TABS.map((t, i) => (
          <section key={t.label} id={`${ids}-list-${i}`} role="tabpanel" aria-labelledby={`${ids}-tab-${i}`} hidden={i !== index} className="orders-pane">
            {created.has(i) ? <OrderIndex type={t.type} /> : null}
          </section>
        ))}
      </div>
    </div>
  );
}

/** The orders tab of the shell. */
export function IndexPage() {
  return <TabBarDemo />;
}
