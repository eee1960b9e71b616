import { memo, useReducer, useRef, useState, type RefObject } from 'react';
import { SpinLoading } from 'antd-mobile';
import { PullToRefresh } from '../common/PullToRefresh';
import { useVirtualizer, observeElementRect } from '@tanstack/react-virtual';
import type { OrderRecord } from '@veridan/protocol';
import { Http } from '../../lib/http';
import { liveOrders, type LiveWatcher, type OrderChange } from '../../lib/liveOrders';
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
import { isUnderWay } from './tracking';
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
  /** Every page shown was asked for while the live stream was open: none can have missed a step. */
  covered: boolean;
  /** The steps the stream told of, numbered as they came, so an answer asked for before one cannot undo it. */
  steps: Map<string, { seq: number; change: Partial<OrderState> }>;
  seq: number;
  /** Stops following the stream; set while the list holds an order under way. */
  unwatch: (() => void) | null;
  /** A reload of the first page on the stream's behalf is on its way; `again`: one more once it is in. */
  refreshing: boolean;
  again: boolean;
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

/** Of a step told by the stream, what a card shows. */
function shownState(c: OrderChange): Partial<OrderState> {
  const out: Partial<OrderState> = {};
  if (c.status_tips !== undefined) out.status_tips = c.status_tips;
  if (c.bus_status !== undefined) out.bus_status = c.bus_status;
  if (c.pay_status !== undefined) out.pay_status = c.pay_status;
  if (c.is_refund !== undefined) out.is_refund = c.is_refund;
  if (c.cancel_order_status !== undefined) out.cancel_order_status = c.cancel_order_status;
  return out;
}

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
  const [s] = useState<ListState>(() => ({
    page: 0,
    loading: false,
    orders: [],
    answered: false,
    failed: false,
    ended: false,
    covered: false,
    steps: new Map(),
    seq: 0,
    unwatch: null,
    refreshing: false,
    again: false,
  }));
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
      const from = s.seq;
      const covered = liveOrders.state() === 'live';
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
            s.orders = withSteps(records(list, []), from);
            s.answered = true;
            s.failed = false;
            s.ended = list.length === 0;
            s.covered = covered;
            follow();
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
    const from = s.seq;
    const covered = liveOrders.state() === 'live';
    Http.eDo(
      page,
      'Order/list',
      { page: asked, type: type ?? '' },
      (response) => {
        const list = response.data.data;
        s.loading = false;
        if (Array.isArray(list) && list.length > 0) {
          s.orders = [...s.orders, ...withSteps(records(list, s.orders), from)];
          s.covered &&= covered;
          follow();
        } else {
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

  /** The orders of an answer with the steps the stream told of since it was asked for. */
  const withSteps = (orders: OrderRecord[], from: number): OrderRecord[] =>
    orders.map((o) => {
      const step = s.steps.get(idOf(o));
      return step && step.seq > from ? { ...o, ...step.change } : o;
    });

  /**
   * The first page again, on the stream's behalf: the orders held take their new state in place (the
   * pages further down stay); an order the list did not hold replaces the list with that page.
   */
  const refreshFirst = () => {
    if (s.refreshing) {
      s.again = true;
      return;
    }
    s.refreshing = true;
    const from = s.seq;
    const covered = liveOrders.state() === 'live';
    const done = () => {
      s.refreshing = false;
      if (s.again && shown()) {
        s.again = false;
        refreshFirst();
      }
    };
    Http.eDo(
      page,
      'Order/list',
      { page: 0, type: type ?? '' },
      (response) => {
        const list = response.data.data;
        if (shown() && Array.isArray(list)) {
          const fresh = withSteps(records(list, []), from);
          const byId = new Map(fresh.map((o) => [idOf(o), o]));
          const held = new Set(s.orders.map(idOf));
          if (fresh.some((o) => !held.has(idOf(o)))) {
            s.orders = fresh;
            s.page = 0;
            s.ended = list.length === 0;
            s.covered = covered;
          } else {
            s.orders = s.orders.map((o) => byId.get(idOf(o)) ?? o);
            s.covered ||= covered && s.page === 0;
          }
          follow();
          redraw();
        }
        done();
      },
      done,
    );
  };

  const watcher: LiveWatcher = {
    changed: (c) => {
      const id = String(c.orderId);
      const change = shownState(c);
      s.steps.set(id, { seq: ++s.seq, change });
      const held = s.orders.find((o) => idOf(o) === id);
      // Told to every list, this one included, as the details tell them.
      if (held && shown()) orderEvents.changed({ ...stateOf(held), ...change });
    },
    reset: (why) => {
      if (shown() && (why === 'missed' || !s.covered)) refreshFirst();
    },
  };

  /** The list follows the stream while it holds an order under way, and only then. */
  const follow = () => {
    const wants = shown() && s.orders.some((o) => isUnderWay(o));
    if (wants && s.unwatch === null) s.unwatch = liveOrders.watch(watcher);
    else if (!wants && s.unwatch !== null) {
      s.unwatch();
      s.unwatch = null;
    }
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
      follow();
      if (shown()) redraw();
    });
    return () => {
      alive.current = false;
      off();
      s.unwatch?.();
      s.unwatch = null;
    };
  });

  const onScroll = () => {
    const el = scrollRef.current;
    if (el && el.scrollTop + el.clientHeight >= el.scrollHeight - END_SLACK_PX) nextPage();
  };

  // Made once, so a card whose order did not change is not drawn again when another one's does.
  const [actions] = useState<CardActions>(() => ({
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
  }));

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

/** A card is drawn again only when its order changed (a step told by the stream changes one order). */
const Card = memo(OrderCard);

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
          <Card order={orders[row.index]!} actions={actions} />
        </div>
      ))}
    </div>
  );
}
