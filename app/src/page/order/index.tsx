import { useReducer, useRef, useState, type RefObject } from 'react';
import { SpinLoading } from 'antd-mobile';
import { PullToRefresh } from '../common/PullToRefresh';
import { useVirtualizer, observeElementRect } from '@tanstack/react-virtual';
import type { OrderRecord } from '@veridan/protocol';
import { Http } from '../../lib/http';
import { looseRecords, looseText } from '../../lib/loose';
import { screenSize } from '../../lib/units';
import { ensurePayResultHandler, payOrder } from '../../lib/wxpay';
import { brandGreen } from '../../lib/HexColor';
import { nav, usePage } from '../../platform';
import { Load } from '../common/Load';
import { useOnePage } from '../common/onePage';
import { lazyPage } from '../lazyPage';
import { openMainReplacingAll, ORDERS_TAB } from '../routes';
import { OrderCard, type CardActions } from './OrderCard';
import { orderEvents, type OrderState } from './orderEvents';
import './order.css';
import { useMountEffect } from '../../lib/useMountEffect';

/** The list type sent as "type": none for "全部订单". */
export type OrderListType = 'comment' | 'refund' | undefined;

const OrderDetails = lazyPage(() => import('./order_details'), 'OrderDetails');
const ToEvaluate = lazyPage(() => import('./order_evaluate'), 'ToEvaluate');

/** Whether an order in this state is one of the list's: the server's rule for each list type. */
function belongs(type: OrderListType, o: OrderState): boolean {
  if (type === 'comment') return o.bus_status === 4 && (o.comment_status === null || o.comment_status === undefined);
  if (type === 'refund') return o.is_refund !== 0;
  return true;
}

/** A next page is asked for when the end of the list is this close, in pixels. */
const END_SLACK_PX = 80;

interface ListState {
  page: number;
  loading: boolean;
  orders: OrderRecord[];
  /** A first page has been shown. */
  answered: boolean;
  /** The last request of the list failed. */
  failed: boolean;
  /** A page came back empty: nothing more until the next refresh. */
  ended: boolean;
}

/**
 * The orders of an answer that can be drawn: objects only, and none the list already holds (a new order
 * pushes the pages along by one, so the next page can repeat the last order of the one before).
 */
function records(list: unknown[], held: OrderRecord[]): OrderRecord[] {
  const seen = new Set(held.map(idOf));
  const out: OrderRecord[] = [];
  for (const o of looseRecords<OrderRecord>(list)) {
    const id = idOf(o);
    if (id !== '' && seen.has(id)) continue;
    seen.add(id);
    out.push(o);
  }
  return out;
}

/** An order's id as text, so that 7 and "7" are one order; "" for none. */
const idOf = (o: OrderRecord | undefined): string => looseText(o?.id);

const stateOf = (o: OrderRecord): OrderState => ({
  id: o.id,
  status_tips: o.status_tips,
  bus_status: o.bus_status,
  pay_status: o.pay_status,
  comment_status: o.comment_status,
  is_refund: o.is_refund,
  cancel_order_status: o.cancel_order_status,
});

/** The empty view: nothing ordered yet, and the way to the shops. */
function nullData() {
  return (
    <div className="order-empty">
      <img src="assets/images/icon/noOrder.png" alt="" className="order-empty-image" />
      <div className="order-empty-text">暂时没有订单</div>
      <button type="button" className="order-empty-button" onClick={() => openMainReplacingAll()}>
        去逛逛~~
      </button>
    </div>
  );
}

/** One list of orders, loaded page by page from "Order/list". */
export function OrderIndex({ type }: { type?: OrderListType }) {
  const page = usePage();
  const [s] = useState<ListState>(() => ({ page: 0, loading: false, orders: [], answered: false, failed: false, ended: false }));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const alive = useRef(false);
  const paying = useRef(false);
  const openOnce = useOnePage();
  const scrollRef = useRef<HTMLDivElement>(null);
  const shown = () => alive.current && (page ? page.mounted() : true);

  /** The first page, replacing the list; resolves when its answer (or failure) is in. */
  const loadeData = (): Promise<void> =>
    new Promise((resolve) => {
      if (s.loading) return resolve();
      s.page = 0;
      s.loading = true;
      s.failed = false;
      if (shown()) redraw();
      Http.eDo(
        page,
        'Order/list',
        { page: 0, type: type ?? '' },
        (response) => {
          resolve();
          const list = response.data.data;
          s.loading = false;
          if (Array.isArray(list)) {
            s.orders = records(list, []);
            s.answered = true;
            s.failed = false;
            s.ended = list.length === 0;
          } else s.failed = true;
          if (shown()) redraw();
        },
        () => {
          resolve();
          s.loading = false;
          s.failed = true;
          if (shown()) redraw();
        },
      );
    });

  /** The next page, appended; a failed or empty page is not counted, so it is asked for again later. */
  const nextPage = () => {
    if (s.loading || s.ended || !s.answered) return;
    s.page += 1;
    s.loading = true;
    s.failed = false;
    redraw();
    const asked = s.page;
    Http.eDo(
      page,
      'Order/list',
      { page: asked, type: type ?? '' },
      (response) => {
        const list = response.data.data;
        s.loading = false;
        if (Array.isArray(list) && list.length > 0) s.orders = [...s.orders, ...records(list, s.orders)];
        else {
          s.page = asked - 1;
          if (Array.isArray(list)) s.ended = true;
          else s.failed = true;
        }
        if (shown()) redraw();
      },
      () => {
        s.page = asked - 1;
        s.loading = false;
        s.failed = true;
        if (shown()) redraw();
      },
    );
  };

  useMountEffect(() => {
    alive.current = true;
    ensurePayResultHandler();
    void loadeData();
    const off = orderEvents.onChanged((state) => {
      const held = s.orders.some((o) => o.id === state.id);
      const fits = belongs(type, state);
      if (held) s.orders = fits ? s.orders.map((o) => (o.id === state.id ? { ...o, ...state } : o)) : s.orders.filter((o) => o.id !== state.id);
      // An order that now belongs to this list shows in its place with the first page, fetched again.
      else if (fits && type !== undefined && s.answered) return void loadeData();
      else return;
      if (shown()) redraw();
    });
    return () => {
      alive.current = false;
      off();
    };
  });

  const onScroll = () => {
    const el = scrollRef.current;
    if (el && el.scrollTop + el.clientHeight >= el.scrollHeight - END_SLACK_PX) nextPage();
  };

  const actions: CardActions = {
    open: (order) => void openOnce(() => nav().push(() => <OrderDetails order={order} />)),
    review: (order) => {
      void openOnce(() => nav().push<boolean>(() => <ToEvaluate order={order} />))?.then((reviewed) => {
        if (reviewed === true) orderEvents.changed({ ...stateOf(order), comment_status: 1 });
      });
    },
    pay: (order) => {
      // One payment request at a time: a second tap would open WeChat twice.
      if (paying.current) return;
      paying.current = true;
      void payOrder(page, String(order.order_sn), false, { tab: ORDERS_TAB }).finally(() => {
        paying.current = false;
      });
    },
  };

  let body;
  if (s.orders.length > 0) body = <Cards orders={s.orders} actions={actions} scrollRef={scrollRef} />;
  else if (s.loading || !s.answered) body = s.failed ? <Failed retry={() => void loadeData()} /> : <Load />;
  else body = s.failed ? <Failed retry={() => void loadeData()} /> : nullData();

  const footer =
    s.orders.length === 0 ? null : s.loading ? (
      <div className="order-more" role="status">
        <SpinLoading color={brandGreen.css} style={{ '--size': '18px' }} /> 加载中…
      </div>
    ) : s.failed ? (
      <div className="order-more">
        加载失败，
        <button type="button" onClick={nextPage}>
          重新加载
        </button>
      </div>
    ) : s.ended ? (
      <div className="order-more">没有更多了</div>
    ) : null;

  return (
    <div ref={scrollRef} className="order-list" data-testid={`order-list-${type ?? 'all'}`} onScroll={onScroll}>
      <PullToRefresh onRefresh={loadeData}>
        <div className="order-list-body">
          {body}
          {footer}
        </div>
      </PullToRefresh>
    </div>
  );
}

/** The failed first page: what happened and a way to try again. */
function Failed({ retry }: { retry: () => void }) {
  return (
    <div className="order-empty" role="alert">
      <div className="order-empty-text">加载失败，请检查网络</div>
      <button type="button" className="order-empty-button" onClick={retry}>
        重新加载
      </button>
    </div>
  );
}

/** The cards, drawn as they scroll into view so that a long history stays smooth. */
function Cards({ orders, actions, scrollRef }: { orders: OrderRecord[]; actions: CardActions; scrollRef: RefObject<HTMLDivElement | null> }) {
  const virtualizer = useVirtualizer({
    count: orders.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 190,
    overscan: 4,
    // Orders without an id are keyed by their place, apart from the ids.
    getItemKey: (i) => (idOf(orders[i]) === '' ? `#${i}` : `id:${idOf(orders[i])}`),
    // Before the scroll view has a size, a screenful of cards is drawn rather than none.
    observeElementRect: (instance, cb) => observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : { width: screenSize.width, height: screenSize.height })),
  });
  return (
    <div role="feed" aria-label="订单列表" style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div key={row.key} data-index={row.index} ref={virtualizer.measureElement} style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${row.start}px)` }}>
          <OrderCard order={orders[row.index]!} actions={actions} />
        </div>
      ))}
    </div>
  );
}
