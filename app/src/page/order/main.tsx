import { useId, useRef, useState } from 'react';
import { OrderIndex, type OrderListType } from './index';
import './order.css';

const TABS: { label: string; type: OrderListType }[] = [
  { label: '全部订单', type: undefined },
  { label: '待评价', type: 'comment' },
  { label: '退款', type: 'refund' },
];

/**
 * "我的订单": the tab bar and the three lists side by side, switched by a tap or a swipe. A list is created
 * the first time it is shown and then kept, with its place in the list.
 */
export function TabBarDemo() {
  const ids = useId();
  const [index, setIndex] = useState(0);
  const [created, setCreated] = useState<ReadonlySet<number>>(() => new Set([0]));
  const pager = useRef<HTMLDivElement>(null);
  const settling = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const show = (i: number) => {
    setIndex(i);
    setCreated((c) => (c.has(i) ? c : new Set([...c, i])));
  };

  const select = (i: number) => {
    show(i);
    const el = pager.current;
    if (el && el.clientWidth > 0) el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
  };

  // A swipe has come to rest: the list in view is the selected one.
  const onScroll = () => {
    clearTimeout(settling.current);
    settling.current = setTimeout(() => {
      const el = pager.current;
      if (!el || el.clientWidth <= 0) return;
      const i = Math.max(0, Math.min(TABS.length - 1, Math.round(el.scrollLeft / el.clientWidth)));
      if (i !== index) show(i);
    }, 80);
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
      <div className="orders-pager" ref={pager} onScroll={onScroll}>
        {TABS.map((t, i) => (
          <section key={t.label} id={`${ids}-list-${i}`} role="tabpanel" aria-labelledby={`${ids}-tab-${i}`} aria-hidden={i === index ? undefined : true} className="orders-pane">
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

export default IndexPage;
