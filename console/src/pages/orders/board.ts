import type { BoardCounts, ConsoleOrderView, OrderBoardTab } from '../../api/orders';
import { OPEN_TABS, TABS, boardPage, orderDetail } from '../../api/orders';
import type { ConsoleEvent, StreamState } from '../../api/events';
import { failureText } from '../../api/client';

export interface TabList {
  orders: ConsoleOrderView[];
  /** The next page's cursor; null once every page is here. */
  nextCursor: number | null;
  /** idle: never asked for; loading: on its way (what is here stays shown); failed: `error` says why. */
  phase: 'idle' | 'loading' | 'ready' | 'failed';
  error: string | null;
  loadingMore: boolean;
}

export interface BoardSnapshot {
  tabs: Record<OrderBoardTab, TabList>;
  /** The open tabs' counts, once the server told them. */
  counts: BoardCounts | null;
  stream: StreamState;
}

const isOpenTab = (tab: OrderBoardTab | null): tab is (typeof OPEN_TABS)[number] => tab !== null && (OPEN_TABS as readonly string[]).includes(tab);
/** The open tabs list the longest waiting first, the others the newest first (as the server pages them). */
const before = (tab: OrderBoardTab, a: ConsoleOrderView, b: ConsoleOrderView) => (isOpenTab(tab) ? a.id - b.id : b.id - a.id);

/** How long the first loads wait for the stream to open. */
const STREAM_WAIT_MS = 3000;

const emptyTab = (): TabList => ({ orders: [], nextCursor: null, phase: 'idle', error: null, loadingMore: false });

export interface BoardSources {
  boardPage: typeof boardPage;
  orderDetail: typeof orderDetail;
  /** A paid order came in: the chime. */
  newOrder(): void;
}

/**
 * The store's board as this tab knows it: each tab's loaded pages, the open tabs' counts, and where each
 * order seen last stood. The live stream keeps it current: an order's event fetches the order as it is now
 * and moves its card to its tab; a reset (or the stream's first opening) reloads what was loaded.
 */
export class Board {
  private snap: BoardSnapshot = { tabs: Object.fromEntries(TABS.map((t) => [t, emptyTab()])) as Record<OrderBoardTab, TabList>, counts: null, stream: 'connecting' };
  private readonly listeners = new Set<() => void>();
  /** The tab each order seen stands under (null: not on the board). */
  private readonly where = new Map<number, OrderBoardTab | null>();
  /** Counts every change by an event or a step, so an answer that was on its way meanwhile is known to be older. */
  private changes = 0;
  private readonly generation: Record<OrderBoardTab, number> = { new: 0, preparing: 0, delivering: 0, finished: 0, refunds: 0 };
  /** The tabs that have been asked for: the ones a reset loads again. */
  private readonly wanted = new Set<OrderBoardTab>();
  /** Until the stream first opens (or fails), loads wait for it, so nothing falls between a list and the stream. */
  private ready = false;
  private readonly fetching = new Map<number, boolean>();
  /** The orders put lately, with the change that put them (the newest 200). */
  private readonly recent = new Map<number, { order: ConsoleOrderView; change: number }>();
  private countsTimer: ReturnType<typeof setTimeout> | null = null;
  private streamWait: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(private readonly sources: BoardSources = { boardPage, orderDetail, newOrder: () => {} }) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): BoardSnapshot => this.snap;

  /** Follows again after `close` (a page drawn twice in development mounts, closes and mounts again). */
  start(): void {
    this.closed = false;
  }

  close(): void {
    this.closed = true;
    if (this.countsTimer) clearTimeout(this.countsTimer);
    if (this.streamWait) clearTimeout(this.streamWait);
    this.countsTimer = null;
    this.streamWait = null;
  }

  private set(change: Partial<BoardSnapshot>): void {
    if (this.closed) return;
    this.snap = { ...this.snap, ...change };
    for (const l of this.listeners) l();
  }

  private setTab(tab: OrderBoardTab, change: Partial<TabList>): void {
    this.set({ tabs: { ...this.snap.tabs, [tab]: { ...this.snap.tabs[tab], ...change } } });
  }

  /** The tab is on screen: load it unless it is loaded or on its way. */
  ensure(tab: OrderBoardTab): void {
    this.wanted.add(tab);
    const { phase } = this.snap.tabs[tab];
    if (phase === 'idle' || phase === 'failed') void this.load(tab);
  }

  /** The first page of a tab, afresh. */
  async load(tab: OrderBoardTab): Promise<void> {
    this.wanted.add(tab);
    const gen = ++this.generation[tab];
    this.setTab(tab, { phase: 'loading', error: null, loadingMore: false });
    if (!this.ready) {
      // A stream that neither opens nor fails (a proxy holding it back) does not keep the lists away for long.
      this.streamWait ??= setTimeout(() => {
        if (!this.ready && !this.closed) this.reset();
      }, STREAM_WAIT_MS);
      return;
    }
    const changesBefore = this.changes;
    try {
      const page = await this.sources.boardPage(tab, null);
      if (gen !== this.generation[tab]) return;
      let orders = page.orders.filter((o) => o.tab === tab);
      for (const o of orders) this.where.set(o.id, tab);
      // An event or a step landed while this was on its way: what it knew wins over this older answer.
      const newer = [...this.recent.values()].filter((r) => r.change > changesBefore).map((r) => r.order);
      if (newer.length > 0) {
        const moved = new Set(newer.map((o) => o.id));
        orders = [...orders.filter((o) => !moved.has(o.id)), ...newer.filter((o) => o.tab === tab)];
        for (const o of newer) this.where.set(o.id, o.tab);
      }
      this.setTab(tab, { orders: orders.sort((a, b) => before(tab, a, b)), nextCursor: page.nextCursor, phase: 'ready', error: null });
      if (newer.length > 0) this.refreshCounts();
      else this.set({ counts: page.counts });
    } catch (error) {
      if (gen !== this.generation[tab]) return;
      this.setTab(tab, { phase: 'failed', error: failureText(error) });
    }
  }

  /** The tab's next page, added below what is shown. */
  async more(tab: OrderBoardTab): Promise<void> {
    const list = this.snap.tabs[tab];
    if (list.phase !== 'ready' || list.loadingMore || list.nextCursor === null) return;
    const gen = this.generation[tab];
    const changesBefore = this.changes;
    this.setTab(tab, { loadingMore: true });
    try {
      const page = await this.sources.boardPage(tab, list.nextCursor);
      if (gen !== this.generation[tab]) return;
      const current = this.snap.tabs[tab].orders;
      const known = new Set(current.map((o) => o.id));
      const movedSince = (id: number) => (this.recent.get(id)?.change ?? 0) > changesBefore;
      const added = page.orders.filter((o) => o.tab === tab && !known.has(o.id) && !movedSince(o.id));
      for (const o of added) this.where.set(o.id, tab);
      this.setTab(tab, { orders: [...current, ...added].sort((a, b) => before(tab, a, b)), nextCursor: page.nextCursor, loadingMore: false });
      this.set({ counts: page.counts });
    } catch (error) {
      if (gen !== this.generation[tab]) return;
      this.setTab(tab, { loadingMore: false, error: failureText(error) });
    }
  }

  /** What was missed cannot be replayed: every tab asked for loads again (the counts with them). */
  reset(): void {
    this.ready = true;
    if (this.wanted.size === 0) return this.refreshCounts(0);
    for (const tab of this.wanted) void this.load(tab);
  }

  streamState(state: StreamState): void {
    this.set({ stream: state });
    // A stream that cannot open yet does not keep the lists away.
    if (state === 'lost' && !this.ready) this.reset();
  }

  /** One of the store's events: its order is fetched as it is now and put where it stands. */
  event(event: ConsoleEvent): void {
    if (!event.type.startsWith('order.')) return;
    const id = (event.payload as { orderId?: unknown } | null)?.orderId;
    if (typeof id !== 'number') return;
    if (event.type === 'order.paid' && !this.where.has(id)) this.sources.newOrder();
    void this.refetch(id, event.type === 'order.paid');
  }

  /** The order as it is now; events that come while it is on its way fetch it once more after. */
  async refetch(id: number, paid = false): Promise<void> {
    if (this.fetching.has(id)) {
      this.fetching.set(id, true);
      return;
    }
    this.fetching.set(id, false);
    try {
      const { order } = await this.sources.orderDetail(id);
      this.put(order, paid);
    } catch {
      // An order this store can no longer see, or a request that failed: the counts are asked for again.
      this.refreshCounts();
    } finally {
      const again = this.fetching.get(id);
      this.fetching.delete(id);
      if (again) void this.refetch(id);
    }
  }

  /**
   * The order as a step's answer or a fetch shows it: its card leaves the tab it was under and joins its
   * tab, in its place, when that tab is loaded as far as that place; the counts follow.
   */
  put(order: ConsoleOrderView, justPaid = false): void {
    this.changes += 1;
    this.recent.delete(order.id);
    this.recent.set(order.id, { order, change: this.changes });
    if (this.recent.size > 200) this.recent.delete(this.recent.keys().next().value!);
    const tabs = { ...this.snap.tabs };
    for (const t of TABS) {
      const list = tabs[t];
      if (t !== order.tab && list.orders.some((o) => o.id === order.id)) tabs[t] = { ...list, orders: list.orders.filter((o) => o.id !== order.id) };
    }
    const to = order.tab;
    if (to !== null) {
      const list = tabs[to];
      const rest = list.orders.filter((o) => o.id !== order.id);
      const last = rest[rest.length - 1];
      const inRange = list.nextCursor === null || (last !== undefined && before(to, order, last) < 0);
      if (list.phase !== 'idle' && (inRange || rest.length !== list.orders.length)) tabs[to] = { ...list, orders: [...rest, order].sort((a, b) => before(to, a, b)) };
    }
    const seen = this.where.has(order.id);
    const from = seen ? this.where.get(order.id)! : null;
    this.where.set(order.id, to);
    let counts = this.snap.counts;
    if (counts && from !== to) {
      if (seen || justPaid) {
        counts = { ...counts };
        if (isOpenTab(from)) counts[from] = Math.max(0, counts[from] - 1);
        if (isOpenTab(to)) counts[to] += 1;
      } else this.refreshCounts();
    }
    this.set({ tabs, counts });
  }

  /** The counts asked for again, once a burst of changes has passed. */
  refreshCounts(wait = 300): void {
    if (this.countsTimer || this.closed) return;
    this.countsTimer = setTimeout(() => {
      this.countsTimer = null;
      const changesBefore = this.changes;
      this.sources.boardPage('new', null).then(
        (page) => {
          if (this.changes === changesBefore) this.set({ counts: page.counts });
          else this.refreshCounts();
        },
        () => {},
      );
    }, wait);
  }
}
