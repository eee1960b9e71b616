import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, PullToRefresh, Tabs } from 'antd-mobile';
import { confirm } from '../common/confirm';
import { say } from '../common/say';
import { ApiError, failureText } from '../api/client';
import { logout, orders, reportPosition, setOnline, step, type CourierOrder, type CourierTab, type CourierView, type Step } from '../api/courier';
import { Problem } from '../common/Boundary';
import { positionReporter, type Reporter } from '../positions';
import { settings } from '../settings';
import { useLocation } from '../useLocation';
import { LocationNotice } from './LocationNotice';
import { OrderCard } from './OrderCard';

interface ListState {
  /** Null until the first answer. */
  orders: CourierOrder[] | null;
  hint: string | null;
  error: string | null;
}

const NOTHING: ListState = { orders: null, hint: null, error: null };
const TABS: { key: CourierTab; title: string; empty: string }[] = [
  { key: 'available', title: '待抢单', empty: '附近暂无可抢的订单' },
  { key: 'toPickup', title: '待取货', empty: '没有待取货的订单' },
  { key: 'delivering', title: '配送中', empty: '没有配送中的订单' },
];
const DONE: Record<Step, string> = { grab: '抢单成功', pickup: '已取货，请尽快送达', deliver: '已送达' };
/** The lists a step changes: the order leaves the first and enters the second. */
const MOVES: Record<Step, CourierTab[]> = { grab: ['available', 'toPickup'], pickup: ['toPickup', 'delivering'], deliver: ['delivering'] };
const FROM: Record<Step, CourierTab> = { grab: 'available', pickup: 'toPickup', deliver: 'delivering' };

/** A failure told in a toast; a 401 is not, since the login it opens says so. */
function tell(error: unknown) {
  if (error instanceof ApiError && error.status === 401) return;
  say(failureText(error));
}

/** The three lists, each loaded on its own; an answer older than one asked for later is dropped. */
function useLists() {
  const [lists, setLists] = useState<Record<CourierTab, ListState>>({ available: NOTHING, toPickup: NOTHING, delivering: NOTHING });
  const asked = useRef<Record<CourierTab, number>>({ available: 0, toPickup: 0, delivering: 0 });
  const inFlight = useRef<Record<CourierTab, boolean>>({ available: false, toPickup: false, delivering: false });
  const closed = useRef(new AbortController());
  useEffect(() => {
    const controller = new AbortController();
    closed.current = controller;
    return () => controller.abort();
  }, []);

  const load = useCallback(async (tab: CourierTab) => {
    const n = ++asked.current[tab];
    inFlight.current[tab] = true;
    try {
      const answer = await orders(tab, closed.current.signal);
      if (n === asked.current[tab]) setLists((l) => ({ ...l, [tab]: { orders: answer.orders, hint: answer.hint, error: null } }));
    } catch (error) {
      if (closed.current.signal.aborted) return;
      if (n === asked.current[tab]) setLists((l) => ({ ...l, [tab]: { ...l[tab], error: failureText(error) } }));
    } finally {
      if (n === asked.current[tab]) inFlight.current[tab] = false;
    }
  }, []);

  const drop = useCallback((tab: CourierTab, id: number) => {
    setLists((l) => ({ ...l, [tab]: { ...l[tab], orders: l[tab].orders?.filter((o) => o.id !== id) ?? null } }));
  }, []);

  const loading = useCallback((tab: CourierTab) => inFlight.current[tab], []);
  return { lists, load, drop, loading };
}

function OrderList({ tab, list, empty, busyId, onRefresh, onStep }: { tab: CourierTab; list: ListState; empty: string; busyId: number | null; onRefresh(): Promise<void>; onStep(order: CourierOrder, step: Step): void }) {
  if (list.orders === null) {
    if (list.error) return <Problem title="订单加载失败" detail={list.error} onRetry={() => void onRefresh()} />;
    return (
      <div className="skeletons" aria-busy="true" aria-label="正在加载订单">
        <div className="skeleton" />
        <div className="skeleton" />
      </div>
    );
  }
  return (
    <PullToRefresh onRefresh={onRefresh}>
      <div className="list" data-tab={tab}>
        {/* A refresh that failed leaves the list as it was and says so in a line of its own. */}
        <p className="stale" role="status">
          {list.error ? `刷新失败：${list.error}` : ''}
        </p>
        {list.orders.length === 0 ? (
          <p className="empty">{list.hint ?? empty}</p>
        ) : (
          list.orders.map((order) => <OrderCard key={order.id} order={order} busy={busyId === order.id} onStep={onStep} />)
        )}
      </div>
    </PullToRefresh>
  );
}

/** The logged-in courier: online or not, the three lists, the steps, and the device's position while it matters. */
export function WorkPage({ courier, onChange, onLoggedOut }: { courier: CourierView; onChange(courier: CourierView): void; onLoggedOut(): void }) {
  const [tab, setTab] = useState<CourierTab>('available');
  const { lists, load, drop, loading } = useLists();
  const [switching, setSwitching] = useState(false);
  const [busyId, setBusyId] = useState<number | null>(null);

  const carrying = (lists.toPickup.orders?.length ?? 0) + (lists.delivering.orders?.length ?? 0);
  // Online, the 待抢单 distances need the position; carrying an order, the customer's map does.
  const locating = courier.online || carrying > 0;

  // 待抢单 says why it is empty ("正在获取位置…") until the server holds a position: one it accepts loads the list again.
  const afterFix = useRef(() => {});
  const waitingForPosition = tab === 'available' && lists.available.orders?.length === 0 && lists.available.hint !== null;
  useEffect(() => {
    afterFix.current = () => {
      if (waitingForPosition && !loading('available')) void load('available');
    };
  });

  const reporter = useRef<Reporter | null>(null);
  useEffect(() => {
    if (!locating) return;
    const r = positionReporter(
      (fix) =>
        reportPosition(fix).then((answer) => {
          if (answer.accepted) afterFix.current();
        }),
      settings.positionIntervalMs,
    );
    reporter.current = r;
    return () => {
      r.stop();
      if (reporter.current === r) reporter.current = null;
    };
  }, [locating]);
  const location = useLocation(locating, (fix) => reporter.current?.offer(fix));

  // The orders carried decide whether to locate while offline: both lists are asked for at once.
  useEffect(() => {
    void load('toPickup');
    void load('delivering');
  }, [load]);
  useEffect(() => {
    void load(tab);
  }, [tab, load, courier.online]);

  // The list shown refreshes by itself while the page is in view, and 待取货 with it: an order the operator
  // assigns (指派) lands there, and its count in the tab says so wherever the courier looks.
  useEffect(() => {
    const refresh = () => {
      if (document.visibilityState !== 'visible') return;
      for (const t of new Set<CourierTab>([tab, 'toPickup'])) if (!loading(t)) void load(t);
    };
    const timer = setInterval(refresh, settings.listRefreshMs);
    document.addEventListener('visibilitychange', refresh);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', refresh);
    };
  }, [tab, load, loading]);

  const toggleOnline = async () => {
    setSwitching(true);
    try {
      const now = await setOnline(!courier.online);
      onChange(now);
      say(now.online ? '已开始接单' : '已停止接单');
    } catch (error) {
      tell(error);
    } finally {
      setSwitching(false);
    }
  };

  const act = async (order: CourierOrder, which: Step) => {
    if (busyId !== null) return;
    if (which === 'deliver') {
      const sure = await confirm({ title: '确认已送达？', content: '请确认商品已交到顾客手中', confirmText: '确认送达' });
      if (!sure) return;
    }
    setBusyId(order.id);
    try {
      await step(order.id, which);
      drop(FROM[which], order.id);
      say(DONE[which], 'success');
    } catch (error) {
      // Taken by another courier ("已被其他骑手抢走"), or no longer to be taken: the server's words say which.
      if (which === 'grab' && error instanceof ApiError && error.status === 409) {
        drop('available', order.id);
        say(error.message);
      } else {
        tell(error);
      }
    } finally {
      setBusyId(null);
      for (const t of MOVES[which]) void load(t);
    }
  };

  const signOut = async () => {
    const sure = await confirm({ title: '确定退出登录？', content: carrying > 0 ? '您还有未送达的订单，退出后将不再上报位置' : undefined, confirmText: '退出登录' });
    if (!sure) return;
    try {
      await logout();
      onLoggedOut();
    } catch (error) {
      tell(error);
    }
  };

  const count = (t: CourierTab) => (t === 'available' ? null : lists[t].orders?.length || null);

  return (
    <div className="work">
      <header className="top">
        <div>
          <h1>{courier.name || courier.username}</h1>
          <p className={courier.online ? 'online' : 'offline'}>{courier.online ? '接单中' : '未接单'}</p>
        </div>
        <Button fill="none" className="signout" onClick={() => void signOut()}>
          退出登录
        </Button>
      </header>
      <div className="controls">
        <Button block size="large" color={courier.online ? 'default' : 'primary'} loading={switching} disabled={switching} onClick={() => void toggleOnline()}>
          {courier.online ? '停止接单' : '开始接单'}
        </Button>
        <LocationNotice state={location.state} onRetry={location.retry} />
      </div>
      <Tabs activeKey={tab} onChange={(key) => setTab(key as CourierTab)}>
        {TABS.map((t) => (
          <Tabs.Tab key={t.key} title={count(t.key) ? `${t.title} ${count(t.key)}` : t.title}>
            {t.key === tab && (
              <OrderList tab={t.key} list={lists[t.key]} empty={t.empty} busyId={busyId} onRefresh={() => load(t.key)} onStep={(o, s) => void act(o, s)} />
            )}
          </Tabs.Tab>
        ))}
      </Tabs>
    </div>
  );
}
